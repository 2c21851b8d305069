import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { artifactsDir, screenshot } from './harness';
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
    await page.locator('.orvik-loading').waitFor({ state: 'hidden' });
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
    await page.getByTestId('account-language').click();
    await page.getByTestId('language-page').waitFor();
    await audit('language');
    await page.getByTestId('language-page').getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('language-page').waitFor({ state: 'detached' });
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
    await page.locator('.orvik-loading').waitFor({ state: 'hidden' });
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
    await page.locator('.orvik-loading').waitFor({ state: 'hidden' });
    // The Zibs credited while the app was away are announced at start.
    await topAlert(page).waitFor();
    await audit('gain_alert');
    await answerAlert(page, 'OK');
    // Active now: the check-in pays, and a card says when the next one opens.
    await page.getByTestId('tab-getZibs').click();
    await page.getByTestId('card-checkin').click();
    await answerAlert(page, 'OK');
    await page.getByTestId('card-checked-in').waitFor();
    await audit('earn_checked_in');
    await page.getByTestId('tab-rewards').click();
    await audit('rewards_signed_in');

    // A reward beyond the balance: its sheet says how many Zibs are still needed.
    await page.locator(`.rewards-page [data-reward-id="${await usReward(25_000)}"]`).click();
    await page.getByTestId('zibs-still-needed').waitFor();
    await audit('redeem_sheet_short');
    await page.goBack();
    await page.getByTestId('create-order-page').waitFor({ state: 'detached' });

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
    await page.locator('.orvik-loading').waitFor({ state: 'hidden' });
    await audit('redeem_success');
    const success = page.locator('ion-alert', { has: page.locator('.alert-title', { hasText: 'Success!' }) });
    await success.getByRole('button', { name: 'OK' }).click();
    await success.waitFor({ state: 'detached' });
    await topAlert(page).waitFor();
    await audit('zibs_back_alert');
    await answerAlert(page, 'OK');

    await page.getByTestId('tab-invite').click();
    await page.getByTestId('invite-account').click();
    await page.getByTestId('account-history').click();
    await page.getByTestId('history-entry').first().waitFor();
    await audit('history');
    // The order's gift card, once its code is out: a pull shows the order fulfilled.
    await expect
      .poll(async () => {
        await page.evaluate(() =>
          document.querySelector('ion-refresher')?.dispatchEvent(new CustomEvent('ionRefresh')),
        );
        return page.getByTestId('history-show-card').count();
      })
      .toBe(1);
    await page.getByTestId('history-show-card').click();
    await page.getByTestId('gift-card-reveal').click();
    await page.getByTestId('gift-card-code').waitFor();
    await audit('gift_card');

    // The whole list, for the one who mends them: the assertion shows only the first lines.
    writeFileSync(join(artifactsDir, 'a11y_findings.json'), JSON.stringify(findings, null, 2));
    expect(findings.map((finding) => `${finding.screen}: ${finding.rule} ×${finding.nodes.length}`)).toEqual(
      [],
    );
    // Twenty-five screens, each audited by axe: about a minute on an idle machine, so more than
    // the suite's usual limit of one test.
  }, 180_000);
});

/** The element that has the keyboard focus, looked for inside shadow roots too, as a short text. */
function focusedElement(page: Page): Promise<string> {
  return page.evaluate(() => {
    let focused = document.activeElement;
    while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
    if (!focused || focused === document.body) return 'body';
    const host = (focused.getRootNode() as ShadowRoot).host ?? focused;
    const id = host.closest('[data-testid]')?.getAttribute('data-testid');
    return `${host.tagName.toLowerCase()}${id ? `@${id}` : ''}: ${(host.textContent ?? '').trim().slice(0, 40)}`;
  });
}

/** True while the focus is inside the element that `selector` finds. */
function focusInside(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((within) => {
    const container = document.querySelector(within);
    let focused = document.activeElement;
    while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
    // A control inside a shadow root (Ionic's buttons) counts as inside its host.
    for (let node: Element | null = focused; node; node = (node.getRootNode() as ShadowRoot).host ?? null) {
      if (container?.contains(node)) return true;
    }
    return false;
  }, selector);
}

