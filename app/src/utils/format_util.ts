import { DoubleExtensions } from './extension_func';

/** English is the only locale of the message catalog, so numbers are always written the English way. */
const decimalFormat = new Intl.NumberFormat('en', { maximumFractionDigits: 3, useGrouping: true });

/** Where a money template puts the amount. */
const moneyPlaceholder = '{{amount}}';

export const FormatUtil = {
  /** Digits grouped by three with ",", and a fraction of at most three digits only when there is one. */
  formatIntToLocal(number: number): string {
    return decimalFormat.format(number);
  },

  /** The country's money template with every "{{amount}}" replaced by the amount ("#.##"). */
  formatMoney(amount: number, format: string): string {
    const text = DoubleExtensions.toStringMax2Decimal(amount);
    return format.replaceAll(moneyPlaceholder, () => text);
  },
};
