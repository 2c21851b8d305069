import { DoubleExtensions } from './extension_func';

/**
 * English is the only locale of the message catalog, so numbers are always written the English
 * way. The formatter is made on first use: making the first one costs tens of milliseconds on a
 * phone (the number data is loaded then), which start-up spends while it waits for the server.
 */
let decimalFormat: Intl.NumberFormat | undefined;

function decimal(): Intl.NumberFormat {
  decimalFormat ??= new Intl.NumberFormat('en', { maximumFractionDigits: 3, useGrouping: true });
  return decimalFormat;
}

/** Where a money template puts the amount. */
const moneyPlaceholder = '{{amount}}';

export const FormatUtil = {
  /** Digits grouped by three with ",", and a fraction of at most three digits only when there is one. */
  formatIntToLocal(number: number): string {
    return decimal().format(number);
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
