import type { BrowserContext, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPhoneContext, screenshot } from './harness';
import { emulateIosShell } from './support/ios_shell';
import { type KapoaStack, startKapoaStack } from './support/kapoa_stack';
import {
  answerAlert,
  type NewMember,
  openKapoa,
  returnToTab,
  signUpOnOpenForm,
  topAlert,
} from './support/member_journeys';
import { moveCheckinsBackADay } from './support/server_members';

// No grace period after sign-up: a new member must earn from offers (or invite people) before the
// daily check-in pays, so the no-daily-points dialog is reachable and then the check-in itself.
let stack: KapoaStack;
beforeAll(async () => {
  stack = await startKapoaStack({ serverEnv: { KAPOA_CHECKIN_GRACE_DAYS: '0' } });
});
afterAll(() => stack?.stop());

const stamp = Date.now();
const ana: NewMember = {
  firstName: 'Ana',
  lastName: 'Lima',
  email: `ana.earns.${stamp}@example.com`,
  password: 'correct horse 3',
};
const bo: NewMember = {
  firstName: 'Bo',
  lastName: 'Kahale',
  email: `bo.earns.${stamp}@example.com`,
  password: 'correct horse 4',
};

const cy: NewMember = {
  firstName: 'Cy',
  lastName: 'Palakiko',
  email: `cy.earns.${stamp}@example.com`,
  password: 'correct horse 5',
};

const balance = async (page: Page) =>
  Number((await page.getByTestId('balance-title').locator('.big').innerText()).replaceAll(',', ''));

async function expectAlert(page: Page, title: string, message: string | null) {
  const alert = topAlert(page);
  await alert.waitFor();
  expect(await alert.locator('.alert-title').textContent()).toBe(title);
  if (message !== null) expect(await alert.locator('.alert-message').textContent()).toBe(message);
}

async function openEarnTab(context: BrowserContext): Promise<Page> {
  const page = await openKapoa(context, stack.web.url);
  await page.getByTestId('tab-getZibs').click();
  await page.getByTestId('get-zibs-page').waitFor();
  return page;
}

/** The cards of the earn tab, by test id, in their order. */
const cards = (page: Page) =>
  page
    .getByTestId('get-zibs-page')
    .locator('[data-testid^="card-"]')
    .evaluateAll((elements) => elements.map((element) => element.getAttribute('data-testid')));

/** Waits for the in-app web page and answers its frame once the wall inside has loaded. */
async function openedWall(page: Page): Promise<{ src: string; frame: Frame }> {
  const webPage = page.getByTestId('web-page');
  await webPage.waitFor();
  const iframe = webPage.locator('iframe');
  const src = (await iframe.getAttribute('src')) ?? '';
  const frame = await (await iframe.elementHandle())?.contentFrame();
  if (!frame) throw new Error('The web page has no frame.');
  await frame.getByText('Development offer wall').waitFor();
  return { src, frame };
}

async function completeSurvey(frame: Frame, title: string) {
  const complete = frame.locator('li', { hasText: title }).getByRole('button', { name: 'Complete' });
  await complete.click();
  // The wall says how the callback went either way; a refusal fails with the wall's own words.
  const status = frame.getByRole('status');
  const told = status.getByText(/^(Completed|Not credited|Sending)/);
  // A tap on the framed wall was seen to go unanswered in some clean runs, the button still
  // enabled and no status at all; it is tapped once more then, and a tap the wall did take is
  // never repeated (the wall disables the button at once).
  const answered = await told.waitFor({ timeout: 5_000 }).then(
    () => true,
    () => false,
  );
  if (!answered && (await complete.isEnabled())) await complete.click();
  await status.getByText(/^(Completed|Not credited)/).waitFor();
  expect(await status.textContent()).toMatch(/^Completed: \+/);
}

/** Opens the link of the verification e-mail in another tab, as the member would, and comes back. */
async function verifyEmailFromOutbox(page: Page, email: string) {
  const mailPage = await page.context().newPage();
  await mailPage.goto(await verificationLink(email));
  await mailPage.close();
  await returnToTab(page);
}

/** The stored "Authorization" value of the member signed in on `page`. */
async function memberToken(page: Page): Promise<string> {
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.authToken'));
  return JSON.parse(stored ?? 'null') as string;
}

