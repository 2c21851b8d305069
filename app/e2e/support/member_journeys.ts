import type { BrowserContext, Page } from 'playwright-core';

/** Opens Kapoa Web in a new tab of `context` and waits for the main page. */
export async function openKapoa(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await page.getByTestId('main-tab-page').waitFor();
  return page;
}

/** What a browser does when the member comes back to Kapoa's tab from another one. */
export async function returnToTab(page: Page): Promise<void> {
  await page.bringToFront();
  await page.evaluate(() => {
    const hidden = Object.getOwnPropertyDescriptor(Document.prototype, 'hidden');
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => false });
    document.dispatchEvent(new Event('visibilitychange'));
    if (hidden) delete (document as { hidden?: boolean }).hidden;
  });
}

/** The alert on top: its title, message and buttons. */
export function topAlert(page: Page) {
  return page.locator('ion-alert').last();
}

/** Presses `button` of the top alert and waits until the alert has gone. */
export async function answerAlert(page: Page, button: string): Promise<void> {
  const alert = topAlert(page);
  await alert.getByRole('button', { name: button }).click();
  await alert.waitFor({ state: 'detached' });
}

/**
 * Signs a new member up from the invite tab, as a visitor does, and closes the welcome alert.
 * Answers the member as the server returned it.
 */
export async function signUpFromInviteTab(page: Page, member: NewMember): Promise<Record<string, unknown>> {
  await page.getByTestId('tab-invite').click();
  return signUpOnOpenForm(page, member);
}

export interface NewMember {
  firstName: string;
  lastName: string;
  email: string;
  password: string;
}

/**
 * Fills and sends the sign-up page that is open, and closes the welcome alert. Answers the member
 * as the server returned it.
 */
export async function signUpOnOpenForm(page: Page, member: NewMember): Promise<Record<string, unknown>> {
  const form = page.getByTestId('sign-up-page');
  await form.waitFor();
  const inputs = form.locator('input');
  await inputs.nth(0).fill(member.firstName);
  await inputs.nth(1).fill(member.lastName);
  await inputs.nth(2).fill(member.email);
  await inputs.nth(3).fill(member.email);
  await inputs.nth(4).fill(member.password);
  const answer = page.waitForResponse(
    (response) => response.request().method() === 'POST' && new URL(response.url()).pathname === '/api/users',
  );
  await page.getByTestId('sign-up-button').click();
  const user = (await (await answer).json()) as Record<string, unknown>;
  await topAlert(page).waitFor();
  await answerAlert(page, 'OK');
  await form.waitFor({ state: 'detached' });
  return user;
}

/**
 * Records every "mailto:" and "sms:" address the page hands to the system. Chromium leaves the
 * page as it is for such addresses, so the browser's own navigation requests are where they show.
 */
export async function recordAppLinks(page: Page): Promise<string[]> {
  const links: string[] = [];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  cdp.on('Page.frameRequestedNavigation', (event) => {
    if (/^(mailto|sms):/.test(event.url)) links.push(event.url);
  });
  return links;
}
