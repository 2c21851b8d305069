/** Text helpers the pages share. */
export const StringExtensions = {
  /**
   * Only lower-case schemes count: the server sends addresses that way, and anything else is
   * treated as a file path on the device.
   */
  isNetworkPath(text: string): boolean {
    return text.startsWith('http://') || text.startsWith('https://');
  },

  capitalizeFirstLetter(text: string): string {
    if (text === '') return text;
    // Code points, so a first letter outside the basic plane is not split in half.
    const [first = '', ...rest] = Array.from(text);
    return first.toUpperCase() + rest.join('');
  },

  /** Standard Base64 of the text's UTF-8 bytes (btoa alone would refuse non-Latin-1 text). */
  toBase64String(text: string): string {
    let binary = '';
    for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
    return btoa(binary);
  },
};

export const ListExtension = {
  /** One element with equal chances. An empty list is a caller's mistake, so it throws. */
  random<T>(list: readonly T[]): T {
    if (list.length === 0) throw new RangeError('random() of an empty list');
    return list[Math.floor(Math.random() * list.length)] as T;
  },
};

// Made on first use: building a number format is costly and the first frame never needs one.
let max2DecimalFormat: Intl.NumberFormat | undefined;

export const DoubleExtensions = {
  /**
   * The number as the pattern "#.##" writes it: at least one integer digit, at most two fraction
   * digits (rounded), no trailing zeros, no grouping. English is the app's only locale.
   */
  toStringMax2Decimal(value: number): string {
    max2DecimalFormat ??= new Intl.NumberFormat('en', { maximumFractionDigits: 2, useGrouping: false });
    return max2DecimalFormat.format(value);
  },
};
