import { join } from 'node:path';
import {
  compileMessage,
  isPlainMessage,
  type MessageArgument,
  messageArguments,
} from '../src/generated/intl/message_format';
import { englishMessages, integerArguments } from '../src/generated/intl/messages_en';

/** Where the accessors' declarations live, beside the catalog they are made from. */
export const l10nAccessorsPath = join(import.meta.dirname, '..', 'src', 'generated', 'l10n_accessors.ts');

const keyPattern = /^[a-z][a-z0-9]*(?:_[a-z0-9]+)*$/;

interface Parameter {
  readonly name: string;
  readonly integer: boolean;
  readonly plural: boolean;
}

/** The English catalog's messages, and the arguments of each that are integers. */
export interface AccessorCatalog {
  readonly messages: Readonly<Record<string, string>>;
  readonly integerArguments: Readonly<Record<string, readonly string[] | undefined>>;
}

const englishCatalog: AccessorCatalog = { messages: englishMessages.messages, integerArguments };

function parametersOf(key: string, source: string, catalog: AccessorCatalog): Parameter[] {
  const found: readonly MessageArgument[] = messageArguments(compileMessage(source));
  const integers = catalog.integerArguments[key] ?? [];
  for (const name of integers) {
    if (!found.some((argument) => argument.name === name)) {
      throw new Error(
        `integerArguments lists "${name}" for ${key}, whose English text has no such argument.`,
      );
    }
  }
  // `S` makes a getter of every message that is plain text: one with arguments must not be.
  if (found.length > 0 === isPlainMessage(source)) {
    throw new Error(`The English text of ${key} must have arguments exactly when it is not plain text.`);
  }
  return found.map(({ name, plural }) => ({ name, plural, integer: plural || integers.includes(name) }));
}

function describeParameters(parameters: readonly Parameter[]): string {
  const groups = [
    [
      parameters.filter((p) => p.plural),
      'an integer that chooses the words, inserted grouped the language’s way',
      'integers that choose the words, inserted grouped the language’s way',
    ],
    [
      parameters.filter((p) => p.integer && !p.plural),
      'an integer, inserted without grouping',
      'integers, inserted without grouping',
    ],
    [parameters.filter((p) => !p.integer), 'a text, inserted unchanged', 'texts, inserted unchanged'],
  ] as const;
  return groups
    .filter(([members]) => members.length > 0)
    .map(
      ([members, one, many]) =>
        `${members.map((p) => `\`${p.name}\``).join(', ')}: ${members.length === 1 ? one : many}`,
    )
    .join('; ');
}

function accessor(key: string, source: string, catalog: AccessorCatalog): string {
  if (!keyPattern.test(key) || key in Object.prototype) {
    throw new Error(
      `The message key ${key} is not lower-case words joined by underscores, or names a member every object has.`,
    );
  }
  const parameters = parametersOf(key, source, catalog);
  if (parameters.length === 0) return `  readonly ${key}: string;\n`;
  const list = parameters.map((p) => `${p.name}: ${p.integer ? 'number' : 'string'}`).join(', ');
  return `  /** ${describeParameters(parameters)}. */\n  ${key}(${list}): string;\n`;
}

/** The source of `l10n_accessors.ts`, made from the English catalog. */
export function l10nAccessorsSource(catalog: AccessorCatalog = englishCatalog): string {
  for (const key of Object.keys(catalog.integerArguments)) {
    if (!(key in catalog.messages)) throw new Error(`integerArguments names ${key}, which is no message.`);
  }
  const entries = Object.entries(catalog.messages);
  return [
    '// Made by `npm run generate:l10n -w app` from the English catalog (intl/messages_en.ts: its keys,\n',
    '// the arguments of its texts and `integerArguments`). Change the catalog and run it; never edit this.\n',
    '\n',
    '/**\n',
    ' * The accessors of `S`: a getter per message without arguments and a method per message with\n',
    ' * arguments, each named as its key, its parameters in the order the English text first uses them.\n',
    ' */\n',
    'export interface MessageAccessors {\n',
    ...entries.map(([key, source]) => accessor(key, source, catalog)),
    '}\n',
  ].join('');
}
