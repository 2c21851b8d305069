import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPhoneContext, screenshot } from './harness';
import { type KapoaStack, startKapoaStack } from './support/kapoa_stack';
import { answerAlert, openKapoa, signUpFromInviteTab, topAlert } from './support/member_journeys';
import { creditOfferZibs, signInWithStoredToken, signUpMember } from './support/server_members';

let stack: KapoaStack;
beforeAll(async () => {
  stack = await startKapoaStack();
});
afterAll(() => stack?.stop());

interface CatalogueReward {
  id: number;
  points: number;
  return_percentage: number;
}

/** The id of the development catalogue's US reward with this price and share back. */
async function usReward(points: number, returnPercentage: number): Promise<number> {
  const catalogue = (await (await fetch(`${stack.server.apiUrl}/rewards`)).json()) as Array<{
    code: string;
    rewards: Array<{ items: CatalogueReward[] }>;
  }>;
  const rewards = catalogue.find((country) => country.code === 'us')?.rewards.flatMap((c) => c.items) ?? [];
  const reward = rewards.find((r) => r.points === points && r.return_percentage === returnPercentage);
  if (!reward) throw new Error(`no US reward of ${points} Zibs at ${returnPercentage}`);
  return reward.id;
}

/** The verification code of the newest SMS to `recipient` in the development outbox. */
async function smsCode(recipient: string): Promise<string | undefined> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const sms = (await stack.server.outbox()).find((message) => message.recipient === recipient);
    if (sms) return /\b(\d{6})\b/.exec(String(sms.body))?.[1];
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return undefined;
}

const balance = async (page: Page) =>
  Number((await page.getByTestId('balance-title').locator('.big').innerText()).replaceAll(',', ''));

/** Taps a card of the rewards tab and waits for its redeem sheet. */
async function openRedeemSheet(page: Page, rewardId: number) {
  await page.locator(`.rewards-page [data-reward-id="${rewardId}"]`).click();
  const sheet = page.getByTestId('create-order-page');
  await sheet.waitFor();
  return sheet;
}

async function alertText(page: Page) {
  const alert = topAlert(page);
  await alert.waitFor();
  const message = alert.locator('.alert-message');
  return {
    title: await alert.locator('.alert-title').textContent(),
    message: ((await message.count()) > 0 && (await message.textContent())) || null,
    buttons: await alert.locator('button').allTextContents(),
  };
}

/** Settles once the next dialog has finished opening. */
async function nextDialogPresented(page: Page): Promise<() => Promise<void>> {
  await page.evaluate(() => {
    (window as unknown as { dialogPresented: Promise<void> }).dialogPresented = new Promise((resolve) =>
      document.addEventListener('ionModalDidPresent', () => resolve(), { once: true }),
    );
  });
  return () => page.evaluate(() => (window as unknown as { dialogPresented: Promise<void> }).dialogPresented);
}

/** The opacity of the backdrop of each open dialog and sheet, bottom first. */
function backdropOpacities(page: Page): Promise<number[]> {
  return page.locator('ion-modal.orvik-layered.show-modal').evaluateAll((modals) =>
    modals.map((modal) => {
      const backdrop = modal.shadowRoot?.querySelector('ion-backdrop');
      return backdrop ? Number(getComputedStyle(backdrop).opacity) : 0;
    }),
  );
}

/** Presses a button of the alert with this title, and waits until that alert has gone. */
async function pressAlertButton(page: Page, title: string, button: string) {
  const alert = page.locator('ion-alert', { has: page.locator('.alert-title', { hasText: title }) });
  await alert.getByRole('button', { name: button }).click();
  await alert.waitFor({ state: 'detached' });
}

