import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';

// What a production server needs, every value sound, as an operator would make the keys: the
// refusal tests spoil one value at a time.

/** A key as an operator would make one: random letters and digits. */
export function randomKey(length: number): string {
  return randomBytes(length * 2)
    .toString('base64')
    .replace(/[^A-Za-z0-9]/g, '')
    .slice(0, length);
}

export const signingKey = randomKey(64);
export const phoneCodeKey = randomKey(40);
export const consoleKey = randomBytes(32).toString('base64');

/** What a production server needs, every value sound; each refusal case spoils one. */
export function productionEnv(): Record<string, string> {
  return {
    KAPOA_ENV: 'production',
    KAPOA_SIGNING_KEY: signingKey,
    KAPOA_PHONE_CODE_KEY: phoneCodeKey,
    KAPOA_CONSOLE_SECRET_KEY: consoleKey,
    KAPOA_PUBLIC_URL: 'https://kapoa.example',
    KAPOA_SMTP_URL: 'smtp://mailer:secret@127.0.0.1:2525',
    KAPOA_MAIL_FROM: 'Kapoa <hello@kapoa.example>',
    KAPOA_TWILIO_ACCOUNT_SID: `AC${'0'.repeat(32)}`,
    KAPOA_TWILIO_AUTH_TOKEN: randomKey(32),
    KAPOA_TWILIO_FROM: '+15005550006',
  };
}

/** The key the repository's development settings hold, which everyone can read. */
export function developmentSigningKey(): string {
  const env = readFileSync(new URL('../../../app/.env.development', import.meta.url), 'utf8');
  return /^VITE_KAPOA_SIGNING_KEY=(\S+)$/m.exec(env)?.[1] ?? '';
}
