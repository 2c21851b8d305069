import { describe, expect, it } from 'vitest';
import { dayMs, utcDay } from './context.js';

describe('utcDay', () => {
  it('answers the UTC day of each time, also when days are asked for out of order', () => {
    const midnight = Date.UTC(2026, 11, 20);
    const cases: Array<[number, string]> = [
      [midnight, '2026-12-20'],
      [midnight + dayMs - 1, '2026-12-20'],
      [midnight + dayMs, '2026-12-21'],
      [midnight - 1, '2026-12-19'],
      [midnight + 12 * 60 * 60 * 1000, '2026-12-20'],
      [0, '1970-01-01'],
      [-1, '1969-12-31'],
      [midnight + dayMs, '2026-12-21'],
    ];
    for (const [ms, day] of cases) expect(utcDay(ms)).toBe(day);
  });
});
