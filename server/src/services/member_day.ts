// A calendar day: the date and where it begins and ends, in a member's own time zone or in UTC.
// Days are found through Intl (the zone rules Node carries), so summer time and zones whose
// midnight is skipped need no rules of ours. Every start of a day the server uses is found here.

export interface LocalDay {
  /** yyyy-mm-dd in the zone. */
  date: string;
  /** The first millisecond of the day. */
  start: number;
  /** The first millisecond of the next day. */
  end: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatOf(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone);
  if (!format) {
    // en-CA writes dates as yyyy-mm-dd.
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    formats.set(zone, format);
  }
  return format;
}

function dateIn(zone: string, ms: number): string {
  return formatOf(zone).format(ms);
}

/**
 * The first millisecond in (low, high] at which `reached` holds of the date in `zone`; it must not
 * hold at `low`, and once it holds it holds on (dates only move forward).
 */
function firstWhere(zone: string, low: number, high: number, reached: (date: string) => boolean): number {
  while (high - low > 1) {
    const middle = Math.floor((low + high) / 2);
    if (reached(dateIn(zone, middle))) high = middle;
    else low = middle;
  }
  return high;
}

// No day anywhere is longer than 26 hours, and no zone is more than 14 hours from UTC.
const searchSpan = 50 * 60 * 60 * 1000;

/**
 * The two days of each zone asked for last: every request of a member asks for today, and the
 * record of a member whose last check-in is not today's asks for yesterday too (does the streak
 * hold?), so that one day kept would be found anew twice in each such request.
 */
const lastDays = new Map<string, [LocalDay, LocalDay | undefined]>();

/** The calendar day of `ms` in the IANA time zone `zone` (which `canonicalTimeZone` accepted). */
export function localDay(zone: string, ms: number): LocalDay {
  const [latest, other] = lastDays.get(zone) ?? [];
  if (latest && ms >= latest.start && ms < latest.end) return latest;
  if (other && ms >= other.start && ms < other.end) return other;
  const date = dateIn(zone, ms);
  // yyyy-mm-dd texts sort as the dates do.
  const start = firstWhere(zone, ms - searchSpan, ms, (text) => text >= date);
  const end = firstWhere(zone, ms, ms + searchSpan, (text) => text > date);
  const day = { date, start, end };
  lastDays.set(zone, [day, latest]);
  return day;
}

/** The calendar day of `ms` in UTC: the console's charts and the expiry of stocked codes count in it. */
export function utcDay(ms: number): LocalDay {
  return localDay('UTC', ms);
}

/** The zone's canonical name, or null when Node knows no such time zone. */
export function canonicalTimeZone(zone: string): string | null {
  try {
    return new Intl.DateTimeFormat('en', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    return null;
  }
}