/** Presses Tab until the focus is on an element `selector` finds, with `text` if given (at most 40 times). */
async function tabTo(page: Page, selector: string, text?: string): Promise<void> {
  const reached = () =>
    page.evaluate(
      ([target, label]) => {
        const focused = document.activeElement;
        return (
          (focused?.matches(target) ?? false) &&
          (label === undefined || focused?.textContent?.trim() === label)
        );
      },
      [selector, text] as const,
    );
  const passed: string[] = [];
  for (let press = 0; press < 40; press++) {
    if (await reached()) return;
    await page.keyboard.press('Tab');
    passed.push(await focusedElement(page));
  }
  await screenshot(page, 'a11y_keyboard_lost');
  throw new Error(
    `Tab never reached ${selector} (${await whyUntabbable(page, selector)}); it went through ${passed.join(' → ')}`,
  );
}

/**
 * What keeps `selector` out of the Tab order, for the message of a failed `tabTo`; the page's
 * document goes to the artifacts beside the screenshot.
 */
async function whyUntabbable(page: Page, selector: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  writeFileSync(join(artifactsDir, 'a11y_keyboard_lost.html'), await page.content());
  return page.evaluate((target) => {
    const matches = document.querySelectorAll(target);
    const element = matches[0];
    if (!element) return 'not in the document';
    const blocker = element.closest('[inert], [hidden], [aria-hidden="true"], .ion-page-hidden');
    const overlays = [...document.querySelectorAll('ion-alert, ion-modal, ion-popover, .orvik-loading')];
    const box = element.getBoundingClientRect();
    const atCentre = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    // Up the composed tree (through slots and shadow hosts), where a style would hide it.
    const styled: string[] = [];
    for (let node: Element | null = element; node; ) {
      const style = getComputedStyle(node);
      if (style.opacity !== '1' || style.visibility !== 'visible' || node.hasAttribute('inert')) {
        styled.push(
          `${node.tagName.toLowerCase()}.${node.className} opacity ${style.opacity} ${style.visibility}`,
        );
      }
      node = node.assignedSlot ?? node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null);
    }
    return [
      `${matches.length} match(es), ${document.querySelectorAll('[data-testid="main-tab-page"]').length} main page(s)`,
      blocker
        ? `inside ${blocker.tagName.toLowerCase()}.${blocker.className} (${blocker.outerHTML.slice(0, 80)})`
        : 'no inert or hidden ancestor',
      `visible: ${element.checkVisibility({ visibilityProperty: true })}`,
      `box ${Math.round(box.x)},${Math.round(box.y)} ${Math.round(box.width)}×${Math.round(box.height)}`,
      `at its centre: ${atCentre ? `${atCentre.tagName.toLowerCase()}.${atCentre.className}` : 'nothing'}`,
      `styled ancestors: ${styled.join(' < ') || 'none'}`,
      `overlays: ${overlays.map((overlay) => `${overlay.tagName.toLowerCase()}.${overlay.className}`).join(', ') || 'none'}`,
    ].join('; ');
  }, selector);
}

/** Presses Tab `times` times and answers where the focus went outside `selector` (none: it stayed inside). */
async function tabsOutside(page: Page, selector: string, times: number): Promise<string[]> {
  const outside: string[] = [];
  for (let press = 0; press < times; press++) {
    await page.keyboard.press('Tab');
    if (!(await focusInside(page, selector))) outside.push(await focusedElement(page));
  }
  return outside;
}

/** Waits until the focus is in the top alert, then presses its button `button` by keyboard. */
async function answerAlertByKeyboard(page: Page, button: string): Promise<void> {
  const alert = topAlert(page);
  await alert.waitFor();
  await expect
    .poll(async () => (await focusInside(page, 'ion-alert:last-of-type')) || (await focusedElement(page)))
    .toBe(true);
  await tabTo(page, 'ion-alert:last-of-type button.alert-button', button);
  // The next alert may follow at once: wait for this one by its own id.
  const id = await alert.getAttribute('id');
  await page.keyboard.press('Enter');
  await page.locator(`ion-alert[id="${id}"]`).waitFor({ state: 'detached' });
}

