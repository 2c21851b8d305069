import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { artifactsDir } from './harness';
import { auditScreen, type Finding } from './support/accessibility';
import { type KapoaStack, startKapoaStack } from './support/kapoa_stack';
import { answerAlert, openKapoa, topAlert } from './support/member_journeys';
import { creditOfferZibs } from './support/server_members';

// No grace period: a new member's check-in shows the no-daily-points dialog, one more screen.
let stack: KapoaStack;
beforeAll(async () => {
  stack = await startKapoaStack({ serverEnv: { KAPOA_CHECKIN_GRACE_DAYS: '0' } });
});
afterAll(() => stack?.stop());

/** A phone's browser: the add-to-home banner shows on the main page. */
const androidChrome =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

function phoneContext(): Promise<BrowserContext> {
  return stack.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    userAgent: androidChrome,
  });
}

/** The verification code of the newest SMS to `recipient` in the development outbox. */
async function smsCode(recipient: string): Promise<string> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const sms = (await stack.server.outbox()).find((message) => message.recipient === recipient);
    const code = sms && /\b(\d{6})\b/.exec(String(sms.body))?.[1];
    if (code) return code;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`No code was sent to ${recipient}.`);
}

/** The id of the development catalogue's first US reward at this price. */
async function usReward(points: number): Promise<number> {
  const catalogue = (await (await fetch(`${stack.server.apiUrl}/rewards`)).json()) as Array<{
    code: string;
    rewards: Array<{ items: Array<{ id: number; points: number }> }>;
  }>;
  const rewards = catalogue.find((country) => country.code === 'us')?.rewards.flatMap((c) => c.items) ?? [];
  const reward = rewards.find((r) => r.points === points);
  if (!reward) throw new Error(`no US reward of ${points} Zibs`);
  return reward.id;
}

