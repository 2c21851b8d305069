import { IntlMessageFormat } from 'intl-messageformat';
import { describe, expect, it } from 'vitest';
import {
  compileMessage,
  formatCompiledMessage,
  type MessageArguments,
  messageArguments,
} from './message_format';
import { germanMessages } from './messages_de';
import { englishMessages, type MessageCatalog } from './messages_en';
import { frenchMessages } from './messages_fr';

type Element = ReturnType<IntlMessageFormat['getAst']>[number];

// The reference: a complete ICU formatter (a test-only dependency). Element types it names:
// 0 text, 1 argument, 6 plural, 7 "#" — all that the catalog's own formatter supports.
const supportedElementTypes = new Set([0, 1, 6, 7]);

/** Each argument of a message, and whether a plural counts by it. */
function argumentsOf(elements: readonly Element[], found = new Map<string, boolean>()): Map<string, boolean> {
  for (const element of elements) {
    const type = Number(element.type);
    if (!supportedElementTypes.has(type)) throw new Error(`element type ${type} in the catalog`);
    if (type === 1 || type === 6) {
      const name = (element as { value: string }).value;
      found.set(name, (found.get(name) ?? false) || type === 6);
    }
    if ('options' in element) {
      for (const option of Object.values(element.options)) argumentsOf(option.value, found);
    }
  }
  return found;
}

/** Sample argument sets: counts around every plural rule of en, de and fr, texts with syntax characters. */
function sampleArguments(counts: ReadonlyMap<string, boolean>): MessageArguments[] {
  const numbers = [0, 1, 2, 5, 21, 1000, 1500, 1234567, 1.5];
  const texts = ["{x} 'a' #1 <b>", 'Amazon', ''];
  return numbers.map((number, index) => {
    const args: MessageArguments = {};
    for (const [name, plural] of counts) args[name] = plural || index % 2 === 0 ? number : texts[index % 3]!;
    return args;
  });
}

const catalogs: readonly MessageCatalog[] = [englishMessages, germanMessages, frenchMessages];

describe.each(catalogs)('every message of the $localeName catalog', (catalog) => {
  const entries = Object.entries(catalog.messages as Readonly<Record<string, string>>);

  it.each(entries)(
    '%s uses only what the formatter supports, and reads (and names its arguments) as a full ICU formatter does',
    (_key, source) => {
      const reference = new IntlMessageFormat(source, catalog.localeName);
      const compiled = compileMessage(source);
      const counts = argumentsOf(reference.getAst());
      expect(messageArguments(compiled)).toEqual([...counts].map(([name, plural]) => ({ name, plural })));
      for (const args of sampleArguments(counts)) {
        expect(formatCompiledMessage(compiled, catalog.localeName, args)).toBe(
          String(reference.format(args)),
        );
      }
    },
  );
});

describe('the message formatter', () => {
  const plural = '{n, plural, =0 {no Zibs} one {# Zib} other {# Zibs}}';

  it.each([
    // Numbers inside a plural are grouped the language's way; an argument is inserted as it comes.
    ['en', '{n, plural, one {# Zib} other {# Zibs}} of {n}', { n: 1500 }, '1,500 Zibs of 1500'],
    ['de', '{n, plural, one {# Zib} other {# Zibs}}', { n: 1500 }, '1.500 Zibs'],
    ['fr', '{n, plural, one {# Zib} other {# Zibs}}', { n: 1500 }, '1\u202f500 Zibs'],
    // French counts 0 and 1.5 as "one", English and German do not.
    ['fr', '{n, plural, one {# Zib} other {# Zibs}}', { n: 0 }, '0 Zib'],
    ['fr', '{n, plural, one {# Zib} other {# Zibs}}', { n: 1.5 }, '1,5 Zib'],
    ['de', '{n, plural, one {# Zib} other {# Zibs}}', { n: 0 }, '0 Zibs'],
    ['en', plural, { n: 0 }, 'no Zibs'],
    ['en', plural, { n: 1 }, '1 Zib'],
    // Arguments inside a branch, two plurals in one message.
    [
      'en',
      '{a, plural, one {# for {who}} other {# for {who}}} and {b, plural, other {#}}',
      { a: 1, b: 2, who: 'you' },
      '1 for you and 2',
    ],
    // Outside a plural "#" is text; an apostrophe before a letter is an apostrophe.
    ['en', "Zibs #1, it's {n}", { n: "l'{x}" }, "Zibs #1, it's l'{x}"],
    ['fr', "Saisissez l'identifiant {id}", { id: 42 }, "Saisissez l'identifiant 42"],
    ['en', '{ n } and {n}', { n: null }, ' and '],
  ] as const)('%s: %s with %j reads %j', (locale, source, args, text) => {
    expect(formatCompiledMessage(compileMessage(source), locale, args)).toBe(text);
    expect(String(new IntlMessageFormat(source, locale).format(args))).toBe(text);
  });

  it.each([
    ['a select', '{g, select, male {he} other {they}}'],
    ['a number format', '{n, number, integer}'],
    ['a date format', '{d, date, short}'],
    ['a quoted part', "It''s"],
    ['a quoted brace', "'{n}'"],
    ['a tag', '<b>bold</b>'],
    ['an unclosed brace', 'Earn {n'],
    ['an unmatched brace', 'Earn n}'],
    ['a plural without other', '{n, plural, one {#}}'],
    ['an unknown plural selector', '{n, plural, lots {#} other {#}}'],
    ['an offset', '{n, plural, offset:1 one {#} other {#}}'],
  ])('refuses %s', (_what, source) => {
    expect(() => compileMessage(source)).toThrow(/Unsupported message syntax/);
  });

  it('refuses to format without an argument the message names', () => {
    expect(() => formatCompiledMessage(compileMessage('Hi {name}'), 'en', {})).toThrow(/name/);
  });
});
