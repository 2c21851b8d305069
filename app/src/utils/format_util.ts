/** English is the only locale of the message catalog, so numbers are always written the English way. */
const decimalFormat = new Intl.NumberFormat('en', { maximumFractionDigits: 3, useGrouping: true });

export const FormatUtil = {
  /** Digits grouped by three with ",", and a fraction of at most three digits only when there is one. */
  formatIntToLocal(number: number): string {
    return decimalFormat.format(number);
  },
};
