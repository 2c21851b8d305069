import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { type AccessorCatalog, l10nAccessorsPath, l10nAccessorsSource } from './l10n_accessors_source';

describe('the accessors of the message catalog', () => {
  it('are committed as the English catalog makes them', () => {
    expect(
      readFileSync(l10nAccessorsPath, 'utf8') === l10nAccessorsSource(),
      'src/generated/l10n_accessors.ts is not what the English catalog makes: run npm run generate:l10n -w app',
    ).toBe(true);
  });

  it('type each argument as the catalog says: integers where listed or counted by a plural, else texts', () => {
    const source = l10nAccessorsSource({
      messages: {
        done: 'Done',
        version_data: 'Version {name} ({code})',
        refer: 'You earn {mine}, they get {theirs, plural, one {# Zib} other {# Zibs}}; {mine} again',
      },
      integerArguments: { refer: ['mine'] },
    });
    expect(source.slice(source.indexOf('export interface'))).toBe(
      [
        'export interface MessageAccessors {',
        '  readonly done: string;',
        '  /** `name`, `code`: texts, inserted unchanged. */',
        '  version_data(name: string, code: string): string;',
        '  /** `theirs`: an integer that chooses the words, inserted grouped the language’s way; `mine`: an integer, inserted without grouping. */',
        '  refer(mine: number, theirs: number): string;',
        '}',
        '',
      ].join('\n'),
    );
  });

  it.each<[string, AccessorCatalog, RegExp]>([
    [
      'an integer argument that the text does not have',
      { messages: { guide_label: 'Guide: {n} of 3' }, integerArguments: { guide_label: ['count'] } },
      /lists "count" for guide_label/,
    ],
    [
      'a key that is not lower-case words',
      { messages: { guideLabel: 'Guide' }, integerArguments: {} },
      /guideLabel/,
    ],
    [
      'a key that every object already has',
      { messages: { constructor: 'Made' }, integerArguments: {} },
      /constructor/,
    ],
    [
      'a message that is not valid syntax',
      { messages: { broken: 'Day {n' }, integerArguments: {} },
      /unclosed/,
    ],
  ])('refuse %s', (_case, catalog, error) => {
    expect(() => l10nAccessorsSource(catalog)).toThrow(error);
  });
});