describe('every screen and dialog, in light and in dark', () => {
  let context: BrowserContext;
  let page: Page;
  const findings: Finding[] = [];
  const audit = async (screen: string) => {
    findings.push(...(await auditScreen(page, screen)));
  };

  beforeAll(async () => {
    context = await phoneContext();
    page = await openKapoa(context, stack.web.url);
    await page.locator('ion-loading').waitFor({ state: 'hidden' });
  });
  afterAll(() => context?.close());

  it('pass axe (WCAG 2.1 A and AA) on the way from visitor to a redeeming member', async () => {
    await page.getByTestId('add-to-home-banner').waitFor();
    await audit('rewards_signed_out');
    await page.getByTestId('add-to-home-banner').getByRole('button', { name: 'Close' }).click();

    await page.getByTestId('rewards-country-menu').click();
    const menu = page.locator('ion-popover.rewards-country-popover');
    await menu.getByRole('menuitemradio', { name: /United States/ }).waitFor();
    await audit('rewards_country_menu');
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'hidden' });

    await page.getByTestId('tab-getZibs').click();
    await page.getByTestId('get-zibs-page').waitFor();
    await audit('earn_signed_out');

    await page.getByTestId('tab-invite').click();
    await page.getByTestId('sign-up-page').waitFor();
    await audit('sign_up');
    await page.getByTestId('go-sign-in-button').click();
    await page.getByTestId('sign-in-page').waitFor();
    await audit('sign_in');
    const signInFields = page.getByTestId('sign-in-page').locator('input');
    await signInFields.nth(0).fill('nobody@example.com');
    await signInFields.nth(1).fill('not the password');
    await page.getByTestId('sign-in-button').click();
    await topAlert(page).waitFor();
    await audit('sign_in_refused');
    await answerAlert(page, 'OK');
    await page.getByTestId('sign-in-page').getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('sign-in-page').waitFor({ state: 'detached' });

    const email = `ada.a11y.${Date.now()}@example.com`;
    const form = page.getByTestId('sign-up-page');
    const inputs = form.locator('input');
    await inputs.nth(0).fill('Ada');
    await inputs.nth(1).fill('Lovelace');
    await inputs.nth(2).fill(email);
    await inputs.nth(3).fill(email);
    await inputs.nth(4).fill('short');
    await page.getByTestId('sign-up-button').click();
    await form.locator('.orvik-input-error').first().waitFor();
    await audit('sign_up_field_error');
    await inputs.nth(4).fill('correct horse 8');
    await page.getByTestId('sign-up-button').click();
    await topAlert(page).waitFor();
    await audit('welcome_alert');
    await answerAlert(page, 'OK');
    await form.waitFor({ state: 'detached' });

    await page.getByTestId('invite-page').waitFor();
    await audit('invite');
    await page.getByTestId('invite-account').click();
    await page.getByTestId('account-page').waitFor();
    await audit('account');
    await page.getByTestId('account-page').getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('account-page').waitFor({ state: 'detached' });
    await page.getByTestId('invite-logout').click();
    await topAlert(page).waitFor();
    await audit('logout_alert');
    await answerAlert(page, 'Cancel');

    await page.getByTestId('tab-getZibs').click();
    await page.getByTestId('card-checkin').waitFor();
    await audit('earn_signed_in');
    await page.getByTestId('card-checkin').click();
    await page.getByTestId('no-daily-zibs-page').waitFor();
    await page.locator('ion-loading').waitFor({ state: 'hidden' });
    await audit('no_daily_zibs');
    await page.getByTestId('no-daily-zibs-page').getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('no-daily-zibs-page').waitFor({ state: 'detached' });

    await page.getByTestId('card-about-you').click();
    const questionnaire = page.getByTestId('questionnaire-page');
    await questionnaire.waitFor();
    await audit('questionnaire');
    await questionnaire.getByRole('button', { name: 'Back' }).click();
    await questionnaire.waitFor({ state: 'detached' });

    await page.getByTestId('card-verify-email').click();
    await topAlert(page).waitFor();
    await audit('verify_email_alert');
    await answerAlert(page, 'OK');

    await page.getByTestId('card-offer-1').click();
    await page.getByTestId('web-page').waitFor();
    await audit('web_page');
    await page.getByTestId('web-page').getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('web-page').waitFor({ state: 'detached' });

    const user = (await page.evaluate(() => localStorage.getItem('CapacitorStorage.authToken'))) ?? '';
    const me = await fetch(`${stack.server.apiUrl}/users/me`, {
      headers: { authorization: JSON.parse(user) },
    });
    await creditOfferZibs(stack.server, ((await me.json()) as { id: number }).id, 20_000);
    await page.reload();
    await page.getByTestId('balance-title').waitFor();
    await page.locator('ion-loading').waitFor({ state: 'hidden' });
    // The Zibs credited while the app was away are announced at start.
    await topAlert(page).waitFor();
    await audit('gain_alert');
    await answerAlert(page, 'OK');
    await page.getByTestId('tab-rewards').click();
    await audit('rewards_signed_in');

    await page.locator(`.rewards-page [data-reward-id="${await usReward(10_000)}"]`).click();
    const sheet = page.getByTestId('create-order-page');
    await sheet.waitFor();
    await audit('redeem_sheet');
    await sheet.getByTestId('redeem-button').click();
    const phoneDialog = page.getByTestId('phone-input-page');
    await phoneDialog.waitFor();
    await audit('phone_input');
    const number = `202555${String(Date.now()).slice(-4)}`;
    await phoneDialog.getByRole('textbox', { name: 'Mobile number' }).fill(number);
    await phoneDialog.getByTestId('get-code-button').click();
    const codeDialog = page.getByTestId('phone-verify-page');
    await codeDialog.waitFor();
    await audit('phone_verify');
    await codeDialog.getByRole('textbox', { name: 'Enter code' }).fill(await smsCode(`+1${number}`));
    await codeDialog.getByTestId('verify-button').click();
    await page.locator('ion-alert .alert-title', { hasText: 'Success!' }).waitFor();
    await page.locator('ion-loading').waitFor({ state: 'hidden' });
    await audit('redeem_success');
    const success = page.locator('ion-alert', { has: page.locator('.alert-title', { hasText: 'Success!' }) });
    await success.getByRole('button', { name: 'OK' }).click();
    await success.waitFor({ state: 'detached' });
    await topAlert(page).waitFor();
    await audit('zibs_back_alert');
    await answerAlert(page, 'OK');

    // The whole list, for the one who mends them: the assertion shows only the first lines.
    writeFileSync(join(artifactsDir, 'a11y_findings.json'), JSON.stringify(findings, null, 2));
    expect(findings.map((finding) => `${finding.screen}: ${finding.rule} ×${finding.nodes.length}`)).toEqual(
      [],
    );
  });
});
