import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { germanMessages } from '../src/generated/intl/messages_de';
import { englishMessages } from '../src/generated/intl/messages_en';
import { frenchMessages } from '../src/generated/intl/messages_fr';
import { screenshot } from './harness';
import type { KapoaServer } from './support/kapoa_server';
import { type KapoaStack, startKapoaStack } from './support/kapoa_stack';
import { answerAlert, openKapoa, signUpFromInviteTab, topAlert } from './support/member_journeys';
import {
  creditOfferZibs,
  type MemberJson,
  signInWithStoredToken,
  signUpMember,
} from './support/server_members';

let stack: KapoaStack;
beforeAll(async () => {
  stack = await startKapoaStack();
});
afterAll(() => stack?.stop());

/** A phone-sized context whose browser speaks `locale`, as a phone set to that language does. */
function phoneContext(browser: Browser, locale = 'en-US'): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale,
  });
}

/**
 * Which of the catalogs loaded on demand (German, French) the pages of `context` ask for. The
 * service worker's own fetches are left out: it keeps every chunk for starts without a network.
 */
function fetchedCatalogs(context: BrowserContext): string[] {
  const fetched: string[] = [];
  context.on('request', (request) => {
    if (request.serviceWorker()) return;
    const language = /\/assets\/messages_(de|fr)-[\w-]+\.js$/.exec(new URL(request.url()).pathname)?.[1];
    if (language) fetched.push(language);
  });
  return fetched;
}

/**
 * Records in each page of `context`, from its first node on, every text ever drawn, however briefly
 * (`drawnTexts` reads them): a page that draws another language first and then its own shows it.
 */
async function recordDrawnTexts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const drawn = new Set<string>();
    (window as { kapoaDrawnTexts?: Set<string> }).kapoaDrawnTexts = drawn;
    const record = (node: Node) => {
      const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
      for (let text: Node | null = node; text; text = walker.nextNode()) {
        if (text.nodeType !== Node.TEXT_NODE || text.parentElement?.closest('script,style')) continue;
        const shown = text.textContent?.trim();
        if (shown) drawn.add(shown);
      }
    };
    new MutationObserver((changes) => {
      for (const change of changes) {
        if (change.type === 'characterData') record(change.target);
        for (const added of change.addedNodes) record(added);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

function drawnTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as { kapoaDrawnTexts?: Set<string> }).kapoaDrawnTexts ?? [])]);
}

async function api<T>(server: KapoaServer, path: string, auth: string, body?: unknown): Promise<T> {
  const response = await fetch(`${server.apiUrl}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { authorization: auth, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as T;
}

async function newestMessage(server: KapoaServer, recipient: string, matching: RegExp): Promise<string> {
  for (let attempt = 0; attempt < 100; attempt++) {
    const found = (await server.outbox()).find(
      (message) => message.recipient === recipient && matching.test(String(message.body)),
    );
    if (found) return String(found.body);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no message to ${recipient} matching ${matching}`);
}

/** Verifies a phone number through the server, as the phone dialogs do. */
async function verifyPhoneByApi(server: KapoaServer, auth: string): Promise<void> {
  const phone = `202556${String(Date.now()).slice(-4)}`;
  const { id } = await api<{ id: number }>(server, '/verifications', auth, {
    identifier: phone,
    country: 'us',
    type: 2,
  });
  const code = /\b(\d{6})\b/.exec(await newestMessage(server, `+1${phone}`, /\d{6}/))?.[1];
  await api(server, `/verifications/${id}/check`, auth, { code });
}

/** Follows the verification link the server e-mails, as the member does in the mail app. */
async function verifyEmailByApi(server: KapoaServer, member: MemberJson): Promise<void> {
  await api(server, '/verifications', member.auth, { identifier: member.email, type: 1 });
  const link = /https?:\/\/\S+\/api\/verifications\/email\?token=[\w-]+/.exec(
    await newestMessage(server, member.email, /verifications\/email/),
  )?.[0];
  const followed = await fetch(link ?? '');
  if (!followed.ok) throw new Error(`the link answered ${followed.status}`);
}

/** The history's rows: title, what it says under it, and the amount. */
async function historyRows(page: Page) {
  const rows = page.getByTestId('history-entry');
  await rows.first().waitFor();
  return rows.evaluateAll((elements) =>
    elements.map((row) => ({
      kind: row.getAttribute('data-kind'),
      status: row.getAttribute('data-status'),
      title: row.querySelector('.history-entry-title')?.textContent,
      // After the time: the status, when there is one.
      meta: (row.querySelector('.history-entry-meta')?.textContent ?? '').split(' · ')[1] ?? '',
      amount: row.querySelector('.history-amount [aria-hidden]')?.textContent,
    })),
  );
}

