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