async function verificationLink(email: string): Promise<string> {
  const messages = await stack.server.outbox();
  const mail = messages.find((message) => message.recipient === email && message.channel === 'email');
  const link = /https?:\/\/\S+\/api\/verifications\/email\?token=\S+/.exec(String(mail?.body ?? ''))?.[0];
  if (!link) throw new Error(`No verification link was sent to ${email}.`);
  return link;
}

describe('the earn tab of a visitor', () => {
  it('shows the sign-up card and the two surveys, and a survey asks the visitor to sign up', async () => {
    const context = await newPhoneContext(stack.browser);
    try {
      const page = await openEarnTab(context);
      expect(await cards(page)).toEqual(['card-sign-up', 'card-offer-1', 'card-offer-2']);
      expect(await page.getByTestId('card-sign-up').innerText()).toBe('Sign Up\n+1,000\nzibs');
      expect(await page.getByTestId('card-offer-1').innerText()).toBe('Survey 1');
      expect(await page.getByTestId('card-offer-2').locator('img[src$="arrow_right.svg"]').count()).toBe(1);
      await screenshot(page, 'get_zibs_signed_out_md');
      await page.getByTestId('card-offer-2').click();
      await page.getByTestId('sign-up-page').waitFor();
    } finally {
      await context.close();
    }
  });
});

