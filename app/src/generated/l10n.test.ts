import { IntlMessageFormat } from 'intl-messageformat';
import { describe, expect, it, vi } from 'vitest';
import { compileMessage, isPlainMessage, messageArguments } from './intl/message_format';
import { initializeMessages, loadMessages } from './intl/messages_all';
import { englishMessages, integerArguments, type MessageKey } from './intl/messages_en';
import { AppLocalizationDelegate, S } from './l10n';

type Accessor = Record<string, unknown>;

const english = Object.entries(englishMessages.messages) as Array<[MessageKey, string]>;
const argumentNames = (source: string) => messageArguments(compileMessage(source));
const simple = english.filter(([, source]) => argumentNames(source).length === 0);
const withArguments = english.filter(
  ([, source]) => argumentNames(source).length > 0 && argumentNames(source).every((a) => !a.plural),
);

/** A distinct sample per argument: integers large enough to show any grouping, texts with braces. */
function sampleArguments(key: MessageKey, source: string): Array<string | number> {
  return argumentNames(source).map(({ name }, index) =>
    integerArguments[key]?.includes(name) ? 1234567 + index : `<${name} {x}>`,
  );
}

/** The English text with each `{name}` replaced by its value, as a plain insertion does. */
function filled(source: string, values: ReadonlyArray<string | number>): string {
  const names = argumentNames(source).map((argument) => argument.name);
  return source.replace(/\{(\w+)\}/g, (_, name: string) => String(values[names.indexOf(name)]));
}

describe('S.current', () => {
  it('refuses to be read before any load', async () => {
    vi.resetModules();
    const fresh = await import('./l10n');
    expect(() => fresh.S.current).toThrow();
  });
});

describe('the accessors of S, made from the English catalog', () => {
  it('are a getter for each message without arguments and a method for each one with', () => {
    for (const [key, source] of english) {
      const descriptor = Object.getOwnPropertyDescriptor(S.prototype, key);
      const takesArguments = argumentNames(source).length > 0;
      expect({ key, getter: typeof descriptor?.get, method: typeof descriptor?.value }).toEqual({
        key,
        getter: takesArguments ? 'undefined' : 'function',
        method: takesArguments ? 'function' : 'undefined',
      });
    }
  });

  it.each(simple)('%s reads its English text', (key, source) => {
    expect((S.load('en') as unknown as Accessor)[key]).toBe(source);
  });

  it.each(withArguments)(
    '%s inserts its arguments in place and unchanged, in the order the text first uses them',
    (key, source) => {
      const values = sampleArguments(key, source);
      const accessor = (S.load('en') as unknown as Accessor)[key] as (...values: unknown[]) => string;
      expect(accessor.call(S.current, ...values)).toBe(filled(source, values));
    },
  );

  it.each([
    ['history_earned', 1, 'Earned 1 Zib'],
    ['history_earned', 1500, 'Earned 1,500 Zibs'],
    ['history_spent', 1, 'Spent 1 Zib'],
    ['history_spent', 0, 'Spent 0 Zibs'],
    ['zibs_still_needed', 1, '1 more Zib needed for this reward'],
    ['zibs_still_needed', 1500, '1,500 more Zibs needed for this reward'],
  ] as const)('%s of %d reads %j', (key, n, text) => {
    expect(S.load('en')[key](n)).toBe(text);
  });

  it.each(['n_days_free', 'n_percent_off', 'start_n_days_trial'] as const)(
    '%s, which no page shows, takes one argument',
    (key) => {
      expect(argumentNames(englishMessages.messages[key])).toHaveLength(1);
    },
  );

  it('hands back a plain text as the message formatter would, without parsing it', () => {
    const plain = english.filter(([, text]) => isPlainMessage(text));
    expect(plain.map(([key]) => key)).toContain('no_daily_zibs_desc');
    for (const [, text] of plain) expect(new IntlMessageFormat(text, 'en').format()).toBe(text);
    expect(
      ["It's {n}", "quoted ''{n}''", '<b>bold</b>', "it's plain", 'Zibs #1'].map(isPlainMessage),
    ).toEqual([false, false, false, true, true]);
  });

  it('inserts an integer without grouping and a formatted amount unchanged', () => {
    const s = S.load('en');
    expect(s.check_in_earn_zibs(1000)).toBe('Check in and earn 1000 Zibs.');
    expect(s.sign_up_reward_tip('1,000')).toBe('You just received 1,000 Zibs!');
    expect(s.p0s_zibs_back('5%')).toBe('5% Zibs Back');
    expect(s.quick_open_kapoa).toBe('Quick open Kapoa Web next time. ');
  });

  it('read the catalog of the locale loaded last, each with its own arguments', async () => {
    const s = await S.delegate.load('fr');
    expect(s.daily_zibs).toBe('Zibs du jour');
    expect(s.refer_and_earn_desc(100, 50)).toMatch(/100.*50/);
    S.load('en');
  });
});

