import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { createServer, preview, type ViteDevServer } from 'vite';
import { listenPort } from './support/ports';

/** The app package's folder, where the Vite configuration lives. */
export const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
/** Screenshots go here; the folder is ignored by git. */
export const artifactsDir = join(appDir, 'e2e', 'artifacts');

/** The flags headless Chromium needs on these machines (Playwright adds --no-sandbox itself). */
export const chromiumFlags = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
];

/** The system's Chromium: `CHROMIUM_PATH`, else the first browser of that name on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points at nothing: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // Not this name; try the next.
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH.');
}

/** A running web server for the app, and how to stop it. */
export interface AppServer {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Starts the Vite development server for the app on a free loopback port. `env` sets build
 * settings (`VITE_KAPOA_*`) for this server, such as the address of a test's own API server.
 */
export async function startDevServer(env: Record<string, string> = {}): Promise<AppServer> {
  Object.assign(process.env, env);
  const port = await listenPort();
  const server: ViteDevServer = await createServer({
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    logLevel: 'warn',
    clearScreen: false,
    // A pinned port is kept: Vite would otherwise move on to the next, maybe out of the range.
    server: { host: '127.0.0.1', port, strictPort: port !== 0, hmr: false },
  });
  await server.listen();
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('The development server reported no address.');
  return { url: url.replace(/\/$/, ''), close: () => server.close() };
}

/** Serves an existing production build (`npm run build -w app`) on a free loopback port. */
export async function startPreview(): Promise<AppServer> {
  const port = await listenPort();
  const server = await preview({
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    logLevel: 'warn',
    preview: { host: '127.0.0.1', port, strictPort: port !== 0 },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('The preview server reported no address.');
  return {
    url: url.replace(/\/$/, ''),
    close: () =>
      new Promise((resolve, reject) =>
        server.httpServer.close((error) => (error ? reject(error) : resolve())),
      ),
  };
}

const plainNewContext = new WeakMap<Browser, Browser['newContext']>();

/**
 * Chromium for the journeys. Its contexts are devices that have opened Kapoa before, so the
 * first-run guide stays away; `newFirstRunContext` gives a device that never did.
 */
export async function launchBrowser(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: chromiumFlags,
  });
  const newContext = browser.newContext.bind(browser);
  plainNewContext.set(browser, newContext);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await context.addInitScript(() => {
      if (localStorage.getItem('CapacitorStorage.firstRunGuideShown') === null)
        localStorage.setItem('CapacitorStorage.firstRunGuideShown', 'true');
    });
    return context;
  };
  return browser;
}

/** A phone-sized context of a device that has never opened Kapoa: the first-run guide shows. */
export function newFirstRunContext(browser: Browser): Promise<BrowserContext> {
  const newContext = plainNewContext.get(browser) ?? browser.newContext.bind(browser);
  return newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true });
}

/** A fresh phone-sized browser context (the app runs in portrait on phones). */
export function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true });
}

/** Saves a screenshot of the page as `artifacts/<name>.png` and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  const path = join(artifactsDir, `${name}.png`);
  await page.screenshot({ path, animations: 'disabled' });
  return path;
}