describe('a member by keyboard alone', () => {
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    context = await phoneContext();
    page = await openKapoa(context, stack.web.url);
    await page.locator('.orvik-loading').waitFor({ state: 'hidden' });
  });
  afterAll(() => context?.close());

  it('signs up, checks in and redeems, the focus inside each dialog and back on its opener after', async () => {
    await tabTo(page, '[data-testid="tab-invite"]');
    await page.keyboard.press('Enter');
    const form = page.getByTestId('sign-up-page');
    await form.waitFor();
    const email = `grace.keys.${Date.now()}@example.com`;
    await tabTo(page, '[data-testid="sign-up-page"] input');
    for (const text of ['Grace', 'Hopper', email, email, 'correct horse 9']) {
      await page.keyboard.type(text);
      await page.keyboard.press('Tab');
    }
    // Enter in a field sends the form.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await answerAlertByKeyboard(page, 'OK');

    await form.waitFor({ state: 'detached' });
    // The form went with the field that sent it: the focus is back on the tab that opened it.
    await expect.poll(() => focusedElement(page)).toMatch(/^button@tab-invite/);

    const token = JSON.parse(
      (await page.evaluate(() => localStorage.getItem('CapacitorStorage.authToken'))) ?? '',
    );
    const me = await fetch(`${stack.server.apiUrl}/users/me`, { headers: { authorization: token } });
    await creditOfferZibs(stack.server, ((await me.json()) as { id: number }).id, 20_000);
    await page.reload();
    await page.getByTestId('balance-title').waitFor();
    await answerAlertByKeyboard(page, 'OK');

    await tabTo(page, '[data-testid="tab-getZibs"]');
    await page.keyboard.press('Enter');
    // The earn tab's code loads on demand, through the service worker that has just taken over
    // the page: the member waits for the tab to appear before moving on.
    await page.getByTestId('get-zibs-page').waitFor();
    await tabTo(page, '[data-testid="card-checkin"]');
    await page.keyboard.press('Enter');
    await answerAlertByKeyboard(page, 'OK');
    expect(await page.getByTestId('card-checkin').count()).toBe(0);
    // The check-in took its card away: the focus is on the card now in its place, not elsewhere.
    await expect.poll(() => focusedElement(page)).toMatch(/^button@card-about-you/);

    await tabTo(page, '[data-testid="tab-rewards"]');
    await page.keyboard.press('Enter');
    const card = `.rewards-page .reward-card-button:has([data-reward-id="${await usReward(10_000)}"])`;
    await tabTo(page, card);
    await page.keyboard.press('Enter');
    const sheet = '[data-testid="create-order-page"]';
    await page.locator(sheet).waitFor();
    await expect.poll(() => focusInside(page, 'ion-modal.orvik-sheet')).toBe(true);
    expect(await tabsOutside(page, 'ion-modal.orvik-sheet', 8)).toEqual([]);
    await tabTo(page, '[data-testid="redeem-button"]');
    await page.keyboard.press('Enter');

    const phoneDialog = 'ion-modal:has([data-testid="phone-input-page"])';
    await page.locator(phoneDialog).waitFor();
    await expect.poll(() => focusInside(page, phoneDialog)).toBe(true);
    expect(await tabsOutside(page, phoneDialog, 8)).toEqual([]);
    await tabTo(page, '[data-testid="phone-input-page"] ion-input input');
    const number = `202556${String(Date.now()).slice(-4)}`;
    await page.keyboard.type(number);
    await page.keyboard.press('Enter');

    const codeDialog = 'ion-modal:has([data-testid="phone-verify-page"])';
    await page.locator(codeDialog).waitFor();
    await expect.poll(() => focusInside(page, codeDialog)).toBe(true);
    expect(await tabsOutside(page, codeDialog, 8)).toEqual([]);
    await tabTo(page, '[data-testid="phone-verify-page"] ion-input input');
    await page.keyboard.type(await smsCode(`+1${number}`));
    await page.keyboard.press('Enter');

    await page.locator('ion-alert .alert-title', { hasText: 'Success!' }).waitFor();
    await answerAlertByKeyboard(page, 'OK');
    await page.locator('ion-alert .alert-title', { hasText: 'Zibs Back' }).waitFor();
    await answerAlertByKeyboard(page, 'OK');
    // Sheet, dialogs and alerts have all gone: the focus is on the card that opened the sheet.
    await expect.poll(() => focusedElement(page)).toMatch(/^button@rewards-page/);
    expect(await page.evaluate((selector) => document.activeElement?.matches(selector), card)).toBe(true);
  });

  it('lands on the title of each page it opens', async () => {
    const opens = async (opener: string, pageId: string, title: string) => {
      await tabTo(page, opener);
      await page.keyboard.press('Enter');
      await page.getByTestId(pageId).waitFor();
      await expect.poll(() => focusedElement(page)).toBe(`h1@${pageId}: ${title}`);
    };
    const goBack = async (pageId: string) => {
      await page.goBack();
      await page.getByTestId(pageId).waitFor({ state: 'detached' });
    };
    await tabTo(page, '[data-testid="tab-getZibs"]');
    await page.keyboard.press('Enter');
    await opens('[data-testid="card-about-you"]', 'questionnaire-page', 'About You');
    await goBack('questionnaire-page');
    await tabTo(page, '[data-testid="tab-invite"]');
    await page.keyboard.press('Enter');
    await opens('[data-testid="invite-account"]', 'account-page', 'Account');
    await opens('[data-testid="account-history"]', 'history-page', 'Points History');
    await goBack('history-page');
    await opens('[data-testid="account-language"]', 'language-page', 'App Language');
    await goBack('language-page');
    await goBack('account-page');
    await tabTo(page, '[data-testid="tab-rewards"]');
    await page.keyboard.press('Enter');
  });

  it('chooses a country from the menu, the focus back on the menu button after', async () => {
    const menuButton = '[data-testid="rewards-country-menu"]';
    const popover = 'ion-popover.rewards-country-popover';
    const choose = async (code: string) => {
      await page.locator(menuButton).focus();
      await page.keyboard.press('Enter');
      await page.locator(`${popover} .rewards-country-item`).first().waitFor();
      await expect.poll(() => focusInside(page, popover)).toBe(true);
      await tabTo(page, `${popover} .rewards-country-item[data-code="${code}"]`);
      await page.keyboard.press('Enter');
      await page.locator(popover).waitFor({ state: 'hidden' });
      // Back where the member was, so the next Tab goes on from the menu.
      await expect.poll(() => focusedElement(page)).toMatch(/^button@rewards-country-menu/);
    };
    await choose('gb');
    expect(await page.locator(menuButton).innerText()).toContain('United Kingdom');
    expect(await page.locator('.rewards-page .rewards-category-name').allTextContents()).toEqual([
      'Shopping',
      'Games',
    ]);
    await choose('us');
    expect(await page.locator(menuButton).innerText()).toContain('United States');
  });

  it('keeps the theme chosen on the account page across a restart, and "System" follows the system', async () => {
    const dark = () => page.evaluate(() => document.documentElement.classList.contains('kapoa-dark'));
    const themeColour = () => page.locator('meta[name="theme-color"]').getAttribute('content');
    const openAccount = async () => {
      await page.getByTestId('tab-invite').click();
      await page.getByTestId('invite-account').click();
      return page.getByTestId('account-theme');
    };
    await page.emulateMedia({ colorScheme: 'dark' });
    let theme = await openAccount();
    expect(await theme.getByRole('radio', { name: 'System' }).isChecked()).toBe(true);
    expect([await dark(), await themeColour()]).toEqual([true, '#121212']);
    await theme.getByRole('radio', { name: 'Light' }).check();
    expect([await dark(), await themeColour()]).toEqual([false, '#ffffff']);

    await page.reload();
    await page.getByTestId('balance-title').waitFor();
    await expect.poll(dark).toBe(false);
    theme = await openAccount();
    expect(await theme.getByRole('radio', { name: 'Light' }).isChecked()).toBe(true);
    await theme.getByRole('radio', { name: 'System' }).check();
    expect(await dark()).toBe(true);
    // The logo's name is drawn light on dark screens (the light logo's dark name would vanish).
    await page.getByTestId('account-page').getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('account-page').waitFor({ state: 'detached' });
    await page.getByTestId('tab-getZibs').click();
    const logo = page.locator('.get-zibs-logo').first();
    expect(await logo.getAttribute('src')).toBe('/assets/images/splash_logo_dark.png');
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(dark).toBe(false);
    await expect.poll(() => logo.getAttribute('src')).toBe('/assets/images/splash_logo.png');
  });
});

