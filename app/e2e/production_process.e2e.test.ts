import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type LocalSmtpServer,
  mimeHeader,
  mimePart,
  smtpPassword,
  smtpUser,
  startSmtpServer,
} from '../../server/test/support/smtp_server';
import {
  type LocalTwilio,
  startTwilio,
  twilioAccountSid,
  twilioAuthToken,
} from '../../server/test/support/twilio_server';
import { launchBrowser, newPhoneContext, screenshot } from './harness';
import {
  answerAlert,
  openKapoa,
  returnToTab,
  signUpFromInviteTab,
  topAlert,
} from './support/member_journeys';
import { listenPort } from './support/ports';
import {
  buildForProduction,
  type ProductionBuild,
  type ProductionServer,
  startProductionServer,
} from './support/production_server';

// Kapoa as `npm run build && npm run serve` runs it: the compiled server with KAPOA_ENV=production
// serving Kapoa Web's release build and the API from one origin, sending e-mail to a real SMTP
// server on loopback and SMS to a local server that speaks Twilio's Messages API.

let build: ProductionBuild;
let smtp: LocalSmtpServer;
let twilio: LocalTwilio;
let server: ProductionServer;
let browser: Browser;

beforeAll(async () => {
  [build, smtp, twilio] = await Promise.all([
    buildForProduction(),
    startSmtpServer({ port: await listenPort() }),
    startTwilio({ port: await listenPort() }),
  ]);
  // The SMTP server's own certificate, trusted the way an operator trusts a private relay's CA.
  const certificate = join(build.webRoot, '..', `kapoa-smtp-${smtp.port}.pem`);
  writeFileSync(certificate, smtp.certificate);
  server = await startProductionServer(build, {
    KAPOA_SMTP_URL: `smtp://${encodeURIComponent(smtpUser)}:${encodeURIComponent(smtpPassword)}@127.0.0.1:${smtp.port}?requireTLS=true`,
    KAPOA_MAIL_FROM: 'Kapoa <hello@kapoa.test>',
    NODE_EXTRA_CA_CERTS: certificate,
    KAPOA_TWILIO_ACCOUNT_SID: twilioAccountSid,
    KAPOA_TWILIO_AUTH_TOKEN: twilioAuthToken,
    KAPOA_TWILIO_FROM: '+15005550006',
    KAPOA_TWILIO_API_URL: twilio.url,
  });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  await Promise.all([smtp?.close(), twilio?.close()]);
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

  it('sends one settings request at start-up, from the inline script the policy allows, also under the service worker', async () => {
    const fresh = await newPhoneContext(browser);
    const page = await fresh.newPage();
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as { policyViolations?: string[] }).policyViolations = seen;
      document.addEventListener('securitypolicyviolation', (event) =>
        seen.push(`${event.violatedDirective} ${event.blockedURI}`),
      );
    });
    const watched = await watchRequests(page);
    const cdp = await fresh.newCDPSession(page);
    await cdp.send('Network.enable');
    const settingsRequests: Array<{ initiator: string; language: string }> = [];
    cdp.on('Network.requestWillBeSent', (event) => {
      if (new URL(event.request.url).pathname !== '/api/settings' || event.request.method !== 'GET') return;
      settingsRequests.push({
        initiator: event.initiator.stack?.callFrames[0]?.url ?? event.initiator.url ?? '',
        language:
          Object.entries(event.request.headers).find(
            ([name]) => name.toLowerCase() === 'accept-language',
          )?.[1] ?? '',
      });
    });
    const startUp = async (language: string) => {
      await page.getByTestId('main-tab-page').waitFor();
      // One request, sent by the page's inline script (its frames are the document's), whose
      // answer the app took over.
      expect(settingsRequests).toEqual([{ initiator: page.url(), language }]);
      expect(await page.evaluate(() => '__kapoaEarlySettingsRequest' in globalThis)).toBe(false);
      expect(await page.evaluate(() => (window as { policyViolations?: string[] }).policyViolations)).toEqual(
        [],
      );
      settingsRequests.length = 0;
    };

    await page.goto(server.url);
    await startUp('en');
    await screenshot(page, 'production_start_en');

    // Under the service worker, with a language kept from an earlier visit.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
      }
    });
    for (const language of ['de', 'fr']) {
      await page.evaluate(
        (code) => localStorage.setItem('CapacitorStorage.appLanguage', JSON.stringify(code)),
        language,
      );
      await page.reload();
      await startUp(language);
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      await screenshot(page, `production_start_${language}`);
    }
    expect(watched.policyViolations).toEqual([]);
    await fresh.close();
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