describe('a new member on the earn tab', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await newPhoneContext(stack.browser);
    page = await openEarnTab(context);
    await page.getByTestId('card-sign-up').click();
    await signUpOnOpenForm(page, ana);
  });
  afterAll(() => context.close());

  it('shows every card of a new member, the check-in amount in plain digits', async () => {
    expect(await page.getByTestId('tab-getZibs').getAttribute('aria-selected')).toBe('true');
    expect(await cards(page)).toEqual([
      'card-checkin',
      'card-about-you',
      'card-verify-email',
      'card-invite-code',
      'card-offer-1',
      'card-offer-2',
    ]);
    expect(await page.getByTestId('card-checkin').innerText()).toBe(
      'Daily Zibs\nCheck in and earn 100 Zibs.\n+100\nzibs',
    );
    expect(await page.getByTestId('card-invite-code').locator('.invite-text').innerText()).toBe(
      'Input an invitation code and both of you get 500 Zibs',
    );
    // The code field is filled light grey.
    expect(
      await page
        .getByTestId('invite-code-input')
        .evaluate((field) => getComputedStyle(field).backgroundColor),
    ).toBe('rgb(239, 239, 239)');
    await screenshot(page, 'get_zibs_signed_in_md');
  });

  it('refuses the check-in of an inactive member with the no-daily-points dialog', async () => {
    await page.getByTestId('card-checkin').click();
    const dialog = page.getByTestId('no-daily-zibs-page');
    await dialog.waitFor();
    expect(await dialog.getByTestId('no-daily-zibs-offers').innerText()).toBe(
      'Earn at least\n2,500\nZibs\nfrom offers.',
    );
    expect(await dialog.getByTestId('no-daily-zibs-referrals').innerText()).toBe(
      'Ask\n3\npeople to input your invitation code.',
    );
    await page.locator('.orvik-loading').waitFor({ state: 'hidden' });
    await screenshot(page, 'no_daily_zibs');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByTestId('card-checkin').click();
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByTestId('card-checkin').count()).toBe(1);
  });

  it('completes a survey on the wall and is told of the Zibs back in the app', async () => {
    const before = await balance(page);
    await page.getByTestId('card-offer-1').click();
    const { src, frame } = await openedWall(page);
    const wall = new URL(decodeURI(src));
    expect(wall.pathname).toBe('/api/dev/offer-wall/surveys');
    expect([...wall.searchParams.keys()]).toEqual(['adSlot', 'external_identifier', 'custom_1']);
    expect(wall.searchParams.get('adSlot')).toBe('13543');
    // Headless Chromium on Linux tells no system version and no model; the browser is the build.
    expect(wall.searchParams.get('custom_1')).toMatch(
      /^com\.kapoa\.app\/[\d.]+ \(Linux\/unknown; en; Desktop; Build\/Chrome-[\d.]+\)$/,
    );
    await completeSurvey(frame, 'Travel plans for next year');
    await screenshot(page, 'dev_offer_wall');
    await page.getByTestId('web-page').getByRole('button', { name: 'Back' }).click();
    await expectAlert(page, 'Success', 'You just received 2,500 Zibs!');
    await answerAlert(page, 'OK');
    expect(await balance(page)).toBe(before + 2500);
  });

  it('checks in once active, announcing the check-in only once', async () => {
    const before = await balance(page);
    await page.getByTestId('card-checkin').click();
    await expectAlert(page, 'Daily Zibs', 'You just received 100 Zibs!');
    expect(await page.locator('ion-alert').count()).toBe(1);
    await answerAlert(page, 'OK');
    expect(await page.getByTestId('card-checkin').count()).toBe(0);
    expect(await balance(page)).toBe(before + 100);
    // In the check-in card's place: when the next one opens.
    expect(await page.getByTestId('next-checkin').innerText()).toMatch(/^Next check-in in \d+ h \d+ min$/);
  });

  it('shows the streak on the check-in card the next day, and pays its step more', async () => {
    const auth = JSON.parse(
      (await page.evaluate(() => localStorage.getItem('CapacitorStorage.authToken'))) ?? '""',
    );
    const me = (await (
      await fetch(`${stack.server.apiUrl}/users/me`, { headers: { authorization: auth } })
    ).json()) as {
      id: number;
    };
    await moveCheckinsBackADay(stack.server, me.id);
    await page.reload();
    await page.getByTestId('tab-getZibs').click();
    const card = page.getByTestId('card-checkin');
    await card.waitFor();
    expect(await card.locator('.note').innerText()).toBe('Day 2 in a row: +10 Zibs');
    const before = await balance(page);
    await card.click();
    await expectAlert(page, 'Daily Zibs', 'You just received 100 Zibs!');
    await answerAlert(page, 'OK');
    expect(await balance(page)).toBe(before + 110);
    expect(await page.getByTestId('card-checked-in').locator('.note').innerText()).toBe(
      'Day 2 in a row: +10 Zibs',
    );
  });

  it('answers the questionnaire: Next, Next, Done, then the gain alert and no about-you card', async () => {
    const before = await balance(page);
    await page.getByTestId('card-about-you').click();
    const form = page.getByTestId('questionnaire-page');
    await form.waitFor();
    const done = form.getByTestId('questionnaire-done');
    for (const [option, title] of [
      ['25-34', 'Next'],
      ['Gaming', 'Next'],
      ['Never', 'Done'],
    ] as const) {
      expect(await done.innerText()).toBe(title);
      expect(await done.getAttribute('aria-disabled')).toBe('true');
      await form.getByRole('button', { name: option }).click();
      expect(await done.getAttribute('aria-disabled')).toBe('false');
      if (option === '25-34') await screenshot(page, 'questionnaire');
      await done.click();
    }
    await expectAlert(page, 'Success', 'You just received 200 Zibs!');
    await answerAlert(page, 'OK');
    await form.waitFor({ state: 'detached' });
    expect(await page.getByTestId('card-about-you').count()).toBe(0);
    expect(await balance(page)).toBe(before + 200);
  });

  it('sends the verification e-mail, whose link verifies the member; back in the app the Zibs show', async () => {
    const before = await balance(page);
    await page.getByTestId('card-verify-email').click();
    await expectAlert(
      page,
      'Verify Your Email Address',
      `We sent a verification email to ${ana.email}. Click on the link in that email to verify and get your 300 Zibs.`,
    );
    await answerAlert(page, 'OK');
    // A second tap within the minute sends nothing.
    await page.getByTestId('card-verify-email').click();
    await expectAlert(page, 'Please wait 60 seconds to request again.', null);
    await answerAlert(page, 'OK');

    await verifyEmailFromOutbox(page, ana.email);
    await expectAlert(page, 'Success', 'You just received 300 Zibs!');
    await answerAlert(page, 'OK');
    expect(await page.getByTestId('card-verify-email').count()).toBe(0);
    expect(await balance(page)).toBe(before + 300);
  });

  it('lets a second member enter the first one’s code: both balances rise', async () => {
    const anaBefore = await balance(page);
    const anaCode = (
      (await (
        await fetch(`${stack.server.apiUrl}/users/me`, {
          headers: { authorization: await memberToken(page) },
        })
      ).json()) as { referral_code: string }
    ).referral_code;

    const boContext = await newPhoneContext(stack.browser);
    try {
      const boPage = await openEarnTab(boContext);
      await boPage.getByTestId('card-sign-up').click();
      await signUpOnOpenForm(boPage, bo);
      // Bo verifies the e-mail address first, as a referrer is credited for verified members.
      await boPage.getByTestId('card-verify-email').click();
      await answerAlert(boPage, 'OK');
      await verifyEmailFromOutbox(boPage, bo.email);
      await answerAlert(boPage, 'OK');

      const field = boPage.getByTestId('invite-code-input').locator('input');
      const enter = boPage.getByTestId('invite-code-enter');
      // Green while the field holds a code, grey (and doing nothing) while it is empty.
      const enterColour = async () =>
        ((await enter.getAttribute('class')) ?? '').match(/\b(green|grey)\b/)?.[0];
      expect(await enterColour()).toBe('grey');
      await field.pressSequentially('ABCDEFGHI');
      expect(await field.inputValue()).toBe('ABCDEFGH');
      expect(await enterColour()).toBe('green');
      await field.press('End');
      for (let i = 0; i < 8; i++) await field.press('Backspace');
      expect(await field.inputValue()).toBe('');
      expect(await enterColour()).toBe('grey');
      await enter.click();
      expect(await boPage.locator('ion-alert').count()).toBe(0);

      const boBefore = await balance(boPage);
      await field.pressSequentially(anaCode);
      await enter.click();
      await expectAlert(boPage, 'Invitation Zibs', 'You just received 500 Zibs!');
      expect(await boPage.locator('ion-alert').count()).toBe(1);
      await answerAlert(boPage, 'OK');
      expect(await balance(boPage)).toBe(boBefore + 500);
      await boPage.getByTestId('enter-code-again').waitFor();
      expect(await boPage.getByTestId('invite-code-input').count()).toBe(0);
      await boPage.getByTestId('enter-code-again').click();
      await expectAlert(
        boPage,
        'Input Code Again',
        'To earn another 500 Zibs, have 5 people input your code. After that, you can enter a new code.',
      );
      await answerAlert(boPage, 'OK');
      await screenshot(boPage, 'get_zibs_code_entered');
    } finally {
      await boContext.close();
    }

    await returnToTab(page);
    await expectAlert(page, 'Success', 'You just received 500 Zibs!');
    await answerAlert(page, 'OK');
    expect(await balance(page)).toBe(anaBefore + 500);
  });

  it('completes a Tapjoy offer on the wall that Kapoa Web opens for it', async () => {
    const before = await balance(page);
    await page.getByTestId('card-offer-2').click();
    const { src, frame } = await openedWall(page);
    expect(new URL(src).pathname).toBe('/api/dev/offer-wall/tapjoy');
    await completeSurvey(frame, 'Quick poll: your morning coffee');
    await page.getByTestId('web-page').getByRole('button', { name: 'Back' }).click();
    await expectAlert(page, 'Success', 'You just received 150 Zibs!');
    await answerAlert(page, 'OK');
    expect(await balance(page)).toBe(before + 150);
  });
});

