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

describe('FormatUtil.formatIntToLocal without a number format', () => {
  const numbers = [
    0,
    7,
    42,
    999,
    1000,
    1500,
    9999,
    10_000,
    123_456,
    1_234_567,
    2 ** 40,
    -1,
    -1500,
    -1_234_567,
  ];
  it.each(['en', 'de', 'fr'])('writes whole numbers in %s as its number format does', (tag) => {
    FormatUtil.setLocale(tag);
    try {
      const format = new Intl.NumberFormat(tag, { maximumFractionDigits: 3, useGrouping: true });
      for (const number of numbers)
        expect(FormatUtil.formatIntToLocal(number), String(number)).toBe(format.format(number));
    } finally {
      FormatUtil.setLocale('en');
    }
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

describe('FormatUtil in the app’s languages', () => {
  const now = new Date(2026, 11, 20, 18, 0).getTime();
  const at = (day: number, hour: number, minute: number) => new Date(2026, 11, day, hour, minute).getTime();

  it.each([
    ['en', '1,500', '+1,500', '-300', '€5.00', '$10.50', '3:04 PM', 'Today', 'Yesterday', 'Dec 18, 2026'],
    [
      'de',
      '1.500',
      '+1.500',
      '-300',
      '5,00\u00a0€',
      '10,50\u00a0$',
      '15:04',
      'Heute',
      'Gestern',
      '18.12.2026',
    ],
    [
      'fr',
      '1\u202f500',
      '+1\u202f500',
      '-300',
      '5,00\u00a0€',
      '10,50\u00a0$US',
      '15:04',
      'Aujourd’hui',
      'Hier',
      '18 déc. 2026',
    ],
  ])(
    '%s writes numbers, money, times and days its own way',
    (locale, grouped, gain, loss, euro, dollar, time, today, yesterday, day) => {
      FormatUtil.setLocale(locale);
      try {
        expect(FormatUtil.formatIntToLocal(1500)).toBe(grouped);
        expect(FormatUtil.formatSignedInt(1500)).toBe(gain);
        expect(FormatUtil.formatSignedInt(-300)).toBe(loss);
        expect(FormatUtil.formatSignedInt(0)).toBe('0');
        expect(FormatUtil.formatCurrency(5, 'EUR')).toBe(euro);
        expect(FormatUtil.formatCurrency(10.5, 'USD')).toBe(dollar);
        expect(FormatUtil.formatTime(at(20, 15, 4))).toBe(time);
        expect(FormatUtil.formatDay(at(20, 0, 5), now)).toBe(today);
        expect(FormatUtil.formatDay(at(19, 23, 55), now)).toBe(yesterday);
        expect(FormatUtil.formatDay(at(18, 12, 0), now)).toBe(day);
      } finally {
        FormatUtil.setLocale('en');
      }
    },
  );
});
