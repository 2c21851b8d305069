/**
 * The catalog's own message formatter: the part of ICU message syntax the catalog uses, and no
 * more, so that no general message-format library ships with the app.
 *
 * - `{name}` inserts an argument as it comes: a text unchanged, a number as `String` writes it
 *   (no grouping), nothing for null, undefined or false.
 * - `{name, plural, =0 {…} one {…} other {…}}` picks a branch by the exact value first, then by
 *   the language's plural rules; `#` in a branch is the number, grouped the language's way.
 * - An apostrophe is an apostrophe (the catalog never quotes syntax characters).
 *
 * Anything else in braces is refused with an error when the message is first formatted; the
 * catalogs' test formats every message of every language, so such a message never ships.
 */

/** Argument values by placeholder name. */
export type MessageArguments = Record<string, string | number | boolean | null | undefined>;

type Part = string | Argument | Plural | Pound;

interface Argument {
  readonly kind: 'argument';
  readonly name: string;
}

interface Plural {
  readonly kind: 'plural';
  readonly name: string;
  readonly branches: Readonly<Record<string, readonly Part[]>>;
}

interface Pound {
  readonly kind: 'pound';
}

/** A parsed message, ready to format any number of times. */
export type CompiledMessage = readonly Part[];

const pluralSelectors = /^(?:zero|one|two|few|many|other|=\d+)$/;
const argumentName = /^[A-Za-z_][\w]*$/;

class Parser {
  private at = 0;

  constructor(private readonly source: string) {}

  parse(): CompiledMessage {
    const parts = this.parts(false);
    if (this.at < this.source.length) this.fail(`an unmatched "}"`);
    return parts;
  }

  private fail(what: string): never {
    throw new Error(`Unsupported message syntax (${what}) at ${this.at} in: ${this.source}`);
  }

  /** Text and arguments up to the end or to the "}" that closes the enclosing branch. */
  private parts(inPlural: boolean): Part[] {
    const parts: Part[] = [];
    let text = '';
    const flush = () => {
      if (text !== '') parts.push(text);
      text = '';
    };
    while (this.at < this.source.length) {
      const char = this.source[this.at]!;
      if (char === '}') break;
      if (char === '{') {
        flush();
        parts.push(this.argument());
      } else if (char === '#' && inPlural) {
        flush();
        parts.push({ kind: 'pound' });
        this.at++;
      } else if (char === "'" && /^['{}#|]/.test(this.source[this.at + 1] ?? '')) {
        this.fail('a quoted part');
      } else if (char === '<') {
        this.fail('a tag');
      } else {
        text += char;
        this.at++;
      }
    }
    flush();
    return parts;
  }

  /** `{name}` or `{name, plural, …}`, the opening brace under the cursor. */
  private argument(): Part {
    this.at++;
    const close = this.source.indexOf('}', this.at);
    const comma = this.source.indexOf(',', this.at);
    if (close < 0) this.fail('an unclosed "{"');
    if (comma < 0 || close < comma) {
      const name = this.source.slice(this.at, close).trim();
      if (!argumentName.test(name)) this.fail(`the argument "${name}"`);
      this.at = close + 1;
      return { kind: 'argument', name };
    }
    const name = this.source.slice(this.at, comma).trim();
    if (!argumentName.test(name)) this.fail(`the argument "${name}"`);
    this.at = comma + 1;
    const typeEnd = this.source.indexOf(',', this.at);
    const type = typeEnd < 0 ? '' : this.source.slice(this.at, typeEnd).trim();
    if (type !== 'plural') this.fail(`the argument type "${type || this.source.slice(this.at, close)}"`);
    this.at = typeEnd + 1;
    const branches: Record<string, Part[]> = {};
    for (;;) {
      this.skipSpace();
      if (this.source[this.at] === '}') break;
      const open = this.source.indexOf('{', this.at);
      if (open < 0) this.fail('a plural branch without text');
      const selector = this.source.slice(this.at, open).trim();
      if (!pluralSelectors.test(selector)) this.fail(`the plural selector "${selector}"`);
      this.at = open + 1;
      branches[selector] = this.parts(true);
      if (this.source[this.at] !== '}') this.fail('an unclosed plural branch');
      this.at++;
    }
    if (!branches.other) this.fail('a plural without "other"');
    this.at++;
    return { kind: 'plural', name, branches };
  }

  private skipSpace(): void {
    while (/\s/.test(this.source[this.at] ?? '')) this.at++;
  }
}

/**
 * True for a text the message formatter would give back unchanged: no argument, tag or quoted
 * part. Most of the catalog is such text, and parsing it would cost time for nothing.
 */
export function isPlainMessage(source: string): boolean {
  return !/[{}<]|''/.test(source);
}

/** Parses a message; throws on any syntax beyond arguments and plurals. */
export function compileMessage(source: string): CompiledMessage {
  return new Parser(source).parse();
}

/** An argument of a message: its name, and whether it picks a plural branch (so is a number). */
export interface MessageArgument {
  readonly name: string;
  readonly plural: boolean;
}

/**
 * The arguments of a message in the order they first appear, those inside plural branches too.
 * An argument used both plainly and as a plural counts as a plural.
 */
export function messageArguments(message: CompiledMessage): MessageArgument[] {
  const found = new Map<string, boolean>();
  const visit = (parts: readonly Part[]) => {
    for (const part of parts) {
      if (typeof part === 'string' || part.kind === 'pound') continue;
      found.set(part.name, (found.get(part.name) ?? false) || part.kind === 'plural');
      if (part.kind === 'plural') for (const branch of Object.values(part.branches)) visit(branch);
    }
  };
  visit(message);
  return [...found].map(([name, plural]) => ({ name, plural }));
}

const numberFormats = new Map<string, Intl.NumberFormat>();
const pluralRules = new Map<string, Intl.PluralRules>();

function cached<T>(cache: Map<string, T>, locale: string, make: (locale: string) => T): T {
  let value = cache.get(locale);
  if (value === undefined) {
    value = make(locale);
    cache.set(locale, value);
  }
  return value;
}

function argumentValue(name: string, args: MessageArguments | undefined): MessageArguments[string] {
  if (!args || !(name in args)) throw new Error(`The message needs the argument "${name}".`);
  return args[name];
}

function write(
  parts: CompiledMessage,
  locale: string,
  args: MessageArguments | undefined,
  count: number | null,
): string {
  let text = '';
  for (const part of parts) {
    if (typeof part === 'string') {
      text += part;
    } else if (part.kind === 'argument') {
      const value = argumentValue(part.name, args);
      text += value === null || value === undefined || value === false ? '' : String(value);
    } else if (part.kind === 'pound') {
      if (count !== null)
        text += cached(numberFormats, locale, (l) => new Intl.NumberFormat(l)).format(count);
    } else {
      const value = Number(argumentValue(part.name, args));
      const rule = cached(pluralRules, locale, (l) => new Intl.PluralRules(l)).select(value);
      const branch = part.branches[`=${value}`] ?? part.branches[rule] ?? part.branches.other!;
      text += write(branch, locale, args, value);
    }
  }
  return text;
}

/** The text of a compiled message in `locale` (a BCP 47 tag) with the given arguments. */
export function formatCompiledMessage(
  message: CompiledMessage,
  locale: string,
  args?: MessageArguments,
): string {
  return write(message, locale, args, null);
}