async function openHistoryFromBalance(page: Page): Promise<void> {
  await page.getByTestId('balance-title').click();
  await page.getByTestId('history-page').waitFor();
}

async function closeTopPage(page: Page, testId: string): Promise<void> {
  const open = page.getByTestId(testId);
  await open.locator('ion-header ion-button').first().click();
  await open.waitFor({ state: 'detached' });
}

describe('the points history of a member and of the member who invited them', () => {
  let referrerContext: BrowserContext;
  let memberContext: BrowserContext;
  afterAll(async () => {
    await referrerContext?.close();
    await memberContext?.close();
  });

  it('shows each entry and the order’s state, and the referrer’s bonus pending until the e-mail is verified', async () => {
    const referrer = await signUpMember(stack.server, {
      email: `ikaika.${Date.now()}@example.com`,
      password: 'correct horse 7',
      firstName: 'Ikaika',
      lastName: 'Lee',
    });
    memberContext = await phoneContext(stack.browser);
    const catalogs = fetchedCatalogs(memberContext);
    const page = await openKapoa(memberContext, stack.web.url);
    const email = `malia.${Date.now()}@example.com`;
    const member = (await signUpFromInviteTab(page, {
      firstName: 'Malia',
      lastName: 'Kahale',
      email,
      password: 'correct horse 8',
    })) as MemberJson;

    // Earn: an invitation code, an offer; redeem a reward once the phone is verified.
    await api(stack.server, '/referrals', member.auth, { referrer: referrer.referral_code });
    await creditOfferZibs(stack.server, member.id, 2500);
    await verifyPhoneByApi(stack.server, member.auth);
    await page.reload();
    await page.getByTestId('balance-title').waitFor();
    // The balance grew since the last start: the gain is announced first.
    await topAlert(page).waitFor();
    await answerAlert(page, 'OK');
    const reward = await page
      .locator('.rewards-page [data-reward-id]')
      .first()
      .getAttribute('data-reward-id');
    await page.locator(`.rewards-page [data-reward-id="${reward}"]`).click();
    await page.getByTestId('create-order-page').getByTestId('redeem-button').click();
    await topAlert(page).waitFor();
    expect(await topAlert(page).locator('.alert-title').textContent()).toBe('Success!');
    await answerAlert(page, 'OK');
    if ((await page.locator('ion-alert').count()) > 0) await answerAlert(page, 'OK');

    await openHistoryFromBalance(page);
    const history = page.getByTestId('history-page');
    await expect
      .poll(async () => (await historyRows(page)).map((row) => row.kind))
      .toEqual(['order', 'offer', 'invitation_received', 'sign_up']);
    const rows = await historyRows(page);
    expect(rows[0]).toMatchObject({
      title: expect.stringMatching(/^Redeemed .+ \(\$\d+\.\d\d\)$/),
      status: 'confirmed',
    });
    expect(rows[0]!.amount).toMatch(/^-\d/);
    expect(rows.slice(1)).toEqual([
      { kind: 'offer', status: 'confirmed', title: 'Offer from ayeT-Studios', meta: '', amount: '+2,500' },
      {
        kind: 'invitation_received',
        status: 'confirmed',
        title: 'Invitation code entered',
        meta: '',
        amount: '+500',
      },
      { kind: 'sign_up', status: 'confirmed', title: 'Welcome bonus', meta: '', amount: '+1,000' },
    ]);
    expect(await history.locator('.history-day').allTextContents()).toEqual(['Today']);
    // The gift code goes out a moment after the order: a pull shows the order fulfilled.
    await expect
      .poll(async () => {
        await page.evaluate(() =>
          document.querySelector('ion-refresher')?.dispatchEvent(new CustomEvent('ionRefresh')),
        );
        return (await historyRows(page))[0]!.meta;
      })
      .toBe('Code sent by email');
    await screenshot(page, 'history');
    await history.getByRole('button', { name: 'Send the code again' }).click();
    await page.locator('ion-toast').waitFor();
    expect(await page.locator('ion-toast').getAttribute('message')).toBe(
      'We sent the code again. Check your email.',
    );

    // The order's gift card, read from the server for this member: the code after a tap, copied.
    await memberContext.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.web.url });
    await history.getByTestId('history-show-card').click();
    const sheet = page.getByTestId('gift-card-page');
    await sheet.getByTestId('gift-card-reveal').click();
    const mailed = (await stack.server.outbox()).find(
      (message) => message.recipient === email && /Your gift code: /.test(String(message.body)),
    );
    const code = /Your gift code: (\S+)/.exec(String(mailed?.body))?.[1];
    expect(code).toBeTruthy();
    expect(await sheet.getByTestId('gift-card-code').innerText()).toBe(code);
    await sheet.getByTestId('gift-card-copy').click();
    await expect.poll(() => page.locator('ion-toast').last().getAttribute('message')).toBe('Code copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain(code);
    await screenshot(page, 'gift_card');
    // Back closes the sheet, as every sheet.
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    await closeTopPage(page, 'history-page');

    // The referrer, on another phone, sees the bonus waiting for the new member's e-mail address.
    referrerContext = await phoneContext(stack.browser);
    await signInWithStoredToken(referrerContext, referrer);
    const referrerPage = await openKapoa(referrerContext, stack.web.url);
    await referrerPage.getByTestId('tab-invite').click();
    await referrerPage.getByTestId('invite-account').click();
    await referrerPage.getByTestId('account-history').click();
    await referrerPage.getByTestId('history-page').waitFor();
    expect((await historyRows(referrerPage))[0]).toMatchObject({
      kind: 'invitation_given',
      status: 'pending',
      title: 'A friend used your code',
      meta: 'Pending until your friend verifies their email',
      amount: '+500',
    });
    await screenshot(referrerPage, 'history_pending');

    await verifyEmailByApi(stack.server, member);
    await referrerPage.evaluate(() =>
      document.querySelector('ion-refresher')?.dispatchEvent(new CustomEvent('ionRefresh')),
    );
    await expect.poll(async () => (await historyRows(referrerPage))[0]?.status).toBe('confirmed');
    expect((await historyRows(referrerPage))[0]).toMatchObject({
      kind: 'invitation_given',
      meta: '',
      amount: '+500',
    });
    // English is part of the program: an English member's journey fetches no other catalog.
    expect(catalogs).toEqual([]);
  });

  it('shows an empty history that leads to the earn tab', async () => {
    const newcomer = await signUpMember(stack.server, {
      email: `noe.${Date.now()}@example.com`,
      password: 'correct horse 9',
      firstName: 'Noe',
      lastName: 'Kai',
    });
    // Only the sign-up bonus: take it away, so that the history is empty.
    const context = await phoneContext(stack.browser);
    await signInWithStoredToken(context, newcomer);
    const page = await openKapoa(context, stack.web.url);
    await page.route('**/api/users/me/history**', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ entries: [], next: null }) }),
    );
    await openHistoryFromBalance(page);
    await page.getByTestId('history-empty').waitFor();
    await screenshot(page, 'history_empty');
    await page.getByTestId('history-empty').getByRole('button', { name: 'Get Zibs' }).click();
    await page.getByTestId('history-page').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('tab-getZibs').getAttribute('aria-selected')).toBe('true');
    await context.close();
  });
});