describe('the earn tab of the iOS app', () => {
  let context: BrowserContext;
  let page: Page;
  const offerMails: string[] = [];

  beforeAll(async () => {
    context = await newPhoneContext(stack.browser);
    await emulateIosShell(context);
    page = await openEarnTab(context);
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/offers/more') offerMails.push(request.method());
    });
  });
  afterAll(() => context.close());

  it('draws the tab in the iOS look, signed out and signed in', async () => {
    expect(await page.locator('html').getAttribute('class')).toMatch(/\bios\b/);
    expect(await cards(page)).toEqual(['card-sign-up', 'card-offer-1', 'card-offer-2']);
    await screenshot(page, 'get_zibs_signed_out_ios');
    await page.getByTestId('card-sign-up').click();
    await signUpOnOpenForm(page, cy);
    expect(await page.getByTestId('card-offer-2').innerText()).toBe('Survey 2');
    await screenshot(page, 'get_zibs_signed_in_ios');
  });

  it('offers the super offers once the questionnaire is answered and the e-mail verified', async () => {
    expect(await page.getByTestId('card-super-offers').count()).toBe(0);
    await page.getByTestId('card-about-you').click();
    const form = page.getByTestId('questionnaire-page');
    for (const option of ['< 18', 'Social Media', 'Occasionally']) {
      await form.getByRole('button', { name: option }).click();
      await form.getByTestId('questionnaire-done').click();
    }
    await answerAlert(page, 'OK');
    await form.waitFor({ state: 'detached' });
    await page.getByTestId('card-verify-email').click();
    await answerAlert(page, 'OK');
    await verifyEmailFromOutbox(page, cy.email);
    await answerAlert(page, 'OK');

    expect(await cards(page)).toEqual([
      'card-checkin',
      'card-invite-code',
      'card-super-offers',
      'card-offer-1',
      'card-offer-2',
    ]);
    expect(await page.getByTestId('card-super-offers').innerText()).toBe(
      'Super Zib Offers\n+598,000\nmore zibs',
    );
    await screenshot(page, 'get_zibs_super_offers_ios');
  });

  it('sends the super-offers e-mail once, then only shows its alert; Resend waits a minute', async () => {
    await page.getByTestId('card-super-offers').click();
    await expectAlert(
      page,
      'Super Zib Offers',
      'We just sent you an email! Check it to unlock 598000 more Zibs.',
    );
    const buttons = await topAlert(page).locator('button').allInnerTexts();
    expect(buttons.map((text) => text.trim())).toEqual(['OK', 'Resend', 'Help']);
    await page.locator('.orvik-loading').waitFor({ state: 'hidden' });
    await screenshot(page, 'super_zib_offers_alert_ios');
    await answerAlert(page, 'OK');
    expect(offerMails).toEqual(['POST']);
    expect((await stack.server.outbox()).filter((mail) => mail.recipient === cy.email)).toHaveLength(2);

    await page.getByTestId('card-super-offers').click();
    await expectAlert(page, 'Super Zib Offers', null);
    // Resend opens the next alert at once, so the top alert is that one straight away.
    await topAlert(page).getByRole('button', { name: 'Resend' }).click();
    await expectAlert(page, 'Please wait 60 seconds to request again.', null);
    await answerAlert(page, 'OK');
    expect(offerMails).toEqual(['POST']);
  });
});

