/*
 * Drives the built operator console and Kapoa Web in a real browser against one server stack, and
 * checks both what the pages show and what the server then holds. The tests form one story and run
 * in order: the first signs in the shared console page, the second sets the reward id, the third
 * makes the member, and later tests lean on all three. Run alone, a later test lacks that state.
 * Server helpers and plain API calls set up what the console does not, such as members, credits
 * and extra orders.
 */
import { readFileSync, rmSync } from 'node:fs';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPhoneContext, screenshot } from './harness';
import { axeFindings, type Finding, settled } from './support/accessibility';
import { type KapoaStack, startKapoaStack } from './support/kapoa_stack';
import { answerAlert, openKapoa, topAlert } from './support/member_journeys';
import {
  auditConsolePage,
  authenticatorCode,
  buildConsole,
  chooseFileByKeyboard,
  consoleSettled,
  consoleViewports,
  firstSignIn,
  openTabByKeyboard,
  operatorCommand,
  pressOn,
  sidewaysOverflow,
  tabTo,
  watchingFileChoosers,
} from './support/operator_console';
import {
  creditOfferZibs,
  type MemberJson,
  signInWithStoredToken,
  signUpMember,
  verifyPhone,
} from './support/server_members';

// The console at /admin/ of the server: an operator made by the command signs in with TOTP, adds a
// country, a category and a reward with a picture, imports codes; a member in Kapoa Web sees the
// reward at the next load and redeems it; the operator sees the order fulfilled, refunds another,
// and finds both in the audit log. Another operator does a day's work by keyboard alone, and every
// page passes axe in both themes at both of an operator's screen widths.

/** A 2×2 PNG, the reward's picture. */
const picture = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DwHxtmYMCjAIcCAKmfE+1y6Y4hAAAAAElFTkSuQmCC',
  'base64',
);

/**
 * Filled by the hook below and read by each test. Both stay undefined if their step of the set-up
 * fails, which is why the clean-up tests them although their types say they are set.
 */
let stack: KapoaStack;
let consoleDir: string;
// The build comes first because the server is told at its start, through its environment, which
// directory to serve the console from.
beforeAll(async () => {
  consoleDir = await buildConsole();
  stack = await startKapoaStack({ serverEnv: { KAPOA_ADMIN_DIR: consoleDir } });
});
// The server stops before its console directory is deleted, so nothing is served from a directory
// half gone. If the build failed, there is neither a stack to stop nor a directory to remove.
afterAll(async () => {
  await stack?.stop();
  if (consoleDir) rmSync(consoleDir, { recursive: true, force: true });
});

/** Picks an option of a select whose choices load from the server (opened again until they are there). */
async function choose(page: Page, label: string, option: string): Promise<void> {
  // Six tries at most, attempts 0 to 5, each waiting up to two seconds for the option, so a
  // missing option fails after about twelve seconds with a screenshot of what the menu did hold.
  for (let attempt = 0; ; attempt++) {
    await page.getByLabel(label).click();
    const choice = page.getByRole('option', { name: option });
    // A wait that runs out rejects; both outcomes are turned into a boolean here so that a slow
    // list leads to another try and not to a failed test.
    const shown = await choice.waitFor({ timeout: 2000 }).then(
      () => true,
      () => false,
    );
    if (shown) return choice.click();
    if (attempt === 5) {
      await screenshot(page, 'console_missing_option');
      throw new Error(`no option "${option}" in ${label}`);
    }
    // Closes the open menu. Left open, it would lie over the page and the next click on the label
    // would not open it afresh with the newly loaded choices.
    await page.keyboard.press('Escape');
  }
}

/** Opens a page of the console's menu and waits until it is the one shown (its title in the bar). */
async function openMenu(page: Page, item: string, title = item): Promise<void> {
  // The title is given only where it differs from the menu item, as Stock, whose page is called
  // Gift-code stock. Polling the title matters because the click returns before the new page is
  // drawn, and the next locator could still find something on the old one.
  await page.getByRole('menuitem', { name: item }).click();
  await expect.poll(() => page.locator('#react-admin-title').innerText()).toBe(title);
}

/** Opens the create form of the list shown and waits for it. */
async function openCreate(page: Page, title: string): Promise<void> {
  // The title changes first and the form's fields can follow later; the Save button is the sign
  // that the form itself is there to be filled.
  await page.getByRole('link', { name: 'Create' }).click();
  await expect.poll(() => page.locator('#react-admin-title').innerText()).toBe(title);
  await page.getByRole('button', { name: 'Save' }).waitFor();
}

