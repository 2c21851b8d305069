import { describe, expect, it } from 'vitest';
import { DoubleExtensions, ListExtension, StringExtensions } from './extension_func';

describe('StringExtensions', () => {
  it.each([
    ['https://a', true],
    ['http://cdn.kapoa.app/x.png', true],
    ['HTTPS://a', false],
    ['/data/user/0/x.png', false],
    ['ftp://a', false],
  ])('isNetworkPath(%j) is %s', (text, expected) => {
    expect(StringExtensions.isNetworkPath(text)).toBe(expected);
  });

  it.each([
    ['', ''],
    ['zibs', 'Zibs'],
    ['Zibs', 'Zibs'],
    ['éclair au chocolat', 'Éclair au chocolat'],
  ])('capitalizeFirstLetter(%j) is %j', (text, expected) => {
    expect(StringExtensions.capitalizeFirstLetter(text)).toBe(expected);
  });

  it.each([
    ['', ''],
    ['Kapoa', 'S2Fwb2E='],
    ['Zürich €', 'WsO8cmljaCDigqw='],
    ['日本', '5pel5pys'],
    ['🎁', '8J+OgQ=='],
  ])('toBase64String(%j) is the Base64 of its UTF-8 bytes', (text, expected) => {
    expect(StringExtensions.toBase64String(text)).toBe(expected);
    expect(Buffer.from(expected, 'base64').toString('utf8')).toBe(text);
  });
});

describe('ListExtension.random', () => {
  it('gives an element of the list, reaching each of them', () => {
    const list = ['a', 'b', 'c'];
    const seen = new Set<string>();
    for (let i = 0; i < 500 && seen.size < 3; i++) seen.add(ListExtension.random(list));
    expect([...seen].sort()).toEqual(list);
  });

  it('refuses an empty list', () => {
    expect(() => ListExtension.random([])).toThrow(RangeError);
  });
});

describe('DoubleExtensions.toStringMax2Decimal', () => {
  it.each([
    [25.0, '25'],
    [25.5, '25.5'],
    [25.256, '25.26'],
    [0.5, '0.5'],
    [1000, '1000'],
    [1234567.891, '1234567.89'],
    [1.5, '1.5'],
    [0.004, '0'],
    [-2.345, '-2.35'],
  ])('writes %d as %j', (value, expected) => {
    expect(DoubleExtensions.toStringMax2Decimal(value)).toBe(expected);
  });
});
