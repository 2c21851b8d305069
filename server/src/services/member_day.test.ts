import { describe, expect, it } from 'vitest';
import { dayMs } from './context.js';
import { canonicalTimeZone, localDay, utcDay } from './member_day.js';

const hour = 60 * 60 * 1000;

describe('localDay', () => {
  it.each([
    // zone, instant, date there, its start and end
    ['UTC', '2026-12-20T12:00:00Z', '2026-12-20', '2026-12-20T00:00:00Z', '2026-12-21T00:00:00Z'],
    ['Europe/Berlin', '2026-12-20T23:30:00Z', '2026-12-21', '2026-12-20T23:00:00Z', '2026-12-21T23:00:00Z'],
    [
      'America/Los_Angeles',
      '2026-12-21T05:00:00Z',
      '2026-12-20',
      '2026-12-20T08:00:00Z',
      '2026-12-21T08:00:00Z',
    ],
    [
      'Pacific/Kiritimati',
      '2026-12-20T09:59:59.999Z',
      '2026-12-20',
      '2026-12-19T10:00:00Z',
      '2026-12-20T10:00:00Z',
    ],
    // Spring forward: a day of 23 hours.
    ['Europe/Berlin', '2026-03-29T12:00:00Z', '2026-03-29', '2026-03-28T23:00:00Z', '2026-03-29T22:00:00Z'],
    // Chile moves its clocks at midnight: that day begins at 01:00.
    [
      'America/Santiago',
      '2026-09-06T12:00:00Z',
      '2026-09-06',
      '2026-09-06T04:00:00Z',
      '2026-09-07T03:00:00Z',
    ],
  ])('in %s, %s is on %s, from %s to %s', (zone, at, date, start, end) => {
    const day = localDay(zone, Date.parse(at));
    expect(day).toEqual({ date, start: Date.parse(start), end: Date.parse(end) });
    // The answer kept for the zone is not taken for an instant outside it.
    expect(localDay(zone, day.end).date > date).toBe(true);
    expect(localDay(zone, day.start - 1).date < date).toBe(true);
    expect(localDay(zone, day.start + hour).date).toBe(date);
  });

  it('names time zones canonically and knows unknown ones', () => {
    expect(canonicalTimeZone('Europe/Berlin')).toBe('Europe/Berlin');
    expect(canonicalTimeZone('utc')).toBe('UTC');
    expect(canonicalTimeZone('Mars/Olympus_Mons')).toBeNull();
    expect(canonicalTimeZone('')).toBeNull();
  });
});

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
    for (const [ms, date] of cases) {
      const start = ms - (((ms % dayMs) + dayMs) % dayMs);
      expect(utcDay(ms)).toEqual({ date, start, end: start + dayMs });
    }
  });
});
