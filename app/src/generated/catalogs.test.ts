import { IntlMessageFormat } from 'intl-messageformat';
import { describe, expect, it } from 'vitest';
import { compileMessage, messageArguments } from './intl/message_format';
import { germanMessages } from './intl/messages_de';
import { englishMessages, integerArguments, type MessageCatalog, type MessageKey } from './intl/messages_en';
import { frenchMessages } from './intl/messages_fr';
import { S } from './l10n';

type Element = ReturnType<IntlMessageFormat['getAst']>[number];

/** The names of a message's arguments, also those inside plural and select branches. */
function argumentNames(elements: readonly Element[], names = new Set<string>()): Set<string> {
  for (const element of elements) {
    // Every element but plain text (type 0) and tags (type 8) names an argument in its value.
    const kind = Number(element.type);
    if ('value' in element && typeof element.value === 'string' && kind !== 0 && kind !== 8) {
      names.add(element.value);
    }
    if ('options' in element) {
      for (const option of Object.values(element.options)) argumentNames(option.value, names);
    }
    if ('children' in element) argumentNames(element.children, names);
  }
  return names;
}

function argumentsOf(catalog: MessageCatalog, key: string): string[] {
  const source = catalog.messages[key]!;
  return [...argumentNames(new IntlMessageFormat(source, catalog.localeName).getAst())].sort();
}

/** The arguments of a message that pick a plural branch, so must be numbers. */
function countedArguments(catalog: MessageCatalog, key: string): string[] {
  return messageArguments(compileMessage(catalog.messages[key]!))
    .filter((argument) => argument.plural)
    .map((argument) => argument.name);
}

/** Whether English passes the argument as a number: an integer or a count. */
function isNumberInEnglish(key: MessageKey, name: string): boolean {
  return (
    countedArguments(englishMessages, key).includes(name) || (integerArguments[key] ?? []).includes(name)
  );
}

/** Texts that are the same in every language: names, and what every language writes alike. */
const sameEverywhere = new Set([
  'app_name',
  'code',
  'gift_card_code',
  'gift_card_pin',
  'push_settings_title',
  'facebook',
  'increase_zibs_amount',
  'instagram',
  'ok',
  'plus_new',
  'sms',
  'snap',
  'this_is_a_comment_line',
  'this_is_end_line',
  'tiktok',
  'twitter',
  'version_data',
  'zibs',
  'questionnaire_app_type_social',
  'reward_card_label',
  'theme_system',
]);

it.each([englishMessages, germanMessages, frenchMessages])(
  'the $localeName catalog has a text for every key',
  (catalog) => {
    const empty = Object.entries(catalog.messages).filter(([, text]) => text.trim() === '');
    expect(empty).toEqual([]);
  },
);

describe.each([germanMessages, frenchMessages])('the $localeName catalog', (catalog) => {
  const keys = Object.keys(englishMessages.messages) as MessageKey[];

  it('holds every key of the English one, and no other', () => {
    expect(Object.keys(catalog.messages).sort()).toEqual([...keys].sort());
  });

  it.each(keys)('%s takes the same arguments as in English', (key) => {
    expect(argumentsOf(catalog, key)).toEqual(argumentsOf(englishMessages, key));
  });

  it('counts only by arguments that English passes as numbers', () => {
    // A count by a text ("1,500") would read it as no number and pick the wrong words.
    const countedTexts = keys.flatMap((key) =>
      countedArguments(catalog, key)
        .filter((name) => !isNumberInEnglish(key, name))
        .map((name) => `${key}: ${name}`),
    );
    expect(countedTexts).toEqual([]);
  });

  it('says in its own words what English says, but for names', () => {
    const untranslated = keys.filter(
      (key) =>
        !sameEverywhere.has(key) &&
        (catalog.messages as Record<string, string>)[key] ===
          (englishMessages.messages as Record<string, string>)[key],
    );
    expect(untranslated).toEqual([]);
  });
});

describe('messages in German and French', () => {
  it.each([
    ['de', 'Check-in und 1 Zib sichern.', 'Check-in und 1.500 Zibs sichern.'],
    ['fr', 'Pointez et gagnez 1 Zib.', 'Pointez et gagnez 1\u202f500 Zibs.'],
  ])('count in %s: one and other, the number grouped the language’s way', async (locale, one, other) => {
    const s = await S.delegate.load(locale);
    expect(s.check_in_earn_zibs(1)).toBe(one);
    expect(s.check_in_earn_zibs(1500)).toBe(other);
  });

  it('falls back to English for a language without a catalog', async () => {
    expect((await S.delegate.load('it-IT')).daily_zibs).toBe('Daily Zibs');
    expect((await S.delegate.load('de-AT')).daily_zibs).toBe('Tägliche Zibs');
    S.load('en');
  });
});

describe('the French catalog', () => {
  it('puts a narrow no-break space before "!", "?", ":" and ";", and no other space', async () => {
    const faults = Object.entries(frenchMessages.messages).flatMap(([key, text]) =>
      [...text.matchAll(/(.)([!?:;])/gu)]
        .filter(([, before]) => before !== '\u202f')
        .map(([found]) => `${key}: "${found}"`),
    );
    expect(faults).toEqual([]);
    expect((await S.delegate.load('fr')).success_exclaimed).toBe('C’est fait\u202f!');
    S.load('en');
  });
});
