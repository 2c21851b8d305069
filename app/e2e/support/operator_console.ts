import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { build } from 'vite';
import { expect } from 'vitest';
import { totpCode } from '../../../server/src/security/totp';
import { screenshot } from '../harness';
import { axeFindings, type Finding, settled } from './accessibility';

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
  execFileSync(process.execPath, [join(repositoryDir, 'app/scripts/precompress_build.mjs'), outDir], {
    stdio: 'pipe',
  });
  return outDir;
}

/**
 * Runs the server's operator command as a developer would (from the sources: `npm run operator`
 * runs the compiled one, which needs a build); answers what it printed.
 */
export async function operatorCommand(databaseUrl: string, args: string[]): Promise<string> {
  const child = spawn('npm', ['run', '--silent', 'operator:source', '-w', 'server', '--', ...args], {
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

/** Waits until the console has drawn the page it shows: a title, and no request of its in flight. */
export async function consoleSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      (document.querySelector('#react-admin-title')?.textContent ?? '') !== '' &&
      document.querySelector('.RaLoadingIndicator-loader, .MuiSkeleton-root') === null,
  );
}

/** The console's pages at the two widths an operator's screen has, 1280 and 1024 pixels. */
export const consoleViewports = [
  { width: 1280, height: 800 },
  { width: 1024, height: 768 },
] as const;

/**
 * How far the page's content reaches beyond the window's right edge: a page that scrolls sideways,
 * or clips what it holds, hides its edge. The sidebar's closed items and MUI's hidden inputs are
 * not drawn, so only elements of a size count.
 */
export const sidewaysOverflow = (page: Page) =>
  page.evaluate(() => {
    const right = Math.max(
      document.documentElement.scrollWidth,
      ...[...document.querySelectorAll('#main-content *, header *')].map((element) => {
        const box = element.getBoundingClientRect();
        return box.width > 1 && box.height > 1 ? box.right : 0;
      }),
    );
    return Math.ceil(right - document.documentElement.clientWidth);
  });

/**
 * Audits the console's page in the light and the dark theme (the system's setting, which the
 * console follows), with a screenshot of each: `artifacts/a11y_<screen>_<theme>.png`.
 */
export async function auditConsolePage(page: Page, screen: string): Promise<Finding[]> {
  const findings: Finding[] = [];
  for (const theme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: theme });
    // The console changes its theme in a render after the media query's change: wait for it.
    await page.waitForFunction((dark) => {
      const [r = 0, g = 0, b = 0] = (getComputedStyle(document.body).backgroundColor.match(/\d+/g) ?? []).map(
        Number,
      );
      return r + g + b < 384 === dark;
    }, theme === 'dark');
    await settled(page);
    findings.push(...(await axeFindings(page, `${screen} (${theme})`)));
    await screenshot(page, `a11y_${screen}_${theme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
  return findings;
}

/**
 * Moves the focus to `target` with the Tab key alone, as a keyboard user does (Shift+Tab when
 * `backwards`); fails, with what had the focus, when it is not reached within `most` presses.
 */
export async function tabTo(
  page: Page,
  target: Locator,
  options: { backwards?: boolean; most?: number } = {},
): Promise<void> {
  await target.waitFor();
  const passed: string[] = [];
  for (let press = 0; press <= (options.most ?? 120); press++) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press(options.backwards ? 'Shift+Tab' : 'Tab');
    passed.push(
      await page.evaluate(() => {
        const element = document.activeElement;
        if (!element) return '(none)';
        const name = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 30) ?? '';
        return `${element.tagName.toLowerCase()} "${name}"`;
      }),
    );
  }
  throw new Error(`Tab never reached ${String(target)}; the focus went: ${passed.slice(-20).join(' → ')}`);
}

/** Presses `key` on `target` once it has the focus by Tab. */
export async function pressOn(page: Page, target: Locator, key = 'Enter', backwards = false): Promise<void> {
  await tabTo(page, target, { backwards });
  await page.keyboard.press(key);
}

/**
 * Hands `file` to the file chooser that pressing Enter on `button` opens: the chooser is the
 * browser's own window. The page must be `watchingFileChoosers` from its start.
 */
export async function chooseFileByKeyboard(
  page: Page,
  button: Locator,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  await tabTo(page, button);
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser', { timeout: 5000 }).catch(async (error: Error) => {
      await screenshot(page, 'console_no_file_chooser');
      const focus = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 100));
      throw new Error(`${error.message}; the focus was on ${focus}`);
    }),
    page.keyboard.press('Enter'),
  ]);
  await chooser.setFiles(file);
}

/**
 * Opens the tab `name` of a page's tabs as the keyboard does it: Tab reaches the selected tab
 * (only that one is in the Tab order), the arrow keys move along the tabs, Enter opens one.
 */
export async function openTabByKeyboard(page: Page, name: string): Promise<void> {
  await tabTo(page, page.getByRole('tab', { selected: true }));
  const wanted = page.getByRole('tab', { name });
  for (let step = 0; step < 10; step++) {
    if (await wanted.evaluate((element) => element === document.activeElement)) break;
    await page.keyboard.press('ArrowRight');
  }
  await page.keyboard.press('Enter');
  await expect.poll(() => wanted.getAttribute('aria-selected')).toBe('true');
}

/**
 * Makes the browser hand the page's file choosers to the test from now on. Asked for only at the
 * moment a chooser opens, the browser may open its own window first, and that one never answers.
 */
export function watchingFileChoosers(page: Page): void {
  page.on('filechooser', () => undefined);
}
