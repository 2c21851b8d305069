import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { totpCode } from '../../../server/src/security/totp';
import { precompressBuild } from '../../scripts/precompress_build.mjs';

const repositoryDir = resolve(import.meta.dirname, '../../..');
const adminDir = join(repositoryDir, 'admin');

/** Builds the operator console into a folder of its own, for a server's KAPOA_ADMIN_DIR, as `npm run build -w admin` does. */
export async function buildConsole(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'kapoa-console-'));
  // A release build, as Kapoa Web's: Vite makes one only under NODE_ENV=production.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: adminDir,
      configFile: join(adminDir, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  await precompressBuild(outDir);
  return outDir;
}

/** Runs the server's operator command as a person would; answers what it printed. */
export async function operatorCommand(databaseUrl: string, args: string[]): Promise<string> {
  const child = spawn('npm', ['run', '--silent', 'operator', '-w', 'server', '--', ...args], {
    cwd: repositoryDir,
    env: { ...process.env, KAPOA_DATABASE_URL: databaseUrl },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  const code = await new Promise<number | null>((done) => child.once('exit', done));
  if (code !== 0) throw new Error(`operator ${args.join(' ')} ended with ${code}: ${output}`);
  return output;
}

/** The code the operator's authenticator app would show now. */
export const authenticatorCode = (secret: string) => totpCode(secret, Date.now());

/**
 * Signs in at the console's sign-in page the first time: the one-time password, then the QR code's
 * secret as the page shows it, its first code and a new password. Answers the secret.
 */
export async function firstSignIn(
  page: Page,
  consoleUrl: string,
  operator: { email: string; oneTimePassword: string; newPassword: string },
): Promise<string> {
  await page.goto(consoleUrl);
  await page.getByLabel('E-mail').fill(operator.email);
  await page
    .getByLabel('One-time password')
    .or(page.getByLabel('Password'))
    .first()
    .fill(operator.oneTimePassword);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('img', { name: 'QR code of the second factor' }).waitFor();
  const secret = (await page.getByTestId('totp-secret').innerText()).trim();
  await page.getByLabel('New password (12 characters or more)').fill(operator.newPassword);
  await page.getByLabel('Code from the authenticator app').fill(authenticatorCode(secret));
  return secret;
}
