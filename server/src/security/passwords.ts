import { hash, verify } from '@node-rs/argon2';

// argon2id (algorithm 2; the package's enum is a const enum that isolated modules cannot read) with
// the OWASP baseline cost (19 MiB, 2 passes).
const options = { algorithm: 2, memoryCost: 19456, timeCost: 2, parallelism: 1 };

export function hashPassword(password: string): Promise<string> {
  return hash(password, options);
}

export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await verify(passwordHash, password);
  } catch {
    return false;
  }
}

/**
 * A hash of no one's password, checked when the e-mail address is unknown, so that an unknown
 * address costs as long as a wrong password and the two cannot be told apart.
 */
export const decoyPasswordHash = await hashPassword('no account has this password');
