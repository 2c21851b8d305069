// Form bodies as the server reads them: what the HTTP client sends and the signing signs.

export const formContentType = 'application/x-www-form-urlencoded';

/** A value's text in a form or query: numbers in decimal, lists comma-separated, none as "null". */
export function formText(value: unknown): string {
  if (Array.isArray(value)) return value.map(formText).join(',');
  return String(value);
}

/** Entries written as `key=value` pairs joined by "&", each side percent-encoded. */
export function formEncode(entries: [string, unknown][]): string {
  return entries
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(formText(value))}`)
    .join('&');
}