// Texts that are the same in English and in the language, or only parts of a sentence: the check
// looks for the other English texts.
function englishOnlyTexts(catalog: Readonly<Record<string, string>>): string[] {
  return textsNotIn(englishMessages.messages, catalog);
}

/** The whole texts of `catalog` that `language` says otherwise (at least 3 letters, no arguments). */
function textsNotIn(
  catalog: Readonly<Record<string, string>>,
  language: Readonly<Record<string, string>>,
): string[] {
  return Object.entries(catalog)
    .filter(([key, text]) => text !== language[key] && !/[{}]/.test(text) && text.trim().length >= 3)
    .map(([, text]) => text.trim());
}

/** Every text the page shows or says: text nodes, labels, placeholders, alert and toast texts. */
function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const texts: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (
          parent?.closest('script,style') ||
          parent?.closest('[aria-hidden="true"]')?.closest('.ion-page-hidden')
        )
          continue;
        const text = node.textContent?.trim();
        if (text) texts.push(text);
      }
      for (const element of root.querySelectorAll('*')) {
        for (const attribute of ['aria-label', 'placeholder', 'title', 'message', 'alt']) {
          const value = element.getAttribute(attribute)?.trim();
          if (value) texts.push(value);
        }
        if (element.shadowRoot) visit(element.shadowRoot);
      }
    };
    visit(document);
    return texts;
  });
}