// The variables below carry state from test to test, so their order is part of the suite.
// Inserting an operator action before the audit log test changes the exact list it expects, and an
// extra order for the member changes its row count.
describe('the operator console', () => {
  let operatorContext: BrowserContext;
  let memberContext: BrowserContext;
  // The trailing underscore keeps the global console reachable, which the page error handler below
  // writes to.
  let console_: Page;
  // The time in the address keeps it distinct from other runs. It is worked out once, so the audit
  // log test and the sign-in from another address use the very operator made in the first test.
  const email = `ops.${Date.now()}@kapoa.test`;
  // Zero until the second test reads the real id from the list of rewards; the import, the orders
  // and the page audit build their input from it.
  let rewardId = 0;
  let member: MemberJson;

  // Runs before the outer clean-up, so the contexts close while their browser still lives. Either
  // one is undefined when the test that opens it failed early.
  afterAll(async () => {
    await operatorContext?.close();
    await memberContext?.close();
  });

  it('signs in an operator made by the command, with the second factor enrolled by QR code', async () => {
    const printed = await operatorCommand(stack.server.databaseUrl, ['add', email, '--role', 'admin']);
    // The password is taken from the command's printed text, up to the next white space. Checking
    // it here makes a changed wording fail on this line and not as a puzzling refusal at sign-in.
    const oneTimePassword = /One-time password: (\S+)/.exec(printed)?.[1];
    expect(oneTimePassword).toBeTruthy();
    // The console's policy allows only its own scripts; axe is added to its pages by the audit.
    operatorContext = await stack.browser.newContext({
      viewport: { width: 1280, height: 900 },
      bypassCSP: true,
    });
    // The listeners are attached to the empty page before anything is loaded, because events of
    // the first load would otherwise pass unheard.
    console_ = await operatorContext.newPage();
    // The console asks with its own dialogs: one of the browser's is refused, and what it asked
    // about then does not happen.
    console_.on('dialog', (dialog) => void dialog.dismiss());
    console_.on('pageerror', (error) => console.error(`console page error: ${error.message}`));
    // Every console load asked for /favicon.ico and /admin/favicon.ico, and met a 404.
    const missing: string[] = [];
    console_.on('response', (response) => {
      if (response.status() === 404) missing.push(response.url());
    });
    // Signed out, the console draws the sign-in page after its first answer 401 (it asked again
    // and again over seven seconds, retrying the 401).
    const sessionAsks: number[] = [];
    console_.on('request', (request) => {
      if (request.url().endsWith('/api/admin/session') && request.method() === 'GET')
        sessionAsks.push(Date.now());
    });

    // Leaves the page on the filled enrolment step without confirming it, so each caller can look
    // at that step and then press the button itself. The sign-in is posted to the same address as
    // the session check, which is why the listener above counts GET requests alone.
    await firstSignIn(console_, `${stack.server.origin}/admin/`, {
      email,
      oneTimePassword: oneTimePassword ?? '',
      newPassword: 'a long console passphrase',
    });
    // Once for the check and once for the role at most; the retries made it seven.
    expect(sessionAsks.length).toBeLessThanOrEqual(2);
    await screenshot(console_, 'console_enrolment');
    await console_.getByRole('button', { name: 'Confirm and sign in' }).click();
    // The recovery codes, shown this once.
    const codes = console_.getByTestId('recovery-codes').locator('li');
    // Ten codes, each of four groups of four characters from A to Z and 2 to 9.
    // ABCD-2345-EFGH-6789 would pass, while a code holding a 0 or a 1 would not.
    await expect.poll(() => codes.count()).toBe(10);
    expect(await codes.first().innerText()).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}$/);
    await screenshot(console_, 'console_recovery_codes');
    await console_.getByRole('button', { name: 'I have kept them' }).click();
    // The dashboard is drawn only after the codes are put away, so its table marks the end of the
    // sign-in.
    await console_.getByRole('table', { name: 'Activity' }).waitFor();
    // The notifications: devices subscribed, and the day's sends and failures (none on this stack).
    expect(
      await console_.getByRole('table', { name: 'Notifications' }).getByRole('row').allInnerTexts(),
    ).toEqual([
      'Notifications\tNow / last 24 hours',
      'Devices subscribed: Kapoa Web\t0',
      'Devices subscribed: phones\t0',
      'Sent\t0',
      'Failed\t0',
      'Devices gone (removed)\t0',
    ]);
    await screenshot(console_, 'console_dashboard');
    // Checked after the dashboard has drawn, so the requests of the sign-in, the enrolment and the
    // dashboard are all covered. Later 404 answers still land in the list, but nothing reads it
    // again.
    expect(missing).toEqual([]);
    // The skip link waits, clipped to nothing, until the keyboard reaches it.
    const skip = await console_.locator('.skip-nav-button').boundingBox();
    expect(skip?.width ?? 0).toBeLessThanOrEqual(1);
    const cookies = await operatorContext.cookies();
    // With httpOnly, page scripts cannot read the session cookie, and with Strict the browser
    // leaves it out of requests that come from other sites. A missing cookie fails here too, since
    // undefined matches no object.
    expect(cookies.find((cookie) => cookie.name === 'kapoa_console')).toMatchObject({
      httpOnly: true,
      sameSite: 'Strict',
    });
  });

  it('adds a country, a category and a reward with a picture, and imports its codes', async () => {
    // The order of the three forms is forced: a category picks its country from a list, a reward
    // picks its category, and the import needs the id the reward was given.
    await openMenu(console_, 'Countries');
    await openCreate(console_, 'New country');
    // The code comes back later as the prefix of the category's option, nz: Kiwi cards, and as the
    // last part of the country's own page address in the audit of pages.
    await console_.getByLabel('Code (two letters, as us)').fill('nz');
    await console_.getByLabel('Name').fill('New Zealand');
    await console_.getByLabel('Abbreviation').fill('NZ');
    await console_.getByLabel('Locale (as en_US)').fill('en_NZ');
    // The two parts join to NZ${{amount}}. Written in one piece, the plain string would hold a
    // dollar sign followed by a brace, which reads as a template placeholder.
    await console_.getByLabel('Money format (with {{amount}})').fill(['NZ$', '{{amount}}'].join(''));
    await console_.getByLabel('Flag').fill('🇳🇿');
    await console_.getByRole('spinbutton', { name: 'Position' }).fill('9');
    await console_.getByRole('button', { name: 'Save' }).click();
    // Saving leads back to the list, so the new cell shows both that the server took the record
    // and that the page is ready for the next menu click.
    await console_.getByRole('cell', { name: 'New Zealand' }).waitFor();

    await openMenu(console_, 'Categories');
    await openCreate(console_, 'New category');
    await choose(console_, 'Country', 'New Zealand');
    await console_.getByLabel('Name').fill('Kiwi cards');
    await console_.getByRole('spinbutton', { name: 'Position' }).fill('0');
    await console_.getByRole('button', { name: 'Save' }).click();
    await console_.getByRole('cell', { name: 'Kiwi cards' }).waitFor();

    await openMenu(console_, 'Rewards');
    await openCreate(console_, 'New reward');
    await choose(console_, 'Category', 'nz: Kiwi cards');
    await console_.getByLabel('Name').fill('Kiwi Books');
    // Hands the file straight to the input, with no file chooser opening. The keyboard test
    // further down goes through the button and the chooser instead.
    await console_
      .getByLabel('Picture file')
      .setInputFiles({ name: 'kiwi.png', mimeType: 'image/png', buffer: picture });
    // The picture is sent on its own before the reward is saved, as the audit log shows with
    // picture.upload older than reward.create. Saving before it appears could lose it.
    await console_.getByRole('img', { name: 'Reward picture' }).waitFor();
    await console_.getByRole('spinbutton', { name: 'Face value' }).fill('20');
    await console_.getByLabel('Currency (as USD)').fill('NZD');
    // The price ties several tests together: the member is credited 10,000 Zibs, enough for two
    // orders at 2,000 each, and the ledger test looks for a refund of 2,000.
    await console_.getByRole('spinbutton', { name: 'Price in Zibs' }).fill('2000');
    await screenshot(console_, 'console_reward_form');
    await console_.getByRole('button', { name: 'Save' }).click();
    await console_.getByRole('cell', { name: 'Kiwi Books' }).waitFor();
    // The first link of the row is the reward's id. Text that is no number becomes NaN, which the
    // check below refuses because NaN is not greater than zero.
    rewardId = Number(
      await console_
        .getByRole('row', { name: /Kiwi Books/ })
        .getByRole('link')
        .first()
        .innerText(),
    );
    expect(rewardId).toBeGreaterThan(0);

    // The text filled in below has one row for each case: a code with a pin, a code without one, a
    // repeat of the first code, and a reward that does not exist. The first two should be added
    // and the last two refused.
    await openMenu(console_, 'Stock', 'Gift-code stock');
    // Labels match by substring and regardless of case unless exact is set, so exact keeps any
    // longer label that mentions CSV out of the way.
    await console_
      .getByLabel('CSV', { exact: true })
      .fill(
        `reward,code,pin\n${rewardId},KIWI-0001,1234\n${rewardId},KIWI-0002,\n${rewardId},KIWI-0001,\n999999,KIWI-0003,`,
      );
    await console_.getByRole('button', { name: 'Preview' }).click();
    await console_.getByText('Preview: 2 to add, 2 refused.').waitFor();
    const previewRows = await console_
      .getByRole('table', { name: 'Import rows' })
      .locator('tbody tr')
      .allInnerTexts();
    expect(previewRows.map((row) => row.replaceAll('\t', ' | '))).toEqual([
      `2 | ${rewardId} | ****0001 | added | `,
      `3 | ${rewardId} | ****0002 | added | `,
      `4 | ${rewardId} | ****0001 | refused | the code appears twice in this file`,
      '5 | 999999 | ****0003 | refused | unknown reward "999999"',
    ]);
    await screenshot(console_, 'console_stock_preview');
    // The button names the number of codes that will go in, two of the four rows, so a wrong count
    // would leave nothing to click.
    await console_.getByRole('button', { name: 'Import 2 codes' }).click();
    await console_.getByText('2 added, 2 refused.').waitFor();
    // Found by id and name together. The row must then show two codes in stock, and the low mark
    // because 2 is under 10.
    const stockRow = console_
      .getByRole('table', { name: 'Stock per reward' })
      .getByRole('row', { name: new RegExp(`${rewardId}: Kiwi Books`) });
    expect((await stockRow.innerText()).replaceAll('\t', ' | ')).toBe(
      `${rewardId}: Kiwi Books | stock | 2 | 0 | 0 | Low: under 10`,
    );
  });

  it('shows the reward to a member at the next load, who redeems it', async () => {
    member = await signUpMember(stack.server, {
      email: `kiwi.${Date.now()}@example.com`,
      password: 'correct horse 9',
      firstName: 'Aroha',
      lastName: 'Ngata',
    });
    // Covers the redemption here and the second order of the next test, 4,000 Zibs together. It is
    // also the member's first offer callback, which the export test later adds to.
    await creditOfferZibs(stack.server, member.id, 10_000);
    // The number ends in the last four digits of the time: a time ending in 4821 gives
    // +12025554821.
    await verifyPhone(stack.server, member, `+1202555${String(Date.now()).slice(-4)}`);
    memberContext = await newPhoneContext(stack.browser);
    // The token is put in the context before Kapoa opens, so the first load is already signed in
    // and no sign-in form has to be passed.
    await signInWithStoredToken(memberContext, member);
    const page = await openKapoa(memberContext, stack.web.url);
    const tab = page.getByTestId('rewards-page');
    await tab.getByTestId('rewards-country-menu').click();
    const menu = page.locator('ion-popover.rewards-country-popover');
    await menu.getByRole('menuitemradio', { name: /New Zealand/ }).click();
    // The menu must be gone before the card is clicked, because while it closes it still covers
    // the page and would take the click.
    await menu.waitFor({ state: 'hidden' });
    await expect.poll(() => tab.locator('.rewards-category-name').allTextContents()).toEqual(['Kiwi cards']);
    // Found by the id read from the console, which shows that this card is the reward made there
    // and not another with a similar name.
    const card = tab.locator(`[data-reward-id="${rewardId}"]`);
    await card.waitFor();
    await screenshot(page, 'member_sees_console_reward');
    await card.click();
    const sheet = page.getByTestId('create-order-page');
    await sheet.getByTestId('redeem-button').click();
    await topAlert(page).waitFor();
    expect(await topAlert(page).locator('.alert-title').textContent()).toBe('Success!');
    await answerAlert(page, 'OK');
    // The outbox is polled because the mail need not be there the moment the alert is. The first
    // order must carry KIWI-0001, the first code of the import, which leaves KIWI-0002 for the
    // second order.
    await expect
      .poll(
        async () =>
          (await stack.server.outbox()).some(
            (message) => message.recipient === member.email && String(message.body).includes('KIWI-0001'),
          ),
        { timeout: 10_000 },
      )
      .toBe(true);
  });

  it('sees the order fulfilled, refunds another, and finds both in the audit log', async () => {
    // A second order of the member, from the API, to refund.
    const second = await fetch(`${stack.server.apiUrl}/orders`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: member.auth },
      body: JSON.stringify({ reward: rewardId }),
    });
    // This order takes the last of the two imported codes, so both orders can show as fulfilled
    // below. No code of this reward is left until the keyboard test imports two more.
    expect(second.status).toBe(200);

    await openMenu(console_, 'Orders');
    // Narrows the list to this member, whose two orders are then the only rows the sorting and the
    // lookups below work on.
    await console_.getByLabel('Order number or e-mail').fill(member.email);
    // The filter is applied (and kept in the address) after a moment's pause in typing.
    await expect.poll(() => decodeURIComponent(console_.url())).toContain(member.email);
    const rows = console_.locator('tbody tr');
    await expect.poll(() => rows.count()).toBe(2);
    // A row's text is its cells joined by tabs, so index 4 is the fifth cell, the status, and
    // index 0 further down is the order number.
    await expect
      .poll(async () => (await rows.allInnerTexts()).map((row) => row.split('\t')[4]))
      .toEqual(['fulfilled', 'fulfilled']);
    // The list starts with the newest order first. These two numbers are what the sort is compared
    // with, and they pick which order stays fulfilled and which is refunded.
    const [newer, older] = (await rows.allInnerTexts()).map((row) => Number(row.split('\t')[0]));
    // Sorted by the server: the order's column up, then back down.
    await console_.getByRole('button', { name: 'Order' }).click();
    await expect.poll(() => decodeURIComponent(console_.url())).toContain('order=ASC');
    await expect
      .poll(async () => (await rows.allInnerTexts()).map((row) => Number(row.split('\t')[0])))
      .toEqual([older, newer]);
    await console_.getByRole('button', { name: 'Order' }).click();
    await expect
      .poll(async () => (await rows.allInnerTexts()).map((row) => Number(row.split('\t')[0])))
      .toEqual([newer, older]);
    await screenshot(console_, 'console_orders');

    // The exact match matters: without it, order 1 would also be found in the cell of order 12.
    // The locator looks the rows up afresh at each use, so it still works after leaving the list
    // and coming back.
    const row = (order: number | undefined) =>
      rows.filter({ has: console_.getByRole('cell', { name: String(order), exact: true }) });
    // Waits for the title with this very number, so that a check made next cannot read the page of
    // the order opened before.
    const open = async (order: number | undefined) => {
      await row(order).click();
      await expect.poll(() => console_.locator('#react-admin-title').innerText()).toBe(`Order ${order}`);
    };
    // The older order is only looked at and stays fulfilled. The keyboard test later asks for the
    // member's fulfilled orders and refunds this one.
    await open(older);
    await console_.getByRole('cell', { name: 'issued' }).waitFor();
    await screenshot(console_, 'console_order');
    await screenshot(console_, 'console_order');

    await openMenu(console_, 'Orders');
    await open(newer);
    // A delivered card: only an admin refunds it, with a reason.
    await console_.getByRole('button', { name: 'Refund the delivered card' }).click();
    await console_
      .getByLabel('Reason (kept in the ledger and the audit log)')
      .fill('The member never got the e-mail');
    await console_.getByRole('button', { name: 'Save' }).click();
    await console_.getByText('The order is refunded.').waitFor();
    // The notice and the page are updated separately, so the status on the page is polled too, and
    // the mail to the member after it.
    await expect.poll(() => console_.locator('.RaShow-main').innerText()).toContain('refunded');
    await expect
      .poll(
        async () =>
          (await stack.server.outbox()).some(
            (message) => message.recipient === member.email && String(message.body).includes('refunded'),
          ),
        { timeout: 10_000 },
      )
      .toBe(true);

    await openMenu(console_, 'Audit log');
    const audit = console_.locator('tbody tr');
    // The whole log, newest first, from the refund back to the operator's own creation. The match
    // is exact: a preview of an import leaves no entry, and neither do the member's orders. A new
    // step by an operator in the tests above needs its line here.
    await expect
      .poll(async () => (await audit.allInnerTexts()).map((row) => row.split('\t')[2]))
      .toEqual([
        'order.refund',
        'stock.import',
        'reward.create',
        'picture.upload',
        'category.create',
        'country.create',
        'operator.sign_in',
        'operator.password_change',
        'operator.enrol',
        'operator.create',
      ]);
    // Read once the list has settled. From here index 0 is the refund, index 2 the making of the
    // reward, and the last entry the operator's creation by the command, which has no signed-in
    // operator behind it.
    const texts = await audit.allInnerTexts();
    expect(texts[0]).toContain(email);
    expect(texts[0]).toContain(`order ${newer}`);
    // The reward as it was made, in full in the page, its start in view.
    expect(await audit.nth(2).textContent()).toContain('Kiwi Books');
    // The refund as the fields it changed, the reason with them; the raw entry a click away.
    expect(texts[0]).toMatch(/status\s+fulfilled → refunded/);
    expect(texts[0]).toContain('The member never got the e-mail');
    expect(texts[texts.length - 1]).toContain('operator command');
    await screenshot(console_, 'console_audit_log');
    await audit.first().getByRole('button', { name: 'Show the raw entry' }).click();
    await expect.poll(() => audit.first().innerText()).toContain('before: {"status":"fulfilled"}');
  });

  it('adds a support operator, whose one-time password it shows once', async () => {
    await openMenu(console_, 'Operators');
    await openCreate(console_, 'New operator');
    const colleague = `support.${Date.now()}@kapoa.test`;
    // Only the address is filled in; the role is the one the form starts with.
    await console_.getByLabel('E-mail').fill(colleague);
    await console_.getByRole('button', { name: 'Save' }).click();
    const dialog = console_.getByRole('dialog', { name: `One-time password for ${colleague}` });
    await dialog.waitFor();
    // At least twenty characters and no white space among them.
    expect(await dialog.getByTestId('one-time-password').innerText()).toMatch(/^\S{20,}$/);
    // A click beside it keeps it: the password is shown only this once.
    await console_.mouse.click(5, 5);
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'Close' }).click();
    // The dots of the address are escaped, since in a pattern a bare dot would match any
    // character.
    await console_.getByRole('row', { name: new RegExp(colleague.replaceAll('.', '\\.')) }).waitFor();
    await screenshot(console_, 'console_operators');
  });

  it("shows each role the menu of its pages, and sends support away from an admin's page", async () => {
    // Reads the labels in the order they are shown, so the comparisons below check the order of
    // the items as well as their presence.
    const menu = (page: Page) => page.getByRole('menu').first().getByRole('menuitem').allInnerTexts();
    expect(await menu(console_)).toEqual([
      'Dashboard',
      'Orders',
      'Members',
      'Offer callbacks',
      'Countries',
      'Categories',
      'Rewards',
      'Stock',
      'Disagreements',
      'Audit log',
      'Operators',
      'Settings',
    ]);
    const colleague = `menu.${Date.now()}@kapoa.test`;
    const printed = await operatorCommand(stack.server.databaseUrl, ['add', colleague, '--role', 'support']);
    // A context has cookies of its own, so the support operator signs in here while the shared
    // page stays signed in as admin. No axe runs in this test, so the console's script policy is
    // left in force.
    const context = await stack.browser.newContext({ viewport: { width: 1280, height: 900 } });
    try {
      const page = await context.newPage();
      await firstSignIn(page, `${stack.server.origin}/admin/`, {
        email: colleague,
        oneTimePassword: /One-time password: (\S+)/.exec(printed)?.[1] ?? '',
        newPassword: 'a long support passphrase',
      });
      await page.getByRole('button', { name: 'Confirm and sign in' }).click();
      await page.getByRole('button', { name: 'I have kept them' }).click();
      await page.getByRole('table', { name: 'Activity' }).waitFor();
      expect(await menu(page)).toEqual(['Dashboard', 'Orders', 'Members', 'Offer callbacks']);
      // An admin's page, opened by its address, is not there for support.
      await page.goto(`${stack.server.origin}/admin/#/stock`);
      // Waited for before the count below. The absence of the import heading proves something only
      // once the page has drawn what it shows instead.
      await page.getByText('Not Found', { exact: true }).first().waitFor();
      expect(await page.getByRole('heading', { name: 'Import codes' }).count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('shows an operator locked by ten failed sign-ins, and lifts the lock in its own dialog', async () => {
    const locked = `locked.${Date.now()}@kapoa.test`;
    // A separate account takes the lock, so the operators that other tests use can go on signing
    // in.
    await operatorCommand(stack.server.databaseUrl, ['add', locked, '--role', 'support']);
    // Ten wrong passwords, as a script elsewhere would send them, lock the account itself.
    const signIn = (password: string) =>
      fetch(`${stack.server.apiUrl}/admin/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin: stack.server.origin },
        body: JSON.stringify({ email: locked, password }),
      });
    // The guesses go one after another, so the count is exact: guesses 0 to 9 are answered 401 and
    // only the eleventh attempt meets the lock, with 429. Sent together, they could be counted in
    // another order.
    for (let guess = 0; guess < 10; guess++) expect((await signIn(`wrong guess ${guess}`)).status).toBe(401);
    expect((await signIn('another wrong guess')).status).toBe(429);

    // The list shown by the test before is read again: the lock happened behind its back.
    await openMenu(console_, 'Operators');
    await console_.reload();
    const row = console_.getByRole('row', { name: new RegExp(locked.replaceAll('.', '\\.')) });
    await row.waitFor();
    await screenshot(console_, 'console_operator_locked');
    await row.getByRole('button', { name: 'Unlock' }).click();
    const confirm = console_.getByRole('dialog', { name: `Unlock ${locked}?` });
    await confirm.waitFor();
    await screenshot(console_, 'console_operator_unlock');
    // Searched inside the dialog, because the row behind it has a button of the same name.
    await confirm.getByRole('button', { name: 'Unlock' }).click();
    await console_.getByText(`${locked} is unlocked.`).waitFor();
    // The button is offered for a locked operator, so its going away shows that the list has taken
    // in the change.
    await expect.poll(() => row.getByRole('button', { name: 'Unlock' }).count()).toBe(0);
  });

  it('changes the Zibs of a sign-up for the next member, refuses a bad value by the field, and resets it', async () => {
    await openMenu(console_, 'Settings');
    const settingRow = console_.getByRole('row', { name: /KAPOA_SIGNUP_POINTS/ });
    await settingRow.getByRole('link', { name: 'Change' }).click();
    await expect
      .poll(() => console_.locator('#react-admin-title').innerText())
      .toBe('Zibs for signing up (KAPOA_SIGNUP_POINTS)');
    const value = console_.getByLabel('Zibs for signing up');
    // A refused value leaves the page on the form, with the message by the field, so the same
    // field can be filled again with 1500. Only the accepted save leads back to the list.
    await value.fill('-1');
    await console_.getByRole('button', { name: 'Save' }).click();
    await console_.getByText(/KAPOA_SIGNUP_POINTS must be a whole number of at least 0/).waitFor();
    await screenshot(console_, 'console_setting_refused');
    await value.fill('1500');
    await console_.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => console_.locator('#react-admin-title').innerText()).toBe('Settings');
    // slice(1, 3) takes the second and third cells, and only the first line of each, as a cell can
    // hold more text below its value. The first of the pair is the value in force, the second the
    // 1000 that a reset goes back to.
    await expect
      .poll(async () =>
        (await settingRow.getByRole('cell').allInnerTexts()).slice(1, 3).map((cell) => cell.split('\n')[0]),
      )
      .toEqual(['1500', '1000']);
    await screenshot(console_, 'console_settings');

    // Signed up with no restart between, so the 1,500 Zibs show that the server uses the new value
    // at once.
    const newcomer = await signUpMember(stack.server, {
      email: `newcomer.${Date.now()}@example.com`,
      password: 'correct horse 9',
      firstName: 'Tane',
      lastName: 'Ruru',
    });
    expect(newcomer.current_points).toBe(1500);

    // Puts the server back as it was, and the two cells must agree again at 1000.
    await settingRow.getByRole('button', { name: 'Reset' }).click();
    await console_
      .getByRole('dialog', { name: 'Reset KAPOA_SIGNUP_POINTS?' })
      .getByRole('button', { name: 'Reset' })
      .click();
    await console_.getByText("KAPOA_SIGNUP_POINTS is the environment's value again.").waitFor();
    await expect
      .poll(async () =>
        (await settingRow.getByRole('cell').allInnerTexts()).slice(1, 3).map((cell) => cell.split('\n')[0]),
      )
      .toEqual(['1000', '1000']);
  });
  it('exports every offer callback across the pages the API answers, and says so when an export fails', async () => {
    // More callbacks than the API answers in one page (200).
    for (let batch = 0; batch < 6; batch++) {
      // Six rounds of 40 make 240 callbacks, which with the member's first credit is more than the
      // 200 of one page. Rounds keep the number of requests in flight at 40.
      await Promise.all(Array.from({ length: 40 }, () => creditOfferZibs(stack.server, member.id, 1)));
    }
    // Fetched inside the page so that the console's session cookie goes with the request. The
    // total counts all callbacks even though one row is asked for.
    const total = await console_.evaluate(
      async () =>
        ((await (await fetch('/api/admin/offer-callbacks?per_page=1')).json()) as { total: number }).total,
    );
    // Guards the premise: with 200 or fewer the export would fit in one page and the checks below
    // would prove nothing about the second.
    expect(total).toBeGreaterThan(200);
    await openMenu(console_, 'Offer callbacks');
    // The wait for the download is set up before the click. The other way round, a quick download
    // could start before anyone listened for it.
    const [download] = await Promise.all([
      console_.waitForEvent('download'),
      console_.getByRole('button', { name: 'Export' }).click(),
    ]);
    const csv = readFileSync(await download.path(), 'utf8')
      .trim()
      .split('\n');
    // One line for the heading and one for each callback, so a total of 241 needs 242 lines. An
    // export that stopped after the first page would have 201.
    expect(csv.length).toBe(total + 1);

    // The second page lost on the way: the export says so instead of doing nothing.
    await console_.route(/\/api\/admin\/offer-callbacks\?page=2&/, (route) => route.abort());
    try {
      await console_.getByRole('button', { name: 'Export' }).click();
      await console_
        .getByText(
          'The export failed: The server cannot be reached. Please check the connection and try again.',
        )
        .waitFor();
    } finally {
      // Lifted even when the check fails, because the tests that follow use the same page and
      // would still have their second page of callbacks cut off.
      await console_.unroute(/\/api\/admin\/offer-callbacks\?page=2&/);
    }
  });

  it("does an operator's day by keyboard alone: signs in, adjusts a balance, refunds an order, imports codes from a file, adds a reward with a picture and an operator whose password it copies", async () => {
    const keysEmail = `keys.${Date.now()}@kapoa.test`;
    const printed = await operatorCommand(stack.server.databaseUrl, ['add', keysEmail, '--role', 'admin']);
    const oneTimePassword = /One-time password: (\S+)/.exec(printed)?.[1] ?? '';
    // One of the two orders was refunded earlier, so the filter leaves the other. The address is
    // passed as an argument because the function runs in the browser, where the test's own
    // variables do not exist.
    const [order] = await console_.evaluate(
      async (url) => ((await (await fetch(url)).json()) as { data: { id: number }[] }).data,
      `/api/admin/orders?user_id=${member.id}&status=fulfilled`,
    );
    // Without the console's script policy only so that axe can be added to its dialogs.
    const context = await stack.browser.newContext({
      viewport: { width: 1280, height: 800 },
      bypassCSP: true,
    });
    // Needed by the Copy button and by the read of the clipboard at the end, and granted to the
    // server's origin alone.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.server.origin });
    const page = await context.newPage();
    page.on('dialog', (dialog) => void dialog.dismiss());
    watchingFileChoosers(page);
    const title = () => page.locator('#react-admin-title').innerText();
    // Compares with the document's active element, which tells where typed keys will go.
    const focused = (target: Locator) => target.evaluate((element) => element === document.activeElement);
    // A dialog has faded in (its focused button's ripple goes on pulsing, so the page never settles).
    const shown = async (dialog: Locator) => {
      await dialog.waitFor();
      await expect
        .poll(() =>
          dialog.evaluate(
            (element) => getComputedStyle(element.closest('.MuiDialog-container') ?? element).opacity,
          ),
        )
        .toBe('1');
    };
    try {
      // Signing in for the first time: the one-time password, then the enrolment step.
      await page.goto(`${stack.server.origin}/admin/`);
      // From here the test touches the page with keys alone. One Tab leads from the address to the
      // password and Enter sends the form, so the order of the fields is checked along the way.
      await tabTo(page, page.getByLabel('E-mail'));
      await page.keyboard.type(keysEmail);
      await page.keyboard.press('Tab');
      await page.keyboard.type(oneTimePassword);
      await page.keyboard.press('Enter');
      const newPassword = page.getByLabel('New password (12 characters or more)');
      await newPassword.waitFor();
      // The enrolment step must take the focus by itself: the next keys are typed with no Tab
      // before them and would be lost if the focus were elsewhere.
      await expect.poll(() => focused(newPassword)).toBe(true);
      await page.keyboard.type('a long keyboard passphrase');
      const secret = (await page.getByTestId('totp-secret').innerText()).trim();
      await page.keyboard.press('Tab');
      // The code is worked out right before it is typed, since a TOTP code holds only for a short
      // span of time.
      await page.keyboard.type(authenticatorCode(secret));
      await page.keyboard.press('Enter');
      // The recovery codes, shown once, put away by keyboard too.
      const codes = page.getByRole('dialog', { name: 'Your recovery codes' });
      await shown(codes);
      // Findings of each dialog are gathered in this list and checked once, after the last dialog,
      // so a failure names the faults of them all.
      const dialogFindings = await axeFindings(page, 'console_recovery_codes_dialog');
      await pressOn(page, codes.getByRole('button', { name: 'I have kept them' }));
      await codes.waitFor({ state: 'hidden' });
      await page.getByRole('table', { name: 'Activity' }).waitFor();

      // A member's balance, adjusted from the member's page, and seen in the ledger.
      await pressOn(page, page.getByRole('menuitem', { name: 'Members' }));
      await expect.poll(title).toBe('Members');
      await pressOn(page, page.getByRole('link', { name: member.email }));
      await expect.poll(title).toBe(`Member ${member.id}`);
      await pressOn(page, page.getByRole('button', { name: 'Adjust balance' }));
      await shown(page.getByRole('dialog', { name: 'Adjust the balance' }));
      dialogFindings.push(...(await axeFindings(page, 'console_adjust_dialog')));
      // Typed with no Tab first, so this works only if the dialog opens with the focus in the
      // amount. One Tab then reaches the reason, and Enter sends both.
      await page.keyboard.type('250');
      await page.keyboard.press('Tab');
      await page.keyboard.type('Goodwill for a late code');
      await page.keyboard.press('Enter');
      await page.getByText('Balance adjusted.').waitFor();
      // The ledger row must carry the amount and the reason just typed, which shows that the
      // change reached the server and not only the notice.
      await openTabByKeyboard(page, 'Ledger');
      await page
        .getByRole('table', { name: 'Ledger' })
        .getByRole('row', { name: /An operator's adjustment\s+250\s+Goodwill for a late code/ })
        .waitFor();
      await screenshot(page, 'console_keyboard_ledger');

      // One of the member's orders, a delivered card: refunded with the reason the dialog asks for.
      await openTabByKeyboard(page, 'Orders');
      // The order picked out above, the member's last fulfilled one. If there were none, the name
      // would read Order undefined and no link would be found.
      await pressOn(page, page.getByRole('link', { name: `Order ${order?.id}` }));
      await expect.poll(title).toBe(`Order ${order?.id}`);
      await pressOn(page, page.getByRole('button', { name: 'Refund the delivered card' }));
      const question = page.getByRole('dialog', {
        name: 'Refund a delivered card: the member keeps the code and gets the Zibs back',
      });
      await shown(question);
      dialogFindings.push(...(await axeFindings(page, 'console_refund_question')));
      // The reason's field has the focus: Enter sends it.
      await expect
        .poll(() => focused(question.getByLabel('Reason (kept in the ledger and the audit log)')))
        .toBe(true);
      await page.keyboard.type('The code did not work at the shop');
      await page.keyboard.press('Enter');
      await page.getByText('The order is refunded.').waitFor();

      // Codes from a CSV file, chosen with the keyboard.
      await pressOn(page, page.getByRole('menuitem', { name: 'Stock' }));
      // This file has no pin column, unlike the text pasted earlier, and both forms are accepted.
      // Its two codes are new, so none is refused.
      await chooseFileByKeyboard(page, page.getByRole('button', { name: 'Choose a CSV file' }), {
        name: 'codes.csv',
        mimeType: 'text/csv',
        buffer: Buffer.from(`reward,code\n${rewardId},KIWI-0101\n${rewardId},KIWI-0102\n`),
      });
      // The chosen file is read into the CSV field after the chooser closes. Preview works on that
      // field, so its last code is waited for first.
      await expect.poll(() => page.getByLabel('CSV', { exact: true }).inputValue()).toContain('KIWI-0102');
      await pressOn(page, page.getByRole('button', { name: 'Preview' }));
      await page.getByText('Preview: 2 to add, 0 refused.').waitFor();
      await pressOn(page, page.getByRole('button', { name: 'Import 2 codes' }));
      await page.getByText('2 added, 0 refused.').waitFor();

      // A reward with a picture, every field reached by Tab.
      await pressOn(page, page.getByRole('menuitem', { name: 'Rewards' }));
      await expect.poll(title).toBe('Rewards');
      await pressOn(page, page.getByRole('link', { name: 'Create' }));
      await expect.poll(title).toBe('New reward');
      await pressOn(page, page.getByRole('combobox', { name: 'Category' }));
      const wanted = page.getByRole('option', { name: 'nz: Kiwi cards' });
      await wanted.waitFor();
      // Moves down one option at a time until the wanted one has the focus, at most 40 steps so
      // that a list without it cannot keep the loop going for ever.
      for (let step = 0; step < 40 && !(await focused(wanted)); step++)
        await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      await tabTo(page, page.getByLabel('Name'));
      await page.keyboard.type('Kiwi Music');
      await chooseFileByKeyboard(page, page.getByRole('button', { name: 'Upload picture' }), {
        name: 'music.png',
        mimeType: 'image/png',
        buffer: picture,
      });
      await page.getByRole('img', { name: 'Reward picture' }).waitFor();
      await tabTo(page, page.getByRole('spinbutton', { name: 'Face value' }));
      await page.keyboard.type('10');
      await tabTo(page, page.getByLabel('Currency (as USD)'));
      // Selects what the field already holds so that typing replaces it; otherwise NZD would be
      // added to the text there. The key is Meta on macOS and Control elsewhere.
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.type('NZD');
      await tabTo(page, page.getByRole('spinbutton', { name: 'Price in Zibs' }));
      await page.keyboard.type('1000');
      await screenshot(page, 'console_keyboard_reward');
      await pressOn(page, page.getByRole('button', { name: 'Save' }));
      await expect.poll(title).toBe('Rewards');
      const music = page.getByRole('row', { name: /Kiwi Music/ });
      await music.waitFor();
      // The id is needed below, to ask the server about this reward by itself.
      const musicId = Number(await music.getByRole('link').first().innerText());

      // Withdrawn from members at once, as a bulk action of the list, which offers an undo.
      await pressOn(page, music.getByRole('checkbox'), ' ');
      await pressOn(page, page.getByRole('button', { name: 'Withdraw from members' }));
      await page.getByRole('button', { name: 'Undo' }).waitFor();
      // Asks the server with the context's cookies, outside the page. The list can show the change
      // while the undo is still open, so only the server's answer tells that it was made.
      const enabled = async () =>
        (
          (await (
            await fetch(`${stack.server.apiUrl}/admin/rewards/${musicId}`, {
              headers: { cookie: (await context.cookies()).map((c) => `${c.name}=${c.value}`).join('; ') },
            })
          ).json()) as { enabled: boolean }
        ).enabled;
      // The change is sent once the undo is no longer offered.
      await expect.poll(enabled, { timeout: 15_000 }).toBe(false);

      // An operator, whose one-time password is copied before the dialog is closed on purpose.
      await pressOn(page, page.getByRole('menuitem', { name: 'Operators' }));
      await expect.poll(title).toBe('Operators');
      await pressOn(page, page.getByRole('link', { name: 'Create' }));
      const colleague = `keys.colleague.${Date.now()}@kapoa.test`;
      await tabTo(page, page.getByLabel('E-mail'));
      await page.keyboard.type(colleague);
      await pressOn(page, page.getByRole('button', { name: 'Save' }));
      const dialog = page.getByRole('dialog', { name: `One-time password for ${colleague}` });
      await shown(dialog);
      await pressOn(page, dialog.getByRole('button', { name: 'Copy password' }));
      // The notice comes after the copy is done; reading the clipboard sooner could give what it
      // held before.
      await dialog.getByText('Copied.').waitFor();
      dialogFindings.push(...(await axeFindings(page, 'console_password_dialog')));
      expect(dialogFindings).toEqual([]);
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      expect(copied).toBe(await dialog.getByTestId('one-time-password').innerText());
      await screenshot(page, 'console_keyboard_password');
      // Escape keeps it: the password is shown only this once.
      await page.keyboard.press('Escape');
      await expect.poll(() => dialog.isVisible()).toBe(true);
      await pressOn(page, dialog.getByRole('button', { name: 'Close' }));
      await page.getByRole('row', { name: new RegExp(colleague.replaceAll('.', '\\.')) }).waitFor();
      // What was copied is the colleague's password: the server takes it for the first sign-in.
      const signIn = await fetch(`${stack.server.apiUrl}/admin/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin: stack.server.origin },
        body: JSON.stringify({ email: colleague, password: copied }),
      });
      // The answer enrol means that the password was right and the second factor is still to be
      // set up, so the copied text is the whole password, with nothing cut or added.
      expect(await signIn.json()).toMatchObject({ status: 'enrol', password_change_required: true });
    } finally {
      await context.close();
    }
  });

  it('says why a sign-in from another address of the same server is refused, and what to do', async () => {
    const elsewhere = await stack.browser.newContext();
    try {
      const page = await elsewhere.newPage();
      // The server's own address is 127.0.0.1; localhost is the same server, another origin.
      const other = stack.server.origin.replace('127.0.0.1', 'localhost');
      await page.goto(`${other}/admin/`);
      // The address and the passphrase are the right ones, set in the first test, so the refusal
      // can come only from where the page was opened.
      await page.getByLabel('E-mail').fill(email);
      await page.getByLabel('Password').fill('a long console passphrase');
      await page.keyboard.press('Enter');
      const alert = page.getByRole('alert');
      await alert.waitFor();
      // Compared in full, with the origin as it was opened, port included, because the message has
      // to tell the operator exactly which address to add.
      expect(await alert.innerText()).toBe(
        `The server takes sign-ins only at the console's own address (its KAPOA_PUBLIC_URL, or one listed in KAPOA_ADMIN_ORIGINS), and this page was opened at ${other}. Open the console at the address the server printed when it started, or add this one to KAPOA_ADMIN_ORIGINS.`,
      );
      await screenshot(page, 'console_sign_in_elsewhere');
    } finally {
      await elsewhere.close();
    }
  });

  // Forty-odd pages, each audited twice: longer than one journey's time.
  it('passes axe (WCAG 2.1 A and AA) on every page, light and dark, at 1280 and 1024 pixels, none scrolling sideways', async () => {
    // Takes the first record of a list through the console's own session, so that the pages of one
    // order and one category can be opened without fixed ids.
    const first = async <T>(path: string) =>
      console_.evaluate(async (url) => {
        const answer = await fetch(url);
        return ((await answer.json()) as { data: unknown[] }).data[0];
      }, `/api/admin/${path}`) as Promise<T>;
    const order = await first<{ id: number }>('orders?per_page=1');
    const category = await first<{ id: number }>('categories');
    // Each entry is a name for the reports and a route after the # of the address. The 21 routes
    // at two widths make 42 pages to audit, so a new page of the console belongs in this list.
    const pages: [string, string][] = [
      ['dashboard', '/'],
      ['orders', '/orders'],
      ['order', `/orders/${order.id}/show`],
      ['members', '/members'],
      ['member', `/members/${member.id}/show`],
      ['callbacks', '/offer-callbacks'],
      ['countries', '/countries'],
      ['country_new', '/countries/create'],
      ['country', '/countries/nz'],
      ['categories', '/categories'],
      ['category_new', '/categories/create'],
      ['category', `/categories/${category.id}`],
      ['rewards', '/rewards'],
      ['reward_new', '/rewards/create'],
      ['reward', `/rewards/${rewardId}`],
      ['stock', '/stock'],
      ['audit_log', '/audit-log'],
      ['operators', '/operators'],
      ['operator_new', '/operators/create'],
      ['settings', '/settings'],
      ['setting', '/settings/KAPOA_SIGNUP_POINTS'],
    ];
    // Both lists are filled over the whole run and checked at its end, so one run reports every
    // page at fault and not just the first.
    const findings: Finding[] = [];
    const overflowing: string[] = [];
    for (const viewport of consoleViewports) {
      await console_.setViewportSize(viewport);
      for (const [name, route] of pages) {
        await console_.goto(`${stack.server.origin}/admin/#${route}`);
        // Going to an address that differs only after the # loads no new document, so goto returns
        // at once, and the audit has to wait for the console to draw the page.
        await consoleSettled(console_);
        // Carries page and width, as console_orders_1024, so that a finding tells where to look.
        const screen = `console_${name}_${viewport.width}`;
        findings.push(...(await auditConsolePage(console_, screen)));
        const overflow = await sidewaysOverflow(console_);
        if (overflow > 0) overflowing.push(`${screen}: ${overflow} px too wide`);
      }
    }
    // The loading and sign-in pages show only without a session, so they need a context with no
    // cookies.
    const signedOut = await stack.browser.newContext({ viewport: consoleViewports[1], bypassCSP: true });
    try {
      const login = await signedOut.newPage();
      // A slow answer to "who is signed in?" shows the console's loading page first.
      await login.route('**/api/admin/session', async (route) => {
        // The answer is held for two and a half seconds, long enough to find the loading page and
        // audit it before the sign-in page takes its place.
        await new Promise((resolve) => setTimeout(resolve, 2500));
        // Left by then when the test has moved on.
        await route.continue().catch(() => undefined);
      });
      await login.goto(`${stack.server.origin}/admin/`);
      await login.getByRole('progressbar').waitFor();
      await settled(login);
      findings.push(...(await axeFindings(login, 'console_loading')));
      // Later session requests go through undelayed. The sign-in button then shows that the held
      // answer has arrived and the loading page is gone.
      await login.unroute('**/api/admin/session');
      await login.getByRole('button', { name: 'Sign in' }).waitFor();
      findings.push(...(await auditConsolePage(login, 'console_login')));
    } finally {
      await signedOut.close();
    }
    // The tests below use the same page, so it gets back the size it was opened with.
    await console_.setViewportSize({ width: 1280, height: 900 });
    expect(findings).toEqual([]);
    expect(overflowing).toEqual([]);
  }, 180_000);

  it("shows what Kapoa owes, the day's figures with readable names and thirty days of charts", async () => {
    await console_.getByRole('menuitem', { name: 'Dashboard' }).click();
    const activity = console_.getByRole('table', { name: 'Activity' });
    await activity.waitFor();
    // The names are joined with line breaks so that the pattern below, with its m flag, can test
    // the end of each one.
    const names = (await activity.locator('tbody tr td:first-child').allInnerTexts()).join('\n');
    expect(names).toContain('Zibs credited: Offer completed');
    // Refuses a raw kind made of small letters and underscores, as Zibs credited: offer_completed.
    // Offer completed passes because of its capital and its space.
    expect(names).not.toMatch(/Zibs credited: [a-z_]+$/m);
    expect(names).toContain('Offer callbacks refused');
    expect(await console_.getByText('Zibs Kapoa owes').isVisible()).toBe(true);
    for (const chart of [
      'Sign-ups a day',
      'Zibs credited a day, by kind',
      'Zibs spent on orders a day',
      'Orders and refunds a day',
    ]) {
      // Each chart is an image with an accessible name, so finding it by that name also checks
      // that a screen reader has something to announce.
      await console_.getByRole('img', { name: `${chart}, last 30 days` }).waitFor();
    }
    await screenshot(console_, 'console_dashboard_charts');
  });

  it("finds a member by any part of the address, and shows the ledger's orders and readable kinds", async () => {
    await openMenu(console_, 'Members');
    // A part in the middle: the end of the time in the address and the domain's start.
    const part = member.email.slice(9, 22);
    await console_.getByLabel('Any part of an e-mail, name, phone or invitation code; an id').fill(part);
    await expect.poll(() => decodeURIComponent(console_.url())).toContain(part);
    const rows = console_.locator('tbody tr');
    await expect.poll(() => rows.count()).toBe(1);
    await rows.first().getByRole('link').first().click();
    await console_.getByRole('tab', { name: 'Ledger' }).click();
    const ledger = console_.getByRole('table', { name: 'Ledger' });
    await ledger.waitFor();
    // The newest refund of a delivered card (the ledger shows the latest 200 entries), with its
    // reason, names its order.
    const refund = ledger.getByRole('row', { name: /Order refunded/ }).first();
    await refund.waitFor();
    // The amount is the reward's price of 2000, shown with a thousands separator, followed by the
    // order's name and at least one word of the reason.
    expect(await refund.innerText()).toMatch(/Order refunded\s+2,000\s+Order \d+\s+\S+/);
    // The order's name in the ledger is a link and must lead to the order's own page, whose title
    // is the word Order and a number with nothing after it.
    await refund.getByRole('link').click();
    await expect.poll(() => console_.locator('#react-admin-title').innerText()).toMatch(/^Order \d+$/);
  });
});
