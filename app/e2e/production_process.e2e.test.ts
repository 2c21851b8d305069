import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhoneContext, screenshot } from './harness';
import { openKapoa, signUpFromInviteTab } from './support/member_journeys';
import {
  buildForProduction,
  type ProductionBuild,
  type ProductionServer,
  startProductionServer,
} from './support/production_server';

// Kapoa as `npm run build && npm run serve` runs it: the compiled server with KAPOA_ENV=production
// serving Kapoa Web's release build and the API from one origin.

let build: ProductionBuild;
let server: ProductionServer;
let browser: Browser;

beforeAll(async () => {
  build = await buildForProduction();
  server = await startProductionServer(build, {
    // Production refuses to start without transports; these journeys send no message.
    KAPOA_SMTP_URL: 'smtp://127.0.0.1:9',
    KAPOA_MAIL_FROM: 'Kapoa <hello@kapoa.test>',
    KAPOA_TWILIO_ACCOUNT_SID: `AC${'0'.repeat(32)}`,
    KAPOA_TWILIO_AUTH_TOKEN: 'twilio-token-of-this-test-run-0123',
    KAPOA_TWILIO_FROM: '+15005550006',
    KAPOA_TWILIO_API_URL: 'http://127.0.0.1:9',
  });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  build?.dispose();
});

/** Every request the page makes that Chromium reports, preflights included (Playwright hides those). */
async function watchRequests(page: Page) {
  const sent: Array<{ method: string; url: string }> = [];
  const policyViolations: string[] = [];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', (event) =>
    sent.push({ method: event.request.method, url: event.request.url }),
  );
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) policyViolations.push(message.text());
  });
  return { sent, policyViolations };
}

describe('the production process', () => {
  let context: BrowserContext;
  beforeAll(async () => {
    context = await newPhoneContext(browser);
  });
  afterAll(() => context.close());

  it('serves Kapoa Web and its API from one origin, and no request is a preflight', async () => {
    const page = await context.newPage();
    const watched = await watchRequests(page);
    await page.goto(server.url);
    await page.getByTestId('main-tab-page').waitFor();
    const member = await signUpFromInviteTab(page, {
      firstName: 'Pia',
      lastName: 'Prod',
      email: `pia.${Date.now()}@example.com`,
      password: 'correct horse 1',
    });
    expect(member.email).toMatch(/^pia\./);
    for (const tab of ['getZibs', 'rewards', 'invite']) await page.getByTestId(`tab-${tab}`).click();
    await page.getByTestId('main-tab-page').waitFor();
    await screenshot(page, 'production_signed_in');

    const api = watched.sent.filter((request) => new URL(request.url).pathname.startsWith('/api/'));
    expect(api.map((request) => `${request.method} ${new URL(request.url).pathname}`)).toEqual(
      expect.arrayContaining(['GET /api/settings', 'POST /api/users']),
    );
    // Everything the page asked for came from its own origin, and nothing was a CORS preflight,
    // neither as the browser sent it nor as the server received it.
    expect(watched.sent.filter((request) => !request.url.startsWith(server.url))).toEqual([]);
    expect(watched.sent.filter((request) => request.method === 'OPTIONS')).toEqual([]);
    expect(server.requests().filter((request) => request.method === 'OPTIONS')).toEqual([]);
    // The app still names itself in its own header, which a same-origin request sends freely.
    const settings = server.requests().find((request) => request.url === '/api/settings');
    expect(settings?.userAgent).toMatch(/^com\.kapoa\.app\//);
    expect(watched.policyViolations).toEqual([]);
    await page.close();
  });

  it('opens the app at a deep link and again on a reload under its service worker', async () => {
    const page = await context.newPage();
    const watched = await watchRequests(page);
    const shell = page.waitForResponse((response) => new URL(response.url()).pathname === '/rewards/card/12');
    await page.goto(`${server.url}rewards/card/12?from=mail`);
    await page.getByTestId('main-tab-page').waitFor();
    const answer = await shell;
    expect(answer.status()).toBe(200);
    expect(answer.headers()['cache-control']).toBe('no-cache');
    expect(answer.headers()['content-encoding']).toBe('br');

    // The worker takes the page over once installed; the reload is answered through it.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
      }
    });
    await page.reload();
    await page.getByTestId('main-tab-page').waitFor();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    expect(await page.evaluate(() => location.pathname)).toBe('/rewards/card/12');

    // A built file of another build is missing, not the app's shell.
    const missing = await page.evaluate(async () => (await fetch('/assets/index-Zz99Yy88.js')).status);
    expect(missing).toBe(404);
    expect(watched.sent.filter((request) => request.method === 'OPTIONS')).toEqual([]);
    expect(watched.policyViolations).toEqual([]);
    await page.close();
  });

  it('keeps hashed files for a year and answers each in the encoding the browser asked for', async () => {
    const page = await openKapoa(context, server.url);
    const entry = await page.evaluate(
      () => (document.querySelector('script[type="module"]') as HTMLScriptElement | null)?.src ?? '',
    );
    const [asBrotli, asGzip] = await Promise.all(
      ['br', 'gzip'].map((encoding) => fetch(entry, { headers: { 'accept-encoding': encoding } })),
    );
    expect(asBrotli?.headers.get('content-encoding')).toBe('br');
    expect(asGzip?.headers.get('content-encoding')).toBe('gzip');
    expect(asBrotli?.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(await asBrotli?.text()).toBe(await asGzip?.text());
    await page.close();
  });
});
