import { describe, expect, it } from 'vitest';
import { defaultAppLanguage } from './app_languages';

describe('defaultAppLanguage', () => {
  it.each([
    ['de', 'de'],
    ['DE', 'de'],
    ['Fr', 'fr'],
    ['en', 'en'],
    ['es', 'en'],
    ['', 'en'],
  ])('for a device that reports %j, speaks %s', (device, expected) => {
    expect(defaultAppLanguage(device)).toBe(expected);
  });
});