describe('the focus of the sign-up page’s buttons', () => {
  it.each(['light', 'dark'] as const)(
    'shows by a ring of 3:1 or more against the page, in %s',
    async (theme) => {
      const context = await phoneContext();
      try {
        const page = await openKapoa(context, stack.web.url);
        await page.emulateMedia({ colorScheme: theme });
        await page.getByTestId('tab-invite').click();
        await page.getByTestId('sign-up-page').waitFor();
        await tabTo(page, '[data-testid="go-sign-in-button"]');
        const ring = await page.getByTestId('go-sign-in-button').evaluate((button) => {
          const channels = (colour: string) => {
            const probe = document.createElement('canvas').getContext('2d')!;
            probe.fillStyle = colour;
            probe.fillRect(0, 0, 1, 1);
            return [...probe.getImageData(0, 0, 1, 1).data.slice(0, 3)];
          };
          const luminance = (colour: string) => {
            const [r = 0, g = 0, b = 0] = channels(colour).map((value) => {
              const c = value / 255;
              return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
            });
            return 0.2126 * r + 0.7152 * g + 0.0722 * b;
          };
          const style = getComputedStyle(button);
          const page = getComputedStyle(document.documentElement).getPropertyValue('--kapoa-page').trim();
          const [lighter, darker] = [luminance(style.outlineColor), luminance(page)].sort((a, b) => b - a);
          return {
            style: style.outlineStyle,
            width: Number.parseFloat(style.outlineWidth),
            contrast: ((lighter ?? 0) + 0.05) / ((darker ?? 0) + 0.05),
          };
        });
        expect(ring.style).toBe('solid');
        expect(ring.width).toBeGreaterThanOrEqual(2);
        expect(ring.contrast).toBeGreaterThanOrEqual(3);
        await screenshot(page, `sign_in_button_focus_${theme}`);
      } finally {
        await context.close();
      }
    },
  );
});

describe('with less motion asked for by the system', () => {
  it('opens pages without sliding', async () => {
    const context = await stack.browser.newContext({
      viewport: { width: 390, height: 844 },
      reducedMotion: 'reduce',
    });
    try {
      const page = await openKapoa(context, stack.web.url);
      const running = () =>
        page.evaluate(() =>
          [
            document,
            ...[...document.querySelectorAll('*')].flatMap((element) => element.shadowRoot ?? []),
          ].flatMap((root) =>
            root
              .getAnimations()
              .filter((animation) => animation.playState === 'running')
              .map((animation) => (animation.effect as KeyframeEffect | null)?.target?.tagName ?? '?'),
          ),
        );
      await page.getByTestId('tab-invite').click();
      await page.getByTestId('sign-up-page').waitFor();
      expect(await running()).toEqual([]);
      await page.getByTestId('sign-up-page').getByRole('button', { name: 'Back' }).click();
      await page.getByTestId('sign-up-page').waitFor({ state: 'detached' });
      await page.getByTestId('tab-rewards').click();
      await page.locator('.rewards-page .reward-card-button').first().click();
      await page.getByTestId('sign-up-page').waitFor();
      expect(await running()).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