describe('a new member with too few Zibs', () => {
  let context: BrowserContext;
  afterAll(() => context?.close());

  it('sees the catalogue, gets "Not Enough Zibs", and "Get Zibs" lands on the earn tab', async () => {
    context = await newPhoneContext(stack.browser);
    const page = await openKapoa(context, stack.web.url);
    const tab = page.getByTestId('rewards-page');
    await tab.getByRole('region', { name: 'Shopping' }).waitFor();
    // A browser without a region starts on "us"; the menu names the country.
    expect(await tab.getByTestId('rewards-country-menu').innerText()).toContain('United States');
    expect(await tab.locator('.rewards-category-name').allTextContents()).toEqual([
      'Shopping',
      'Games',
      'Entertainment & Food',
    ]);
    await screenshot(page, 'rewards_tab');
    // Every card says what it is worth and what it costs, on its picture.
    const cards = tab.locator('.reward-card');
    const written = await cards.evaluateAll((all) =>
      all.map((card) => [
        card.querySelector('.reward-card-face-value')?.textContent ?? null,
        card.querySelector('.reward-card-points-value')?.textContent ?? null,
      ]),
    );
    expect(written.length).toBeGreaterThan(10);
    expect(written.filter(([value, points]) => !value || !points)).toEqual([]);
    const steam = tab.getByRole('button', { name: /^Steam Gift Card/ });
    expect(await steam.locator('.reward-card-overlay').innerText()).toMatch(/^\$10\s+10000\s+zibs$/);

    // The menu marks the current country and switches to another at once.
    await tab.getByTestId('rewards-country-menu').click();
    const menu = page.locator('ion-popover.rewards-country-popover');
    await menu.getByRole('menuitemradio', { name: /United Kingdom/ }).waitFor();
    expect(await menu.locator('[aria-checked="true"]').innerText()).toContain('United States');
    await screenshot(page, 'rewards_country_menu');
    await menu.getByRole('menuitemradio', { name: /United Kingdom/ }).click();
    await expect.poll(() => tab.getByTestId('rewards-country-menu').innerText()).toContain('United Kingdom');
    expect(await tab.locator('.rewards-category-name').allTextContents()).toEqual(['Shopping', 'Games']);
    await menu.waitFor({ state: 'hidden' });
    await tab.getByTestId('rewards-country-menu').click();
    await menu.getByRole('menuitemradio', { name: /United States/ }).click();
    await menu.waitFor({ state: 'hidden' });

    // Signed out, a card leads to the sign-up page, and nowhere else.
    await tab.locator(`[data-reward-id="${await usReward(5000, 0.01)}"]`).click();
    const signUp = page.getByTestId('sign-up-page');
    await signUp.waitFor();
    expect(await page.getByTestId('create-order-page').count()).toBe(0);
    await signUp.getByRole('button', { name: 'Back' }).click();
    await signUp.waitFor({ state: 'detached' });

    await signUpFromInviteTab(page, {
      firstName: 'Lani',
      lastName: 'Kai',
      email: `lani.${Date.now()}@example.com`,
      password: 'correct horse 3',
    });
    await page.getByTestId('tab-rewards').click();
    expect(await balance(page)).toBe(1000);

    const sheet = await openRedeemSheet(page, await usReward(5000, 0.01));
    expect(await sheet.getByTestId('zibs-back-bubble').innerText()).toBe(
      '1% Zibs Back\nGet 50 Zibs back instantly when you redeem this reward.',
    );
    await sheet.getByTestId('redeem-button').click();
    expect(await alertText(page)).toEqual({
      title: 'Not Enough Zibs',
      message: null,
      buttons: ['Later', 'Get Zibs'],
    });
    await screenshot(page, 'redeem_not_enough_zibs');
    await answerAlert(page, 'Later');
    // "Later" only closes the alert; the sheet stays for another try.
    await sheet.getByTestId('redeem-button').click();
    await topAlert(page).waitFor();
    await answerAlert(page, 'Get Zibs');
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('tab-getZibs').getAttribute('aria-selected')).toBe('true');
    expect(await balance(page)).toBe(1000);

    // The browser's Back closes the alert, then the sheet, as their own controls do.
    await page.getByTestId('tab-rewards').click();
    const again = await openRedeemSheet(page, await usReward(5000, 0.01));
    await again.getByTestId('redeem-button').click();
    await topAlert(page).waitFor();
    await page.goBack();
    await topAlert(page).waitFor({ state: 'detached' });
    expect(await again.count()).toBe(1);
    await page.goBack();
    await again.waitFor({ state: 'detached' });
    expect(page.url()).toBe(stack.web.url);
    await page.getByTestId('rewards-page').waitFor();

    // Escape does as Back: the alert first, then the sheet, each through its route.
    const third = await openRedeemSheet(page, await usReward(5000, 0.01));
    await third.getByTestId('redeem-button').click();
    await topAlert(page).waitFor();
    await page.keyboard.press('Escape');
    await topAlert(page).waitFor({ state: 'detached' });
    expect(await third.count()).toBe(1);
    await page.keyboard.press('Escape');
    await third.waitFor({ state: 'detached' });
    await page.getByTestId('rewards-page').waitFor();
    await expect.poll(() => page.evaluate(() => history.length > 0 && history.state?.kapoaDepth)).toBe(0);
  });
});