/** Texts cut by their box (an ellipsis or a hidden overflow) or running past the screen's edge. */
function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    const width = document.documentElement.clientWidth;
    for (const element of document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden) *')) {
      if (!element.textContent?.trim() || element.children.length > 0) continue;
      // The member's own e-mail address is shortened where it is long, in every language.
      if (element.closest('.screen-reader-text') || element.textContent.includes('@')) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // A row that scrolls sideways (the reward cards) has more than the screen on purpose.
      let scrolls = false;
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        if (/(auto|scroll)/.test(getComputedStyle(parent).overflowX)) scrolls = true;
      }
      const style = getComputedStyle(element);
      const clipped =
        (style.overflowX !== 'visible' || style.textOverflow === 'ellipsis') &&
        element.scrollWidth > element.clientWidth + 1;
      if (clipped || (!scrolls && (box.right > width + 1 || box.left < -1)))
        cut.push(
          `${element.textContent.trim()} (${element.className}: ${element.scrollWidth} in ${element.clientWidth})`,
        );
    }
    return cut;
  });
}

describe.each([
  ['de', 'de-DE', germanMessages.messages, 'Punkteverlauf', 'Prämien'],
  ['fr', 'fr-FR', frenchMessages.messages, 'Historique des points', 'Récompenses'],
] as const)('Kapoa on a phone set to %s', (language, locale, catalog, historyTitle, rewardsTab) => {
  let context: BrowserContext;
  let page: Page;
  const english = englishOnlyTexts(catalog);
  const screens: string[] = [];

  /** Draws the screen, keeps its screenshot, and checks it for English and for cut texts. */
  async function check(name: string) {
    await page.waitForTimeout(400);
    screens.push(await screenshot(page, `${language}_${name}`));
    const shown = await shownTexts(page);
    expect(
      shown.filter((text) => english.includes(text)),
      `English on ${name}`,
    ).toEqual([]);
    expect(await cutTexts(page), `cut on ${name}`).toEqual([]);
    if (language === 'fr') {
      // French sets "!", "?", ":" and ";" off by a narrow no-break space, which never breaks the line.
      const spacing = shown.filter((text) =>
        [...text.replace(/\d:\d/g, '').matchAll(/(.)[!?:;]/gu)].some(([, before]) => before !== '\u202f'),
      );
      expect(spacing, `French punctuation on ${name}`).toEqual([]);
    }
  }

  let catalogs: string[];

  beforeAll(async () => {
    context = await phoneContext(stack.browser, locale);
    await recordDrawnTexts(context);
    catalogs = fetchedCatalogs(context);
    page = await openKapoa(context, stack.web.url);
  });
  afterAll(() => context?.close());

  it('speaks the language from the first screen to the history, with nothing English and nothing cut', async () => {
    // From its first frame: its catalog arrives before anything is drawn, and only its own.
    expect((await drawnTexts(page)).filter((text) => english.includes(text))).toEqual([]);
    expect((await drawnTexts(page)).some((text) => text.includes(rewardsTab))).toBe(true);
    expect(catalogs).toEqual([language]);
    // Asked for by the page's start-up script, beside the entry; the app's import found it fetched.
    expect(
      await page.evaluate(() =>
        [...document.querySelectorAll('link[rel="modulepreload"]')].flatMap(
          (link) => /\/assets\/messages_(de|fr)-/.exec(link.getAttribute('href') ?? '')?.[1] ?? [],
        ),
      ),
    ).toEqual([language]);
    expect(await page.getByTestId('tab-rewards').innerText()).toContain(rewardsTab);
    await page.locator('.rewards-page [data-reward-id]').first().waitFor();
    await check('rewards');
    await page.getByTestId('tab-getZibs').click();
    await page.waitForTimeout(300);
    await check('earn_signed_out');
    await page.getByTestId('tab-invite').click();
    await page.getByTestId('sign-up-page').waitFor();
    await check('sign_up');
    await page.getByTestId('go-sign-in-button').click();
    await page.getByTestId('sign-in-page').waitFor();
    await check('sign_in');
    await closeTopPage(page, 'sign-in-page');
    const member = await signUpOnSignUpPage(page, `${language}.${Date.now()}@example.com`, catalog.ok);
    await page.getByTestId('tab-getZibs').click();
    await page.waitForTimeout(300);
    await check('earn');
    await page.getByTestId('card-about-you').click();
    await page.getByTestId('questionnaire-page').waitFor();
    await check('questionnaire');
    await closeTopPage(page, 'questionnaire-page');
    await page.getByTestId('card-checkin').click();
    await topAlert(page).waitFor();
    await check('checkin_alert');
    await answerAlert(page, catalog.ok);

    // Enough Zibs for a reward: the start announces the gain, the redeem sheet asks for the phone.
    await creditOfferZibs(stack.server, member.id, 20_000);
    await page.reload();
    await topAlert(page).waitFor();
    await check('gain_alert');
    await answerAlert(page, catalog.ok);
    await page.getByTestId('tab-rewards').click();
    await page.locator('.rewards-page [data-reward-id]').first().click();
    await page.getByTestId('create-order-page').waitFor();
    await check('redeem_sheet');
    await page.getByTestId('create-order-page').getByTestId('redeem-button').click();
    await page.getByTestId('phone-input-page').waitFor();
    await check('phone_input');
    await page.getByTestId('phone-input-page').getByRole('button', { name: catalog.close }).click();
    await page.getByTestId('phone-input-page').waitFor({ state: 'detached' });
    if ((await page.getByTestId('create-order-page').count()) > 0) {
      await page.keyboard.press('Escape');
      await page.getByTestId('create-order-page').waitFor({ state: 'detached' });
    }
    await page.getByTestId('tab-invite').click();
    await page.waitForTimeout(300);
    await check('invite');
    await page.getByTestId('invite-account').click();
    await page.getByTestId('account-page').waitFor();
    await check('account');
    await page.getByTestId('account-history').click();
    await page.getByTestId('history-page').waitFor();
    expect(await page.getByTestId('history-page').locator('.page-header-title').innerText()).toBe(
      historyTitle,
    );
    await page.getByTestId('history-entry').first().waitFor();
    await check('history');
    await closeTopPage(page, 'history-page');
    await page.getByTestId('account-language').click();
    await page.getByTestId('language-page').waitFor();
    await check('language');
  });

  it('redraws every open page in another language at once, and keeps the choice', async () => {
    const other = language === 'de' ? 'fr' : 'de';
    const otherCatalog = language === 'de' ? frenchMessages.messages : germanMessages.messages;
    const fetchedBefore = catalogs.length;
    await page.getByTestId('language-page').locator(`label[lang="${other}"]`).click();
    await expect
      .poll(() => page.getByTestId('language-page').locator('.page-header-title').innerText())
      .toBe(otherCatalog.app_language);
    // Its catalog was fetched for the choice, once.
    expect(catalogs.slice(fetchedBefore)).toEqual([other]);
    await page.getByTestId('language-page').getByRole('button', { name: otherCatalog.done }).click();
    await page.getByTestId('language-page').waitFor({ state: 'detached' });
    // The account page below, and the tab bar below it, speak the new language without a restart.
    expect(await page.getByTestId('account-page').locator('.page-header-title').innerText()).toBe(
      otherCatalog.account,
    );
    await page.reload();
    await page.getByTestId('tab-rewards').waitFor();
    expect(await page.getByTestId('tab-rewards').innerText()).toContain(otherCatalog.rewards);
    // The kept choice is read before the first frame: neither the device's language nor English first.
    const elsewhere = [
      ...textsNotIn(catalog, otherCatalog),
      ...textsNotIn(englishMessages.messages, otherCatalog),
    ];
    expect((await drawnTexts(page)).filter((text) => elsewhere.includes(text))).toEqual([]);
    expect(catalogs.slice(fetchedBefore + 1).filter((fetched) => fetched !== other)).toEqual([]);
  });
});

async function signUpOnSignUpPage(page: Page, email: string, ok: string): Promise<MemberJson> {
  const form = page.getByTestId('sign-up-page');
  const inputs = form.locator('input');
  await inputs.nth(0).fill('Kai');
  await inputs.nth(1).fill('Nalu');
  await inputs.nth(2).fill(email);
  await inputs.nth(3).fill(email);
  await inputs.nth(4).fill('correct horse 10');
  const answer = page.waitForResponse(
    (response) => response.request().method() === 'POST' && new URL(response.url()).pathname === '/api/users',
  );
  await page.getByTestId('sign-up-button').click();
  const member = (await (await answer).json()) as MemberJson;
  await topAlert(page).waitFor();
  await answerAlert(page, ok);
  await form.waitFor({ state: 'detached' });
  return member;
}