describe('loading a locale', () => {
  it.each([
    ['en-GB', 'en_GB'],
    ['en_us', 'en_US'],
    ['it-IT', 'it_IT'],
  ])('%s shows the English texts', (locale) => {
    const accessor = S.load(locale);
    expect(S.current).toBe(accessor);
    expect(accessor.daily_zibs).toBe('Daily Zibs');
    expect(accessor.version_data('1.2', '34')).toBe('Version 1.2 (34)');
  });

  it('finds a catalog through the language part, and refuses a locale without one', async () => {
    expect(initializeMessages('en_GB')).toBe(true);
    expect(initializeMessages('en')).toBe(true);
    expect(await loadMessages('de_DE')).toBe(true);
    expect(initializeMessages('de_DE')).toBe(true);
    expect(await loadMessages('it_IT')).toBe(false);
    expect(initializeMessages('it_IT')).toBe(false);
  });

  it('creates a new accessor per load', () => {
    const first = S.load('en');
    expect(S.load('en')).not.toBe(first);
  });
});

describe('a catalog outside the program', () => {
  /** The catalog modules as a fresh start has them: nothing loaded but English. */
  async function freshStart() {
    vi.resetModules();
    const l10n = await import('./l10n');
    const messages = await import('./intl/messages_all');
    return { S: l10n.S, loadMessages: messages.loadMessages };
  }

  it('is refused by a synchronous load until it has loaded, which the delegate waits for', async () => {
    const fresh = await freshStart();
    expect(() => fresh.S.load('de')).toThrow(/de catalog is not loaded/);
    const s = await fresh.S.delegate.load('de-AT');
    expect(s.daily_zibs).toBe('Tägliche Zibs');
    expect(fresh.S.load('de').daily_zibs).toBe('Tägliche Zibs');
  });

  it('that cannot be fetched rejects, changes nothing, and is fetched again when asked for again', async () => {
    vi.doMock('./intl/messages_fr', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    const fresh = await freshStart();
    fresh.S.load('en');
    await expect(fresh.loadMessages('fr')).rejects.toThrow();
    expect(() => fresh.S.load('fr')).toThrow(/fr catalog is not loaded/);
    expect(fresh.S.current.daily_zibs).toBe('Daily Zibs');
    vi.doUnmock('./intl/messages_fr');
    expect(await fresh.loadMessages('fr')).toBe(true);
    expect(fresh.S.load('fr').daily_zibs).toBe('Zibs du jour');
  });
});

describe('AppLocalizationDelegate', () => {
  const delegate = new AppLocalizationDelegate();

  it.each([
    ['en', true],
    ['en-GB', true],
    ['en_US', true],
    ['de-DE', true],
    ['fr_CA', true],
    ['it', false],
    ['iw', false],
    ['he', false],
  ])('isSupported(%s) is %s', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it('loads through S and never asks to reload', async () => {
    expect(await delegate.load('en-GB')).toBe(S.current);
    expect(delegate.shouldReload(delegate)).toBe(false);
    expect(delegate.supportedLocales.map((locale) => locale.toString())).toEqual(['en', 'de', 'fr']);
  });
});

describe('S.of and S.maybeOf', () => {
  it('read the accessor of a scope, and S.of refuses a missing one', () => {
    const accessor = S.load('en');
    expect(S.of(accessor)).toBe(accessor);
    expect(S.maybeOf(accessor)).toBe(accessor);
    expect(S.maybeOf(null)).toBeNull();
    expect(() => S.of(null)).toThrow();
  });
});
