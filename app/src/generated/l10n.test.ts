import { IntlMessageFormat } from 'intl-messageformat';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { initializeMessages, isPlainMessage } from './intl/messages_all';
import { englishMessages } from './intl/messages_en';
import { AppLocalizationDelegate, S } from './l10n';
import {
  messagesWithArguments,
  pluralMessages,
  simpleMessages,
  unshownKeys,
  unshownKeysWithArgument,
} from './l10n_test_fixture';

type Accessor = Record<string, unknown>;

/** A distinct sample per argument: integers large enough to show any grouping, texts with braces. */
function sampleArguments(args: ReadonlyArray<readonly [string, 'integer' | 'text']>): Array<string | number> {
  return args.map(([name, kind], index) => (kind === 'integer' ? 1234567 + index : `<${name} {x}>`));
}

function fill(text: string, args: ReadonlyArray<readonly [string, string]>, values: Array<string | number>) {
  return text.replace(/\{(\w+)\}/g, (_, name: string) => String(values[args.findIndex(([n]) => n === name)]));
}

describe('S.current', () => {
  it('refuses to be read before any load', async () => {
    vi.resetModules();
    const fresh = await import('./l10n');
    expect(() => fresh.S.current).toThrow();
  });
});

describe('the English catalog', () => {
  beforeEach(() => {
    S.load('en');
  });

  it('holds exactly the shown and the unshown keys', () => {
    const expected = [
      ...simpleMessages.map(([key]) => key),
      ...messagesWithArguments.map(([key]) => key),
      ...new Set(pluralMessages.map(([key]) => key)),
    ];
    expect(Object.keys(englishMessages.messages).sort()).toEqual([...expected, ...unshownKeys].sort());
    expect(englishMessages.localeName).toBe('en');
  });

  it.each(simpleMessages)('%s reads exactly its text', (key, text) => {
    expect((S.current as unknown as Accessor)[key]).toBe(text);
  });

  it.each(messagesWithArguments)('%s inserts its arguments in place and unchanged', (key, args, text) => {
    const values = sampleArguments(args);
    const accessor = (S.current as unknown as Accessor)[key] as (...values: Array<string | number>) => string;
    expect(accessor.call(S.current, ...values)).toBe(fill(text, args, values));
  });

  it.each(pluralMessages)('%s of %d reads %j', (key, n, text) => {
    const accessor = (S.current as unknown as Accessor)[key] as (n: number) => string;
    expect(accessor.call(S.current, n)).toBe(text);
  });

  it('gives every unshown key a text, with one argument where one is taken', () => {
    for (const key of unshownKeys) {
      expect(englishMessages.messages[key as keyof typeof englishMessages.messages]).not.toBe('');
    }
    for (const key of unshownKeysWithArgument) {
      expect(englishMessages.messages[key as keyof typeof englishMessages.messages]).toContain('{n}');
    }
  });

  it('hands back a plain text as the message formatter would, without parsing it', () => {
    const plain = Object.entries(englishMessages.messages).filter(([, text]) => isPlainMessage(text));
    expect(plain.map(([key]) => key)).toContain('no_daily_zibs_desc');
    for (const [, text] of plain) expect(new IntlMessageFormat(text, 'en').format()).toBe(text);
    expect(
      ["It's {n}", "quoted ''{n}''", '<b>bold</b>', "it's plain", 'Zibs #1'].map(isPlainMessage),
    ).toEqual([false, false, false, true, true]);
  });

  it('inserts an integer without grouping and a formatted amount unchanged', () => {
    expect(S.current.check_in_earn_zibs(1000)).toBe('Check in and earn 1000 Zibs.');
    expect(S.current.sign_up_reward_tip('1,000')).toBe('You just received 1,000 Zibs!');
    expect(S.current.p0s_zibs_back('5%')).toBe('5% Zibs Back');
    expect(S.current.quick_open_kapoa).toBe('Quick open Kapoa Web next time. ');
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

  it('finds a catalog through the language part, and refuses a locale without one', () => {
    expect(initializeMessages('en_GB')).toBe(true);
    expect(initializeMessages('en')).toBe(true);
    expect(initializeMessages('de_DE')).toBe(true);
    expect(initializeMessages('it_IT')).toBe(false);
  });

  it('creates a new accessor per load', () => {
    const first = S.load('en');
    expect(S.load('en')).not.toBe(first);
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

  it('loads through S and never asks to reload', () => {
    expect(delegate.load('en-GB')).toBe(S.current);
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