/** Waits for the first value `find` gives (a message arriving), for at most 15 s. */
async function arrival<T>(find: () => T | undefined, what: string): Promise<T> {
  for (let waited = 0; waited < 15_000; waited += 100) {
    const found = find();
    if (found !== undefined) return found;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${what} did not arrive`);
}

/** The id of the catalogue's US reward with this price and no share back. */
async function usReward(points: number): Promise<number> {
  const catalogue = (await (await fetch(`${server.url}api/rewards`)).json()) as Array<{
    code: string;
    rewards: Array<{ items: Array<{ id: number; points: number; return_percentage: number }> }>;
  }>;
  const rewards = catalogue.find((country) => country.code === 'us')?.rewards.flatMap((c) => c.items) ?? [];
  const reward = rewards.find((r) => r.points === points && r.return_percentage === 0);
  if (!reward) throw new Error(`no US reward of ${points} Zibs`);
  return reward.id;
}

describe('a member of the production process', () => {
  it('signs up, verifies the e-mail by the link sent over SMTP and the phone by the code sent through Twilio, redeems, and gets the gift code by e-mail', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const watched = await watchRequests(page);
    await page.goto(server.url);
    await page.getByTestId('main-tab-page').waitFor();
    const email = `mele.${Date.now()}@example.com`;
    await signUpFromInviteTab(page, {
      firstName: 'Mele',
      lastName: 'Kai',
      email,
      password: 'correct horse 5',
    });

    // The verification e-mail comes over SMTP (signed in, encrypted); its link opens on this origin.
    await page.getByTestId('tab-getZibs').click();
    await page.getByTestId('card-verify-email').click();
    await topAlert(page).waitFor();
    await answerAlert(page, 'OK');
    const verification = await arrival(
      () => smtp.received.find((mail) => mail.to.includes(email)),
      'the verification e-mail',
    );
    expect([verification.user, verification.secure]).toEqual([smtpUser, true]);
    const link = /https?:\/\/\S+\/api\/verifications\/email\?token=[\w-]+/.exec(
      mimePart(verification.raw, 'text/plain'),
    )?.[0];
    expect(link?.startsWith(`${server.url}api/verifications/email?token=`)).toBe(true);
    const mailPage = await context.newPage();
    await mailPage.goto(link ?? '');
    await mailPage.close();
    await returnToTab(page);
    expect(await topAlert(page).locator('.alert-title').textContent()).toBe('Success');
    await answerAlert(page, 'OK');

    // Redeeming asks for the phone first; the code comes through Twilio's Messages API.
    await page.getByTestId('tab-rewards').click();
    await page.locator(`.rewards-page [data-reward-id="${await usReward(1000)}"]`).click();
    const sheet = page.getByTestId('create-order-page');
    await sheet.getByTestId('redeem-button').click();
    const phoneDialog = page.getByTestId('phone-input-page');
    const number = `202555${String(Date.now()).slice(-4)}`;
    await phoneDialog.getByRole('textbox', { name: 'Mobile number' }).fill(number);
    await phoneDialog.getByTestId('get-code-button').click();
    const sms = await arrival(
      () => twilio.requests.find((request) => request.form.To === `+1${number}`),
      'the SMS with the code',
    );
    expect(sms.form.From).toBe('+15005550006');
    const code = /\b(\d{6})\b/.exec(sms.form.Body ?? '')?.[1];
    const codeDialog = page.getByTestId('phone-verify-page');
    await codeDialog.getByRole('textbox', { name: 'Enter code' }).fill(code ?? '');
    await codeDialog.getByTestId('verify-button').click();
    expect(await topAlert(page).locator('.alert-title').textContent()).toBe('Success!');
    await answerAlert(page, 'OK');
    await screenshot(page, 'production_redeemed');

    // The gift code follows by e-mail, over the same SMTP server.
    const gift = await arrival(
      () =>
        smtp.received.find(
          (mail) => mail.to.includes(email) && /Gift Card/.test(mimeHeader(mail.raw, 'Subject') ?? ''),
        ),
      'the gift-code e-mail',
    );
    expect(mimePart(gift.raw, 'text/plain')).toMatch(/DEV-[A-Z]+-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}/);
    // Not one request of the whole journey was a CORS preflight.
    expect(watched.sent.filter((request) => request.method === 'OPTIONS')).toEqual([]);
    expect(server.requests().filter((request) => request.method === 'OPTIONS')).toEqual([]);
    expect(watched.policyViolations).toEqual([]);
    await context.close();
  });
});
