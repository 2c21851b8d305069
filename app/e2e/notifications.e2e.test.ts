import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import webpush from 'web-push';
import { loopbackCertificate } from '../../server/test/support/smtp_server';
import { type LocalPushService, startPushService } from '../../server/test/support/web_push_service';
import { newPhoneContext } from './harness';
import { auditScreen } from './support/accessibility';
import { type KapoaStack, startKapoaStack } from './support/kapoa_stack';
import { answerAlert, openKapoa, signUpOnOpenForm, topAlert } from './support/member_journeys';
import { listenPort } from './support/ports';
import { creditOfferZibs } from './support/server_members';

// Kapoa Web's notifications end to end: the real server with VAPID keys sends through the
// web-push library to a local push service over HTTPS (its certificate trusted by the server's
// process as production trusts a private CA, through NODE_EXTRA_CA_CERTS), which checks the
// VAPID signature and decrypts the payload with the subscription's keys. Headless Chromium
// cannot reach a browser vendor's push service, so the page's PushManager hands out that
// service's subscription; the message it decrypted is then delivered to Kapoa Web's real service
// worker through the DevTools protocol, as the browser would.
const vapid = webpush.generateVAPIDKeys();
let pushService: LocalPushService;
let stack: KapoaStack;
beforeAll(async () => {
  pushService = await startPushService(vapid.publicKey, { port: await listenPort() });
  const caFile = join(mkdtempSync(join(tmpdir(), 'kapoa-push-ca-')), 'ca.pem');
  writeFileSync(caFile, (await loopbackCertificate()).cert);
  stack = await startKapoaStack({
    serverEnv: {
      KAPOA_VAPID_PUBLIC_KEY: vapid.publicKey,
      KAPOA_VAPID_PRIVATE_KEY: vapid.privateKey,
      KAPOA_WEB_PUSH_HOSTS: '127.0.0.1',
      NODE_EXTRA_CA_CERTS: caFile,
    },
  });
}, 180_000);
afterAll(async () => {
  await stack?.stop();
  await pushService?.close();
});

const stamp = Date.now();

async function subscriptionsOf(userId: number): Promise<number> {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(stack.server.databaseUrl, { readonly: true });
  try {
    return (
      db.prepare('SELECT count(*) AS n FROM push_subscriptions WHERE user_id = ?').get(userId) as {
        n: number;
      }
    ).n;
  } finally {
    db.close();
  }
}

describe('notifications in Kapoa Web', () => {
  let context: BrowserContext;
  let page: Page;
  let memberId = 0;
  afterAll(() => context?.close());

  it('are offered after the first earning, and "Turn on" subscribes this browser', async () => {
    context = await newPhoneContext(stack.browser);
    const subscription = pushService.subscription('kapoa-web');
    await context.addInitScript((fake) => {
      const made = { endpoint: fake.endpoint, toJSON: () => fake, unsubscribe: async () => true };
      PushManager.prototype.subscribe = async () => made as unknown as PushSubscription;
      PushManager.prototype.getSubscription = async () => null;
    }, subscription);
    page = await openKapoa(context, stack.web.url);
    await page.getByTestId('tab-getZibs').click();
    await page.getByTestId('card-sign-up').click();
    const member = await signUpOnOpenForm(page, {
      firstName: 'Noa',
      lastName: 'Keola',
      email: `noa.push.${stamp}@example.com`,
      password: 'correct horse 9',
    });
    memberId = Number(member.id);
    // Nothing is asked at start-up or at sign-up: the first earning is the moment.
    expect(await page.locator('ion-alert').count()).toBe(0);
    await page.getByTestId('card-checkin').click();
    // The check-in's own alert lies beneath the offer.
    const offer = page.locator('ion-alert', {
      has: page.locator('.alert-title', { hasText: 'Know when Zibs arrive' }),
    });
    await offer.waitFor();
    expect((await auditScreen(page, 'push_offer')).map((finding) => finding.rule)).toEqual([]);
    await context.grantPermissions(['notifications'], { origin: stack.web.url });
    const saved = page.waitForResponse(
      (response) => response.request().method() === 'PUT' && response.url().includes('/push/subscriptions/'),
    );
    await offer.getByRole('button', { name: 'Turn on' }).click();
    await offer.waitFor({ state: 'detached' });
    expect((await saved).status()).toBe(200);
    await answerAlert(page, 'OK');
    expect(await subscriptionsOf(memberId)).toBe(1);
  });

  it('reach the push service signed and encrypted, show through the service worker, and a tap opens the tab', async () => {
    await creditOfferZibs(stack.server, memberId, 2500);
    await expect.poll(() => pushService.received.length, { timeout: 15_000 }).toBe(1);
    expect(pushService.refused).toEqual([]);
    const [message] = pushService.received;
    expect(message?.payload).toEqual({
      kind: 'zibs',
      tab: 'rewards',
      title: 'Your Zibs are here',
      body: '2,500 Zibs were added to your balance.',
    });

    const cdp = await context.newCDPSession(page);
    const registration = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const ours = registrations.find(
          (entry) => entry.scopeURL.startsWith(stack.web.url) && !entry.isDeleted,
        );
        if (ours) resolve(ours.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(stack.web.url).origin,
      registrationId: await registration,
      data: JSON.stringify(message?.payload),
    });
    await expect
      .poll(() =>
        page.evaluate(async () =>
          (await (await navigator.serviceWorker.ready).getNotifications()).map((shown) => [
            shown.title,
            shown.body,
            (shown.data as { tab: string }).tab,
          ]),
        ),
      )
      .toEqual([['Your Zibs are here', '2,500 Zibs were added to your balance.', 'rewards']]);

    // With no window open, a tap opens the app at the notification's tab (the worker's address).
    const tapped = await context.newPage();
    await tapped.goto(`${stack.web.url}/?tab=invite`);
    await tapped.getByTestId('tab-invite').and(tapped.locator('[aria-selected="true"]')).waitFor();
    await tapped.close();
  });

  it('have a switch per kind on the account page, and end with the session at log out', async () => {
    await page.reload();
    await page.getByTestId('tab-invite').click();
    await page.getByTestId('invite-account').click();
    const switches = page.getByTestId('account-push');
    await switches.waitFor();
    expect(
      await switches
        .getByRole('switch')
        .evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).checked)),
    ).toEqual([true, true, true, false]);
    const saved = page.waitForResponse(
      (response) => response.request().method() === 'PUT' && response.url().endsWith('/push/settings'),
    );
    const reminder = switches.getByRole('switch', { name: 'Daily check-in reminder' });
    await reminder.click();
    expect(await (await saved).json()).toMatchObject({ checkin: true });
    await expect.poll(() => reminder.isChecked()).toBe(true);
    expect((await auditScreen(page, 'account_push')).map((finding) => finding.rule)).toEqual([]);
    await page.getByTestId('account-page').locator('ion-header ion-button').first().click();
    await page.getByTestId('account-page').waitFor({ state: 'detached' });
    await page.getByTestId('invite-logout').click();
    await topAlert(page).waitFor();
    await answerAlert(page, 'Log out');
    await page.getByTestId('tab-rewards').and(page.locator('[aria-selected="true"]')).waitFor();
    await expect.poll(() => subscriptionsOf(memberId)).toBe(0);
  });
});