describe('a member with enough Zibs', () => {
  let context: BrowserContext;
  let page: Page;
  const member = {
    firstName: 'Keoni',
    lastName: 'Pali',
    email: `keoni.${Date.now()}@example.com`,
    password: 'correct horse 4',
  };
  // A number of its own for each run: one number verifies one account.
  const typedNumber = `202555${String(Date.now()).slice(-4)}`;

  beforeAll(async () => {
    const user = await signUpMember(stack.server, member);
    await creditOfferZibs(stack.server, user.id, 20_000);
    context = await newPhoneContext(stack.browser);
    await signInWithStoredToken(context, user);
    page = await openKapoa(context, stack.web.url);
    await page.getByTestId('balance-title').waitFor();
  });
  afterAll(() => context?.close());

  it('verifies a phone number with the code from the outbox (a wrong one first) and redeems', async () => {
    expect(await balance(page)).toBe(21_000);
    const sheet = await openRedeemSheet(page, await usReward(10_000, 0.015));
    expect(await sheet.innerText()).toContain(member.email);
    expect(await sheet.innerText()).toContain(`${member.firstName} ${member.lastName}`);
    expect(await sheet.getByTestId('zibs-back-bubble').innerText()).toBe(
      '1.5% Zibs Back\nGet 150 Zibs back instantly when you redeem this reward.',
    );
    await screenshot(page, 'redeem_sheet');
    await sheet.getByTestId('redeem-button').click();

    const phoneDialog = page.getByTestId('phone-input-page');
    await phoneDialog.waitFor();
    // The dialog reaches to 24 of both screen edges.
    const dialogBox = (await phoneDialog.boundingBox())!;
    const screenWidth = page.viewportSize()!.width;
    expect([dialogBox.x, screenWidth - dialogBox.x - dialogBox.width].map(Math.round)).toEqual([24, 24]);
    const getCode = phoneDialog.getByTestId('get-code-button');
    expect(await getCode.getAttribute('disabled')).not.toBeNull();
    // Antigua shares +1 with the United States: the server refuses the number in its own words.
    await phoneDialog.getByRole('textbox', { name: 'Mobile number' }).fill('268 555 1234');
    await getCode.click();
    expect(await alertText(page)).toEqual({
      title: 'Invalid phone number',
      message: 'This is not a phone number of United States. Please choose its country.',
      buttons: ['OK'],
    });
    await answerAlert(page, 'OK');
    await phoneDialog.getByRole('textbox', { name: 'Mobile number' }).fill(typedNumber);
    // In the dialog's narrow box the selector, its arrow and the divider keep their room before
    // the number, and the country stands on the number's line.
    const field = await phoneDialog.locator('.orvik-input').evaluate((element) => {
      const box = (selector: string) => element.querySelector(selector)!.getBoundingClientRect();
      const label = element.querySelector('ion-select')!.shadowRoot!.querySelector('[part~="text"]')!;
      return {
        gaps: [
          box('.orvik-country-arrow').left - label.getBoundingClientRect().right,
          box('.orvik-input-divider').left - box('.orvik-country-arrow').right,
          box('ion-input input').left - box('.orvik-input-divider').right,
        ],
        dividerWidth: box('.orvik-input-divider').width,
        labelOffset: label.getBoundingClientRect().top - box('ion-input input').top,
      };
    });
    expect(field.gaps.map(Math.round)).toEqual([4, 6, 0]);
    expect([field.dividerWidth, Math.abs(field.labelOffset) < 1]).toEqual([20, true]);
    await screenshot(page, 'phone_input_dialog');
    const codeDialogPresented = await nextDialogPresented(page);
    await getCode.click();

    const codeDialog = page.getByTestId('phone-verify-page');
    await codeDialog.waitFor();
    // The first country of the server's list, United States: its calling code before the number.
    expect(await codeDialog.innerText()).toContain(`Enter verification code sent to +1${typedNumber}`);
    const code = await smsCode(`+1${typedNumber}`);
    expect(code).toMatch(/^\d{6}$/);
    const wrongCode = code === '000000' ? '111111' : '000000';

    const codeInput = codeDialog.getByRole('textbox', { name: 'Enter code' });
    // Ionic moves the focus into a dialog once it has opened: typing starts after that.
    await codeDialogPresented();
    // At most 8 characters: the rest of the typing is refused.
    await codeInput.pressSequentially('1234567890');
    expect(await codeInput.inputValue()).toBe('12345678');
    await codeInput.fill(wrongCode);
    // Each dialog dims what lies below it, the redeem sheet and the phone-input dialog included.
    const [sheetBackdrop, ...dialogBackdrops] = await backdropOpacities(page);
    expect(sheetBackdrop).toBeGreaterThan(0.2);
    expect(dialogBackdrops).toEqual([sheetBackdrop, sheetBackdrop]);
    await screenshot(page, 'phone_verify_dialog');
    await codeDialog.getByTestId('verify-button').click();
    expect((await alertText(page)).title).toBe('Wrong code');
    await answerAlert(page, 'OK');
    // The code dialog is still there for another try.
    await codeInput.fill(code!);
    await codeDialog.getByTestId('verify-button').click();

    expect(await alertText(page)).toEqual({
      title: 'Success!',
      message: `Your reward has been successfully redeemed. Expect the gift code in your email ${member.email} within 72 hours.`,
      buttons: ['OK'],
    });
    // The order's loading spinner has faded out by the time the member reads the alert.
    await page.locator('.orvik-loading').waitFor({ state: 'hidden' });
    await screenshot(page, 'redeem_success');
    await codeDialog.waitFor({ state: 'detached' });
    await phoneDialog.waitFor({ state: 'detached' });
    await sheet.waitFor({ state: 'detached' });
    await pressAlertButton(page, 'Success!', 'OK');
    expect(await alertText(page)).toEqual({
      title: '1.5% Zibs Back',
      message: 'Get 150 Zibs back instantly when you redeem this reward.',
      buttons: ['OK'],
    });
    await screenshot(page, 'redeem_zibs_back');
    await answerAlert(page, 'OK');

    // The balance is the server's: the price paid, the share back credited; no gain alert.
    expect(await balance(page)).toBe(21_000 - 10_000 + 150);
    await page.waitForTimeout(300);
    expect(await page.locator('ion-alert').count()).toBe(0);
  });

  it('redeems again without the phone step, and no second alert for a reward without a share back', async () => {
    const sheet = await openRedeemSheet(page, await usReward(1000, 0));
    expect(await sheet.getByTestId('zibs-back-bubble').count()).toBe(0);
    await sheet.getByTestId('redeem-button').click();
    expect((await alertText(page)).title).toBe('Success!');
    expect(await page.getByTestId('phone-input-page').count()).toBe(0);
    await answerAlert(page, 'OK');
    await page.waitForTimeout(300);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await balance(page)).toBe(11_150 - 1000);
    // Both gift codes go to the member's e-mail address (perhaps a moment after the answer).
    const giftMails = async () =>
      (await stack.server.outbox()).filter(
        (m) => m.recipient === member.email && String(m.subject).includes('Amazon Gift Card'),
      ).length;
    await expect.poll(giftMails, { timeout: 10_000 }).toBe(2);
  });

  it('keeps the chosen country and a row scrolled while another tab is shown', async () => {
    // The development catalogue's lists fit the screen; its rows of four cards scroll.
    const list = page.getByTestId('rewards-page');
    const row = list.locator('.rewards-row').first();
    const scrollLeft = () => row.evaluate((element) => element.scrollLeft);
    await row.evaluate((element) => {
      element.scrollLeft = 150;
    });
    await expect.poll(scrollLeft).toBe(150);
    await page.getByTestId('tab-getZibs').click();
    await expect.poll(() => list.isVisible()).toBe(false);
    await page.getByTestId('tab-rewards').click();
    await list.waitFor();
    expect(await scrollLeft()).toBe(150);
    expect(await list.getByTestId('rewards-country-menu').innerText()).toContain('United States');

    // Another country's row starts at its own place with its own cards; back, the first one's again.
    const cardIds = () =>
      row
        .locator('[data-reward-id]')
        .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-reward-id')));
    const usCards = await cardIds();
    const menu = page.locator('ion-popover.rewards-country-popover');
    const choose = async (country: RegExp) => {
      await list.getByTestId('rewards-country-menu').click();
      await menu.getByRole('menuitemradio', { name: country }).click();
      await menu.waitFor({ state: 'hidden' });
    };
    await choose(/United Kingdom/);
    await expect.poll(scrollLeft).toBe(0);
    const ukCards = await cardIds();
    expect(ukCards.length).toBeGreaterThan(0);
    expect(ukCards.filter((id) => usCards.includes(id))).toEqual([]);
    await choose(/United States/);
    await expect.poll(scrollLeft).toBe(150);
    expect(await cardIds()).toEqual(usCards);
    await row.evaluate((element) => {
      element.scrollLeft = 0;
    });
  });

  it('draws the new country on screen in the first frame after a switch, the cards beside it soon after', async () => {
    const list = page.getByTestId('rewards-page');
    const menu = page.locator('ion-popover.rewards-country-popover');
    await list.getByTestId('rewards-country-menu').click();
    const item = menu.getByRole('menuitemradio', { name: /United Kingdom/ });
    await item.waitFor();
    // In the page: the tap, then what the first painted frame after it holds (an animation-frame
    // callback, then a task queued from it), then what the page holds once it is idle.
    const [firstFrame, atRest] = await item.evaluate(async (button) => {
      const snapshots: Array<Array<{ name: string; onScreen: string[]; drawn: string[] }>> = [];
      (button as HTMLElement).click();
      await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      for (let pass = 0; pass < 2; pass++) {
        if (pass === 1) await new Promise((resolve) => setTimeout(resolve, 1000));
        snapshots.push(
          [...document.querySelectorAll('.rewards-page .rewards-category')].map((category) => {
            const row = category.querySelector('.rewards-row')!.getBoundingClientRect();
            const cards = [...category.querySelectorAll('[data-reward-id]')];
            return {
              name: category.querySelector('.rewards-category-name')!.textContent!,
              onScreen: cards
                .filter((card) => {
                  const box = card.getBoundingClientRect();
                  return box.right > row.left && box.left < row.right;
                })
                .map((card) => card.getAttribute('data-reward-id')!),
              drawn: cards.map((card) => card.getAttribute('data-reward-id')!),
            };
          }),
        );
      }
      return snapshots;
    });
    const catalogue = (await (await fetch(`${stack.server.apiUrl}/rewards`)).json()) as Array<{
      code: string;
      rewards: Array<{ name: string; items: Array<{ id: number }> }>;
    }>;
    const uk = catalogue.find((country) => country.code === 'gb')!.rewards;
    // Every category and every card on screen at once, in the server's order from each row's start.
    expect(firstFrame!.map((category) => category.name)).toEqual(uk.map((category) => category.name));
    expect(firstFrame!.map((category) => category.onScreen)).toEqual(
      atRest!.map((category) => category.onScreen),
    );
    for (const [index, category] of atRest!.entries()) {
      const ids = uk[index]!.items.map((reward) => String(reward.id));
      expect(category.onScreen.length).toBeGreaterThan(0);
      expect(category.drawn).toEqual(ids.slice(0, category.drawn.length));
      // At rest a row also holds the cards beside the screen, so a scroll finds them drawn.
      if (ids.length > category.onScreen.length)
        expect(category.drawn.length).toBeGreaterThan(category.onScreen.length);
    }
    await menu.waitFor({ state: 'hidden' });
    await list.getByTestId('rewards-country-menu').click();
    await menu.getByRole('menuitemradio', { name: /United States/ }).click();
    await menu.waitFor({ state: 'hidden' });
  });

  it('reloads the catalogue and the member on a pull of the list', async () => {
    const requests: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (request.method() === 'GET' && ['/api/rewards', '/api/users/me'].includes(path)) requests.push(path);
    });
    const list = page.getByTestId('rewards-page');
    const box = (await list.boundingBox())!;
    // A slow drag down from the top of the list, as a finger pulls.
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    for (let step = 1; step <= 20; step++)
      await page.mouse.move(box.x + box.width / 2, box.y + 20 + step * 12);
    await page.mouse.up();
    await expect.poll(() => [...requests].sort()).toEqual(['/api/rewards', '/api/users/me']);
    // The header completes once the load has ended.
    await expect
      .poll(() => list.locator('ion-refresher').getAttribute('class'))
      .not.toMatch(/refresher-refreshing/);
    expect(await balance(page)).toBe(10_150);
  });
});
