import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';

// Secrets the server must read back (the operators' TOTP secrets) are kept sealed with AES-256-GCM:
// a fresh IV each time, the tag checked on opening, and the row they belong to bound in as
// associated data, so a sealed value copied onto another row does not open. The text starts with
// its format's version, so a later format can sit beside this one.

const version = 'v1';
const ivBytes = 12;
const tagBytes = 16;

export class SealedSecretError extends Error {
  override name = 'SealedSecretError';
}

/** The 32-byte AES key for sealed secrets, derived from a setting's key material (or a fallback). */
export function sealingKey(material: Buffer | string): Buffer {
  return Buffer.from(hkdfSync('sha256', material, '', 'kapoa sealed secrets v1', 32));
}

/** True when `stored` is in a sealed format (rather than a value kept in clear by an older version). */
export function isSealed(stored: string): boolean {
  return stored.startsWith(`${version}:`);
}

export function sealSecret(key: Buffer, secret: string, context: string): string {
  const iv = randomBytes(ivBytes);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(context, 'utf8'));
  const sealed = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  return `${version}:${Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64url')}`;
}

/** The secret sealed in `stored`; throws SealedSecretError when another key (or context) sealed it. */
export function openSecret(key: Buffer, stored: string, context: string): string {
  if (!isSealed(stored)) throw new SealedSecretError('not a sealed secret');
  const bytes = Buffer.from(stored.slice(version.length + 1), 'base64url');
  if (bytes.length <= ivBytes + tagBytes) throw new SealedSecretError('a sealed secret is cut short');
  const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, ivBytes));
  decipher.setAAD(Buffer.from(context, 'utf8'));
  decipher.setAuthTag(bytes.subarray(ivBytes, ivBytes + tagBytes));
  try {
    return Buffer.concat([decipher.update(bytes.subarray(ivBytes + tagBytes)), decipher.final()]).toString(
      'utf8',
    );
  } catch {
    throw new SealedSecretError('the sealed secret does not open with this key');
  }
}
