/**
 * A 32-bit ARGB colour from hexadecimal text as the server sends it ("#FDE602", "80FFFFFF").
 * Six digits get a fully opaque alpha; any other length is read as it stands, so "FFF" is
 * 0x00000FFF, as on the other clients. Text that is not hexadecimal throws a SyntaxError.
 */
export function HexColor(text: string): number {
  const digits = text.toUpperCase().replaceAll('#', '');
  const full = digits.length === 6 ? `FF${digits}` : digits;
  if (!/^[0-9A-F]+$/.test(full)) throw new SyntaxError(`Not a hexadecimal colour: ${text}`);
  // A colour keeps the low 32 bits, whatever the length of the text.
  return Number(BigInt(`0x${full}`) & 0xffffffffn);
}

/** The ARGB value as a CSS colour. */
export function argbToCss(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number(alpha.toFixed(3))})`;
}
