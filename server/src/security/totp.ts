import { Secret, TOTP } from 'otpauth';
import QRCode from 'qrcode';

// The operators' second factor: RFC 6238 codes (6 digits, 30 seconds, SHA-1, as every
// authenticator app reads them), one step either side accepted for clock drift, each step once.

const issuer = 'Kapoa Console';

function totpOf(secret: string, email = ''): TOTP {
  return new TOTP({ issuer, label: email, secret: Secret.fromBase32(secret), digits: 6, period: 30 });
}

/** A new secret of 160 random bits, in base 32 as authenticator apps take it. */
export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32;
}

export interface TotpEnrolment {
  secret: string;
  /** The otpauth:// address an authenticator app adds. */
  uri: string;
  /** The address as a QR code, a PNG data URL. */
  qrCode: string;
}

export async function totpEnrolment(secret: string, email: string): Promise<TotpEnrolment> {
  const uri = totpOf(secret, email).toString();
  return { secret, uri, qrCode: await QRCode.toDataURL(uri, { margin: 1, width: 240 }) };
}

/**
 * The time step of `code` if it is valid at `now` and later than `lastStep` (a code is accepted
 * once, so one seen over a shoulder or in a log cannot sign in again); else null.
 */
export function acceptedTotpStep(
  secret: string,
  code: string,
  now: number,
  lastStep: number | null,
): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const totp = totpOf(secret);
  const delta = totp.validate({ token: code, timestamp: now, window: 1, afterCounter: lastStep });
  return delta === null ? null : totp.counter({ timestamp: now }) + delta;
}

/** The code of `secret` at `now`: for tests and tools that stand in for the operator's app. */
export function totpCode(secret: string, now: number): string {
  return totpOf(secret).generate({ timestamp: now });
}
