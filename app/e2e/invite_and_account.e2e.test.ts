import type { BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPhoneContext, screenshot } from './harness';
import { type KapoaStack, startKapoaStack } from './support/kapoa_stack';
import {
  answerAlert,
  openKapoa,
  recordAppLinks,
  signUpFromInviteTab,
  topAlert,
} from './support/member_journeys';

let stack: KapoaStack;
beforeAll(async () => {
  stack = await startKapoaStack();
});
afterAll(() => stack?.stop());

const member = {
  firstName: 'Rita',
  lastName: 'Moana',
  email: `rita.${Date.now()}@example.com`,
  password: 'correct horse 2',
};

/** Verifies a phone number (with its calling code) as the phone pages do: a code by SMS, read from the outbox. */
async function verifyPhoneOnServer(auth: string, number: string): Promise<string> {
  const post = async (path: string, body: unknown) => {
    const response = await fetch(`${stack.server.apiUrl}${path}`, {
      method: 'POST',
      headers: { authorization: auth, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${path} answered ${response.status}: ${await response.text()}`);
    return (await response.json()) as Record<string, unknown>;
  };
  const { id } = await post('/verifications', { identifier: number, country: 'us', type: 2 });
  const sms = (await stack.server.outbox()).find((message) => message.channel === 'sms');
  const code = /\b(\d{6})\b/.exec(String(sms?.body))?.[1];
  if (!code) throw new Error(`No code in the outbox: ${JSON.stringify(sms)}`);
  await post(`/verifications/${id}/check`, { code });
  const me = await fetch(`${stack.server.apiUrl}/users/me`, { headers: { authorization: auth } });
  return String(((await me.json()) as Record<string, unknown>).phone_number);
}

const balance = async (page: Page) =>
  Number((await page.getByTestId('balance-title').locator('.big').innerText()).replaceAll(',', ''));

describe('the invite tab of a new member', () => {
  let context: BrowserContext;
  let page: Page;
  let links: string[];
  let user: Record<string, unknown>;
  const shareReports: Array<{ at: number; body: unknown }> = [];

  beforeAll(async () => {
    context = await newPhoneContext(stack.browser);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.web.url });
    page = await openKapoa(context, stack.web.url);
    links = await recordAppLinks(page);
    page.on('request', (request: Request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/shares')
        shareReports.push({ at: Date.now(), body: request.postDataJSON() });
    });
    user = await signUpFromInviteTab(page, member);
  });
  afterAll(() => context.close());

  it('shows the code and the share items as the server offers them', async () => {
    const tab = page.getByTestId('invite-page');
    await tab.waitFor();
    expect(await page.getByTestId('tab-invite').getAttribute('aria-selected')).toBe('true');
    expect(await page.getByTestId('invite-code').innerText()).toBe(user.referral_code);
    expect(await tab.locator('.invite-panel-desc').innerText()).toBe(
      'Each time a person successfully inputs your code, you will earn 500 Zibs, and the person will also receive 500 Zibs.',
    );
    expect(await tab.locator('.invite-panel-points').innerText()).toBe('+500');
    expect(user.shareable).toEqual({ email: 50, text: 50 });
    for (const item of ['share-email', 'share-text']) {
      expect(await page.getByTestId(`${item}-bonus`).innerText()).toBe('+50\nzibs');
    }
    expect(await page.getByTestId('invite-account').locator('.invite-bonus').count()).toBe(0);
    expect(await page.getByTestId('invite-version').innerText()).toMatch(/^Version \S+ \(\S+\)$/);
    await screenshot(page, 'invite_tab');
    await tab.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await screenshot(page, 'invite_tab_bottom');
    await tab.evaluate((element) => element.scrollTo(0, 0));
  });

  it('copies a share text with the code to the clipboard, as the browser has no share sheet', async () => {
    await page.getByTestId('invite-share-button').click();
    const toast = page.locator('ion-toast');
    await toast.waitFor();
    await expect
      .poll(() => toast.evaluate((t) => (t as HTMLIonToastElement).message))
      .toBe('Copied. Paste it anywhere to share your invite code.');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain(`Use my invite code: ${user.referral_code} #amazongiftcards`);
    expect(shareReports).toEqual([]);
    await toast.waitFor({ state: 'detached' });
  });

  it('shares by e-mail: opens the mail app with the whole text, reports after 10 s, gains 50 Zibs', async () => {
    const before = await balance(page);
    const tapped = Date.now();
    await page.getByTestId('share-email').click();
    await expect.poll(() => links.length).toBe(1);
    const link = links[0] ?? '';
    expect(link.startsWith('mailto:?body=')).toBe(true);
    const body = decodeURIComponent(link.slice('mailto:?body='.length));
    expect(body).toMatch(new RegExp(`Use my invite code: ${user.referral_code} #amazongiftcards$`));

    const alert = topAlert(page);
    await alert.waitFor({ timeout: 20_000 });
    expect(shareReports.map((report) => report.body)).toEqual([{ social_network: 'email' }]);
    expect(shareReports[0]!.at - tapped).toBeGreaterThanOrEqual(10_000);
    expect(await alert.locator('.alert-title').innerText()).toBe('Success');
    expect(await alert.locator('.alert-message').innerText()).toBe('You just received 50 Zibs!');
    await screenshot(page, 'invite_share_gain');
    await answerAlert(page, 'OK');

    expect(await balance(page)).toBe(before + 50);
    expect(await page.getByTestId('share-email-bonus').count()).toBe(0);
    expect(await page.getByTestId('share-email').locator('.invite-share-arrow').count()).toBe(1);
    expect(await page.getByTestId('share-text-bonus').innerText()).toBe('+50\nzibs');
  });

  it('opens the support mail, the deletion form and, after 20 quick taps, the diagnostics', async () => {
    await page.getByTestId('invite-help').click();
    await expect.poll(() => links.at(-1)).toBe('mailto:support@kapoa.app');

    await page.getByTestId('invite-delete').click();
    const webPage = page.getByTestId('web-page');
    await webPage.waitFor();
    expect(await webPage.locator('iframe').getAttribute('src')).toBe('https://kapoa.app/delete-account');
    await webPage.getByRole('button', { name: 'Back' }).click();
    await webPage.waitFor({ state: 'detached' });

    const version = page.getByTestId('invite-version');
    for (let tap = 0; tap < 20; tap += 1) await version.click({ delay: 0 });
    const alert = topAlert(page);
    await alert.waitFor();
    expect(await alert.locator('.alert-message').innerText()).toBe(
      `release,\nproduct:${stack.server.apiUrl.replace(/\/api$/, '')}`,
    );
    await answerAlert(page, 'OK');
  });

  it('shows the account page with name and e-mail, and no phone before one is verified', async () => {
    await page.getByTestId('invite-account').click();
    const account = page.getByTestId('account-page');
    await account.waitFor();
    expect(await account.locator('ion-title').innerText()).toBe('Account');
    expect(await account.locator('.account-info-row').allInnerTexts()).toEqual(['Rita Moana', member.email]);
    await screenshot(page, 'account_page');
    await account.getByRole('button', { name: 'Back' }).click();
    await account.waitFor({ state: 'detached' });
    await page.getByTestId('invite-page').waitFor();
  });

  it('adds the phone row once the server has verified a phone number', async () => {
    const phone = await verifyPhoneOnServer(String(user.auth), '+12025550143');
    // The app reads the member afresh at start-up, as it does on each return to the foreground.
    await page.reload();
    await page.getByTestId('balance-title').waitFor();
    await page.getByTestId('tab-invite').click();
    await page.getByTestId('invite-account').click();
    const account = page.getByTestId('account-page');
    await account.waitFor();
    expect(await account.locator('.account-info-row').allInnerTexts()).toEqual([
      'Rita Moana',
      member.email,
      phone,
    ]);
    await screenshot(page, 'account_page_with_phone');
    await account.getByRole('button', { name: 'Back' }).click();
    await account.waitFor({ state: 'detached' });
  });

  it('logs out only after "Log out", leaving one main page on the rewards tab, signed out for good', async () => {
    await page.getByTestId('invite-logout').click();
    const alert = topAlert(page);
    await alert.waitFor();
    expect(await alert.locator('.alert-title').innerText()).toBe('Log out Kapoa?');
    expect(await alert.locator('.alert-message').innerText()).toBe('');
    await screenshot(page, 'logout_alert');
    await answerAlert(page, 'Cancel');
    expect(await page.getByTestId('balance-title').count()).toBe(1);

    // A double tap opens the alert once: the alert takes the second tap, not the button beneath.
    await page.getByTestId('invite-logout').dblclick();
    await topAlert(page).waitFor();
    expect(await page.locator('ion-alert').count()).toBe(1);
    const token = String(user.auth);
    const tokenStatus = async () =>
      (await fetch(`${stack.server.apiUrl}/users/me`, { headers: { authorization: token } })).status;
    expect(await tokenStatus()).toBe(200);
    const sessionEnded = page.waitForResponse(
      (response) =>
        response.request().method() === 'DELETE' &&
        new URL(response.url()).pathname === '/api/users/me/session',
    );
    await answerAlert(page, 'Log out');
    // The server has ended the session: the old token is worth nothing now, even where it was copied.
    expect((await sessionEnded).status()).toBe(204);
    expect(await tokenStatus()).toBe(401);
    expect(await page.locator('ion-alert').count()).toBe(0);
    await expect.poll(() => page.getByTestId('main-tab-page').count()).toBe(1);
    expect(await page.getByTestId('tab-rewards').getAttribute('aria-selected')).toBe('true');
    expect(await page.locator('.main-tab-title').innerText()).toBe('Rewards');
    expect(await page.getByTestId('invite-page').count()).toBe(0);

    await page.reload();
    await page.getByTestId('main-tab-page').waitFor();
    expect(await page.locator('.main-tab-title').innerText()).toBe('Rewards');
    expect(await page.getByTestId('balance-title').count()).toBe(0);
    await page.getByTestId('tab-invite').click();
    await page.getByTestId('sign-up-page').waitFor();
  });
});

describe("the add-to-home banner in a phone's browser", () => {
  // Ionic gives an iPhone's browser its input shims, which a desktop Chromium posing as one
  // trips over; the banner is the same for any phone's browser.
  const androidChrome =
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

  /** True when the middle of `testId`'s element is the element itself (or inside it), not something over it. */
  const uncovered = (page: Page, testId: string) =>
    page.getByTestId(testId).evaluate((element) => {
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && element.contains(hit);
    });

  it('leaves the end of the invite tab reachable, and once closed stays closed after a reload', async () => {
    const context = await stack.browser.newContext({
      viewport: { width: 390, height: 664 },
      deviceScaleFactor: 2,
      hasTouch: true,
      userAgent: androidChrome,
    });
    try {
      const page = await openKapoa(context, stack.web.url);
      const banner = page.getByTestId('add-to-home-banner');
      await banner.waitFor();
      await page.locator('.orvik-loading').waitFor({ state: 'hidden' });
      await screenshot(page, 'rewards_with_banner');
      await signUpFromInviteTab(page, {
        firstName: 'Kai',
        lastName: 'Nohea',
        email: `kai.banner.${Date.now()}@example.com`,
        password: 'correct horse 7',
      });
      const tab = page.getByTestId('invite-page');
      await tab.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
      await page.waitForTimeout(200);
      await screenshot(page, 'invite_end_with_banner');
      const bannerTop = (await banner.boundingBox())?.y ?? 0;
      for (const testId of ['invite-delete', 'invite-version']) {
        expect(await uncovered(page, testId), testId).toBe(true);
        const box = await page.getByTestId(testId).boundingBox();
        expect((box?.y ?? 0) + (box?.height ?? 0), testId).toBeLessThanOrEqual(bannerTop);
      }

      await banner.getByRole('button', { name: 'Close' }).click();
      await banner.waitFor({ state: 'detached' });
      await page.reload();
      await page.getByTestId('main-tab-page').waitFor();
      // The banner would show as soon as the stored preferences are read.
      await page.waitForTimeout(500);
      expect(await banner.count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe('Kapoa Web to search engines', () => {
  it('answers robots.txt with its own rules, and the page carries a description', async () => {
    const robots = await fetch(new URL('robots.txt', stack.web.url));
    expect([robots.status, robots.headers.get('content-type')?.split(';')[0]]).toEqual([200, 'text/plain']);
    expect(await robots.text()).toMatch(/^User-agent: \*$/m);
    const page = await fetch(stack.web.url);
    expect(await page.text()).toMatch(/<meta\s+name="description"\s+content="Kapoa: [^"]+"/);
  });
});
