import { DoubleExtensions } from './extension_func';

/**
 * Numbers, money and dates are written the way the app's language writes them ("1,000" in English,
 * "1.000" in German, "1 000" in French). The formatters are made on first use: making the first one
 * costs tens of milliseconds on a phone (the number data is loaded then), which start-up spends
 * while it waits for the server.
 */
let locale = 'en';
let decimalFormat: Intl.NumberFormat | undefined;
let signedFormat: Intl.NumberFormat | undefined;
let timeFormat: Intl.DateTimeFormat | undefined;
let dayFormat: Intl.DateTimeFormat | undefined;
let relativeDays: Intl.RelativeTimeFormat | undefined;
let calendarDateFormat: Intl.DateTimeFormat | undefined;
const moneyFormats = new Map<string, Intl.NumberFormat>();

/**
 * How each of the app's languages groups the digits of a whole number, as its number format does:
 * written here, a whole number (the Zibs start-up shows) needs no formatter, whose making costs a
 * phone 100 ms and more at start-up.
 */
const digitGroupSeparators: Readonly<Record<string, string>> = { en: ',', de: '.', fr: '\u202f' };

/** A whole number as the language writes it, or null when its number format must write it. */
function groupedWholeNumber(number: number): string | null {
  const separator = digitGroupSeparators[locale];
  if (separator === undefined || !Number.isSafeInteger(number)) return null;
  const digits = String(Math.abs(number)).replace(/\B(?=(\d{3})+$)/g, separator);
  return number < 0 ? `-${digits}` : digits;
}

function decimal(): Intl.NumberFormat {
  decimalFormat ??= new Intl.NumberFormat(locale, { maximumFractionDigits: 3, useGrouping: true });
  return decimalFormat;
}

/** Where a money template puts the amount. */
const moneyPlaceholder = '{{amount}}';

const dayMs = 24 * 60 * 60 * 1000;

function startOfDay(time: number): number {
  const date = new Date(time);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

export const FormatUtil = {
  /** The language whose conventions every formatter follows from now on ("en", "de", "fr"). */
  setLocale(tag: string): void {
    if (tag === locale) return;
    locale = tag;
    decimalFormat = signedFormat = timeFormat = dayFormat = relativeDays = calendarDateFormat = undefined;
    moneyFormats.clear();
  },

  get locale(): string {
    return locale;
  },

  /** Digits grouped by three, and a fraction of at most three digits only when there is one. */
  formatIntToLocal(number: number): string {
    return groupedWholeNumber(number) ?? decimal().format(number);
  },

  /** An amount with its sign, "+500" or "−1,100"; zero without one. */
  formatSignedInt(number: number): string {
    signedFormat ??= new Intl.NumberFormat(locale, { signDisplay: 'exceptZero', useGrouping: true });
    return signedFormat.format(number);
  },

  /** A sum of money in its currency (ISO 4217), as the language writes it: "$5.00", "5,00 €". */
  formatCurrency(value: number, currency: string): string {
    let format = moneyFormats.get(currency);
    if (!format) {
      format = new Intl.NumberFormat(locale, { style: 'currency', currency });
      moneyFormats.set(currency, format);
    }
    return format.format(value);
  },

  /** The time of day, as the language writes it ("3:04 PM", "15:04"). */
  formatTime(time: number): string {
    timeFormat ??= new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit' });
    return timeFormat.format(time);
  },

  /** A day's heading: "Today", "Yesterday", else the date ("Dec 18, 2026", "18. Dez. 2026"). */
  formatDay(time: number, now: number): string {
    const days = Math.round((startOfDay(now) - startOfDay(time)) / dayMs);
    if (days === 0 || days === 1) {
      relativeDays ??= new Intl.RelativeTimeFormat(locale, { numeric: 'auto' });
      const text = relativeDays.format(-days, 'day');
      return text.charAt(0).toLocaleUpperCase(locale) + text.slice(1);
    }
    dayFormat ??= new Intl.DateTimeFormat(locale, { dateStyle: 'medium' });
    return dayFormat.format(time);
  },

  /** A calendar date given as yyyy-mm-dd ("Jun 30, 2028", "30.06.2028"), the same wherever the device is. */
  formatCalendarDate(date: string): string {
    const [year = 1970, month = 1, day = 1] = date.split('-').map(Number);
    calendarDateFormat ??= new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeZone: 'UTC' });
    return calendarDateFormat.format(Date.UTC(year, month - 1, day));
  },

  /** Makes the formatter now, at a moment when nothing waits for the user-interface thread. */
  warmUp(): void {
    decimal();
  },

  /** The country's money template with every "{{amount}}" replaced by the amount ("#.##"). */
  formatMoney(amount: number, format: string): string {
    const text = DoubleExtensions.toStringMax2Decimal(amount);
    return format.replaceAll(moneyPlaceholder, () => text);
  },
};
