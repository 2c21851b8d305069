import { describe, expect, it } from 'vitest';
import { FormatUtil } from './format_util';

describe('FormatUtil.formatIntToLocal', () => {
  it.each([
    [0, '0'],
    [1000, '1,000'],
    [1234567, '1,234,567'],
    [37.5, '37.5'],
    [2.0, '2'],
    [0.12345, '0.123'],
    [-1500, '-1,500'],
  ])('writes %d as %j', (number, expected) => {
    expect(FormatUtil.formatIntToLocal(number)).toBe(expected);
  });
});

describe('FormatUtil.formatMoney', () => {
  it.each([
    ['$' + '{{amount}}', 10, '$10'],
    ['{{amount}} €', 25.5, '25.5 €'],
    ['{{amount}} / {{amount}}', 1.256, '1.26 / 1.26'],
    ['CA$' + '{{amount}}', 1000, 'CA$1000'],
    ['gift card', 5, 'gift card'],
    ['{{amount}}$&', 7, '7$&'],
  ])('fills %j with %d as %j', (format, amount, expected) => {
    expect(FormatUtil.formatMoney(amount, format)).toBe(expected);
  });
});
