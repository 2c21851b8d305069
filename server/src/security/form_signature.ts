import { createHmac } from 'node:crypto';
import { sameText } from './secrets.js';

/**
 * The text that the client signs: entries sorted by key in UTF-16 code-unit order (the order of
 * JavaScript's default string comparison), each written key=value without escaping, joined by &.
 */
export function signingText(entries: Record<string, string>): string {
  return Object.keys(entries)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((key) => `${key}=${entries[key]}`)
    .join('&');
}

export function signForm(entries: Record<string, string>, signingKey: string): string {
  return createHmac('sha256', Buffer.from(signingKey, 'utf8'))
    .update(signingText(entries), 'utf8')
    .digest('hex');
}

export type FormCheck = 'ok' | 'missing-signature' | 'bad-signature' | 'bad-timestamp';

/** Checks the signature header and the `timestamp` entry (seconds, within `maxSkewSeconds` of now). */
export function checkSignedForm(
  entries: Record<string, string>,
  signature: string | undefined,
  signingKey: string,
  nowMs: number,
  maxSkewSeconds = 300,
): FormCheck {
  if (!signature) return 'missing-signature';
  if (!sameText(signForm(entries, signingKey), signature)) return 'bad-signature';
  const timestamp = entries.timestamp;
  if (timestamp === undefined || !/^\d{1,12}$/.test(timestamp)) return 'bad-timestamp';
  if (Math.abs(nowMs / 1000 - Number(timestamp)) > maxSkewSeconds) return 'bad-timestamp';
  return 'ok';
}
