import { hash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/** 256 random bits, URL-safe: session tokens and e-mail link secrets. */
export function randomSecret(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Secrets are stored only as this hash. They carry 256 random bits, so a fast hash is enough: there
 * is nothing to guess that a slow one would protect.
 */
export function hashSecret(secret: string): string {
  // The one-shot form: every member request hashes its token, and a Hash object costs more.
  return hash('sha256', secret, 'hex');
}

/** A code of `digits` decimal digits from a uniform random source. */
export function randomDigits(digits: number): string {
  return String(randomInt(0, 10 ** digits)).padStart(digits, '0');
}

const codeAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** An invitation code: 8 characters without look-alikes (no I, O, 0, 1), short enough to type. */
export function randomReferralCode(): string {
  let code = '';
  for (let i = 0; i < 8; i++) code += codeAlphabet[randomInt(0, codeAlphabet.length)];
  return code;
}

/** Compares two texts in time that does not depend on where they differ. */
export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}