describe("the browser's Back and Forward", () => {
  const dee: NewMember = {
    firstName: 'Dee',
    lastName: 'Makoa',
    email: `dee.earns.${stamp}@example.com`,
    password: 'correct horse 6',
  };

  it('close the questionnaire, a dialog and the sign-up page without leaving; at the first page Back leaves', async () => {
    const context = await newPhoneContext(stack.browser);
    try {
      const page = await context.newPage();
      // The site the member came from.
      const before = `${stack.server.apiUrl}/health`;
      await page.goto(before);
      await page.goto(stack.web.url);
      await page.getByTestId('main-tab-page').waitFor();
      // Set once: a restarted app would have lost it.
      await page.evaluate(() => {
        (window as { sameRun?: boolean }).sameRun = true;
      });
      const sameRun = () => page.evaluate(() => (window as { sameRun?: boolean }).sameRun === true);
      const inApp = async () => {
        expect(page.url()).toBe(stack.web.url);
        expect(await sameRun()).toBe(true);
        await page.getByTestId('main-tab-page').waitFor();
      };
      const surveys: string[] = [];
      page.on('request', (request) => {
        if (new URL(request.url()).pathname.endsWith('/surveys')) surveys.push(request.method());
      });

      await page.getByTestId('tab-getZibs').click();
      await page.getByTestId('card-sign-up').click();
      await page.getByTestId('sign-up-page').waitFor();
      await page.goBack();
      await page.getByTestId('sign-up-page').waitFor({ state: 'detached' });
      await inApp();

      await page.getByTestId('card-sign-up').click();
      await signUpOnOpenForm(page, dee);

      const form = page.getByTestId('questionnaire-page');
      await page.getByTestId('card-about-you').click();
      await form.waitFor();
      await form.getByRole('button', { name: '25-34' }).click();
      await form.getByTestId('questionnaire-done').click();
      await page.goBack();
      await form.waitFor({ state: 'detached' });
      await inApp();
      expect(surveys).toEqual([]);
      // Forward leads nowhere: the questionnaire was closed, and the app carries on.
      await page.goForward();
      await page.waitForTimeout(300);
      await inApp();
      expect(await form.count()).toBe(0);
      expect(await page.getByTestId('card-about-you').count()).toBe(1);

      const dialog = page.getByTestId('no-daily-zibs-page');
      await page.getByTestId('card-checkin').click();
      await dialog.waitFor();
      await page.locator('.orvik-loading').waitFor({ state: 'hidden' });
      await page.goBack();
      await dialog.waitFor({ state: 'detached' });
      await inApp();

      // With nothing above the main page, Back leaves the app as usual.
      await page.goBack();
      await page.waitForURL(before);
    } finally {
      await context.close();
    }
  });
});
