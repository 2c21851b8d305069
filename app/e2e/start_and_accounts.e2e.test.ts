/*
 * Drives Kapoa in a real browser from its first start to a signed-in member, then through tablet
 * layouts, a simulated status bar, a second sign-in and a server that fails. One stack serves the
 * whole run, while separate browser contexts keep the storage of one visitor from another. The
 * sign-up test creates the account on the server and saves its browser storage in `signedInState`.
 * The tablet and edge-to-edge blocks start from that storage, and the second-browser block signs
 * in with the same `member`, so all three need the sign-up to have run first. The failure tests at
 * the end depend on neither.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPhoneContext, screenshot } from './harness';
import { type KapoaStack, startKapoaStack } from './support/kapoa_stack';

let stack: KapoaStack;
beforeAll(async () => {
  stack = await startKapoaStack();
});
// The optional call matters when the start itself failed: `stack` is then still undefined, and the
// cleanup must not add a second error.
afterAll(() => stack?.stop());

/**
 * The time in the address gives each run its own account. The object is evaluated once, so the
 * later sign-in uses exactly the address and password that signed up.
 */
const member = { email: `ana.${Date.now()}@example.com`, password: 'correct horse 1' };
/** The browser's storage once the new visitor below has signed up. */
let signedInState: Awaited<ReturnType<BrowserContext['storageState']>> | undefined;

/**
 * Returns only once the main page is up, so tests that look at the splash page or at a start-up
 * alert open their page themselves.
 */
async function openKapoa(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(stack.web.url);
  await page.getByTestId('main-tab-page').waitFor();
  return page;
}

/** The alert on top: its title and its buttons. */
function topAlert(page: Page) {
  // The locator is looked up afresh at each use. With several alerts open it means the last one in
  // document order, so wait for one alert to detach before addressing the next.
  return page.locator('ion-alert').last();
}

/**
 * Fills the fields by position, the address going in twice, in fields 2 and 3. It does not submit,
 * so a caller can overwrite single fields first, and a change in the form's field order breaks it.
 */
async function fillSignUp(page: Page, password: string) {
  const inputs = page.getByTestId('sign-up-page').locator('input');
  await inputs.nth(0).fill('Ana');
  await inputs.nth(1).fill('Lima');
  await inputs.nth(2).fill(member.email);
  await inputs.nth(3).fill(member.email);
  await inputs.nth(4).fill(password);
}

describe('a new visitor', () => {
  // The tests of this block share one context, so storage carries over from one to the next. The
  // sign-up comes last because the tests before it need a signed-out visitor.
  let context: BrowserContext;
  beforeAll(async () => {
    context = await newPhoneContext(stack.browser);
  });
  afterAll(() => context.close());

  it('starts Kapoa on the splash page and reaches the main page signed out', async () => {
    const page = await context.newPage();
    // Hold the settings answer a moment so the splash page can be seen.
    await page.route('**/api/settings', async (route) => {
      // The route is in place before the navigation; registered later, it could miss the settings
      // request and the splash page might be gone before the check.
      await new Promise((resolve) => setTimeout(resolve, 600));
      await route.continue();
    });
    await page.goto(stack.web.url);
    await page.getByTestId('splash-page').waitFor();
    await screenshot(page, 'splash');
    await page.getByTestId('main-tab-page').waitFor();
    await expect(page.locator('.main-tab-title').textContent()).resolves.toBe('Rewards');
    await screenshot(page, 'main_signed_out');
    await page.close();
  });

  it('names itself to the server in x-kapoa-user-agent, which the browser sends and the server allows', async () => {
    const page = await context.newPage();
    // Checking for GET leaves out a cross-origin preflight, which is an OPTIONS request to the
    // same URL and does not carry the custom headers' values.
    const isSettings = (url: string, method: string) => url.endsWith('/api/settings') && method === 'GET';
    const sent = new Promise<Record<string, string>>((resolve) => {
      page.on('request', (request) => {
        if (isSettings(request.url(), request.method())) void request.allHeaders().then(resolve);
      });
    });
    // Deliberately not awaited yet: the wait has to begin before the navigation, or a fast answer
    // could be missed.
    const answered = page.waitForResponse((answer) => isSettings(answer.url(), answer.request().method()));
    await page.goto(stack.web.url);
    // What Chromium really put on the wire, after its own rules for headers a page sets.
    const headers = await sent;
    expect(headers['x-kapoa-user-agent']).toMatch(/^com\.kapoa\.app\/\S+ \(.+\/.*; en; .*; Build\/.*\)$/);
    expect(headers['user-agent']).toContain('Chrome');
    // The app's name belongs in its own header only; the standard one stays the browser's.
    expect(headers['user-agent']).not.toContain('com.kapoa.app');
    expect(headers['x-kapoa-app-id']).toBe('com.kapoa.app');
    expect((await answered).status()).toBe(200);
    await page.getByTestId('main-tab-page').waitFor();
    await page.close();
  });

  it('sees a refused name under its field, and an alert for field errors of no field it has', async () => {
    const page = await openKapoa(context);
    await page.getByTestId('tab-invite').click();
    const form = page.getByTestId('sign-up-page');
    await form.waitFor();
    await fillSignUp(page, member.password);
    // Both names break the limit of 50: the first clearly with 60 characters, the second with 51,
    // the shortest length that is too long.
    await form.locator('input').nth(0).fill('A'.repeat(60));
    await form.locator('input').nth(1).fill('B'.repeat(51));
    await page.getByTestId('sign-up-button').click();
    const nameErrors = form.locator('.name-row .orvik-input-error');
    // Index 1 is the second error. Reading the texts does not wait, so both errors must be present
    // before the list is compared.
    await nameErrors.nth(1).waitFor();
    expect(await nameErrors.allTextContents()).toEqual([
      'Please use at most 50 characters.',
      'Please use at most 50 characters.',
    ]);
    // Errors that have a field to stand under must not raise an alert as well.
    expect(await page.locator('ion-alert').count()).toBe(0);
    await screenshot(page, 'sign_up_name_errors');

    // A field-error answer that names nothing on the page (the server cannot be made to give one).
    await page.route('**/api/users', (route) =>
      route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: JSON.stringify({
          error_code: 1000,
          title: 'Please check your input.',
          message: 'Some fields are not valid.',
          data: {},
        }),
      }),
    );
    // The last name still has its 51 characters. That does not matter here, because the route
    // above answers in place of the server, and it ends with this page, so the next test's sign-up
    // reaches the real one.
    await form.locator('input').nth(0).fill('Ana');
    await page.getByTestId('sign-up-button').click();
    const alert = topAlert(page);
    await alert.waitFor();
    await expect(alert.locator('.alert-title').textContent()).resolves.toBe('Please check your input.');
    await expect(alert.locator('.alert-message').textContent()).resolves.toBe('Some fields are not valid.');
    // The name errors of the first attempt must be gone too, since the new answer names no field.
    expect(await form.locator('.orvik-input-error').count()).toBe(0);
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
    await page.close();
  });

  it('taps Invite, meets a field error, signs up, is welcomed and sees the balance as title', async () => {
    const page = await openKapoa(context);
    await page.getByTestId('tab-invite').click();
    await page.getByTestId('sign-up-page').waitFor();
    // `getAttribute` gives null for a missing attribute, so anything else means the button is
    // disabled while the form is empty.
    await expect(page.getByTestId('sign-up-button').getAttribute('disabled')).resolves.not.toBeNull();

    await fillSignUp(page, 'short');
    await page.getByTestId('sign-up-button').click();
    const fieldError = page.getByTestId('sign-up-page').locator('.orvik-input-error');
    await fieldError.first().waitFor();
    // Exactly one error is expected: the password is the only bad field, so an error under any
    // other field would lengthen the list and fail the comparison.
    expect(await fieldError.allTextContents()).toEqual([expect.stringMatching(/password/i)]);
    await screenshot(page, 'sign_up_field_error');

    // Only the password is typed again; the sign-up succeeds only if the form kept the other four
    // values after the refusal.
    await page.getByTestId('sign-up-page').locator('input').nth(4).fill(member.password);
    await page.getByTestId('sign-up-button').click();
    const alert = topAlert(page);
    await alert.waitFor();
    await expect(alert.locator('.alert-title').textContent()).resolves.toBe('Success');
    await expect(alert.locator('.alert-message').textContent()).resolves.toMatch(
      /^You just received [\d,]+ Zibs!$/,
    );
    await screenshot(page, 'welcome_alert');
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });

    await page.getByTestId('sign-up-page').waitFor({ state: 'detached' });
    await expect(page.getByTestId('tab-invite').getAttribute('aria-selected')).resolves.toBe('true');
    await expect(page.getByTestId('balance-title').innerText()).resolves.toMatch(/^[\d,]+\nZibs$/);
    await screenshot(page, 'main_signed_in');

    // A reload discards everything held in the page's memory, so the balance can only return if
    // the session was stored in the browser.
    await page.reload();
    await page.getByTestId('balance-title').waitFor();
    // Takes cookies and local storage after the reload has shown that they are enough to stay
    // signed in.
    signedInState = await context.storageState();
    await page.close();
  });
});

describe('the member on a tablet', () => {
  // Android 16 ignores the portrait lock on large screens, so Kapoa must lay out in both
  // orientations there. The same browser as the sign-up above: the member is signed in.
  it.each([
    ['landscape', 1024, 768],
    ['portrait', 800, 1280],
  ])(
    'lays out each tab in %s (%ix%i): nothing cut off or wider than the screen',
    async (_name, width, height) => {
      const context = await stack.browser.newContext({
        viewport: { width, height },
        storageState: signedInState,
      });
      try {
        const page = await openKapoa(context);
        for (const tab of ['rewards', 'getZibs', 'invite']) {
          await page.getByTestId(`tab-${tab}`).click();
          await expect(page.getByTestId(`tab-${tab}`).getAttribute('aria-selected')).resolves.toBe('true');
          // The selected tab is marked at once, but its page may still be moving; the pause lets
          // it settle before it is measured.
          await page.waitForTimeout(400);
          await screenshot(page, `tablet_${width}x${height}_${tab}`);
          const layout = await page.evaluate(() => {
            // A missing element gives undefined, which fails the checks below instead of throwing
            // inside the page.
            const box = (selector: string) => document.querySelector(selector)?.getBoundingClientRect();
            return {
              scrollWidth: document.documentElement.scrollWidth,
              header: box('.main-tab-title'),
              tabBar: box('.main-tab-bar'),
            };
          });
          expect(layout.scrollWidth, tab).toBeLessThanOrEqual(width);
          expect(layout.header?.top, tab).toBeGreaterThanOrEqual(0);
          // Rounding absorbs fractions of a pixel. In landscape, for example, the bar must end at
          // 768 and be 1024 wide; a missing bar counts as 0 and fails.
          expect(Math.round(layout.tabBar?.bottom ?? 0), tab).toBe(height);
          expect(Math.round(layout.tabBar?.width ?? 0), tab).toBe(width);
        }
      } finally {
        await context.close();
      }
    },
  );
});

describe('the member on Android 15 and later, drawn edge to edge', () => {
  // The status bar then lies over the web view, whatever colour the app asks for; Capacitor
  // tells the page its height in --safe-area-inset-top, as this context does.
  const statusBar = 24;

  it('keeps every header’s texts and buttons below the status bar, its background beneath it', async () => {
    const context = await newPhoneContext(stack.browser);
    await context.addCookies(signedInState?.cookies ?? []);
    // Local storage can only be written from its own origin, so the saved entries are put back by
    // a script that runs in each new document before the page's own scripts, early enough for the
    // app to start signed in.
    await context.addInitScript((origins) => {
      for (const origin of origins) {
        if (origin.origin !== location.origin) continue;
        for (const { name, value } of origin.localStorage) localStorage.setItem(name, value);
      }
    }, signedInState?.origins ?? []);
    // Measures each visible header: where its box begins and where its highest text or button
    // begins. Headers of hidden tabs and elements without height are left out, as their boxes
    // would distort the minimum.
    const headers = (page: Page) =>
      page.evaluate(() =>
        [...document.querySelectorAll('ion-header')]
          .filter((header) => header.getBoundingClientRect().height > 0 && header.checkVisibility())
          .map((header) => {
            const content = [...header.querySelectorAll('h1, button, ion-button, img, span')]
              .map((element) => element.getBoundingClientRect())
              .filter((box) => box.height > 0);
            return {
              top: header.getBoundingClientRect().top,
              firstContent: Math.min(...content.map((box) => box.top)),
            };
          }),
      );
    try {
      const page = await openKapoa(context);
      // As Capacitor's SystemBars plugin does once the page is up and whenever the insets change.
      await page.evaluate((inset) => {
        document.documentElement.style.setProperty('--safe-area-inset-top', `${inset}px`);
      }, statusBar);
      // The invite tab comes last because the step after the loop taps the account button on it.
      for (const tab of ['rewards', 'getZibs', 'invite']) {
        await page.getByTestId(`tab-${tab}`).click();
        await expect(page.getByTestId(`tab-${tab}`).getAttribute('aria-selected')).resolves.toBe('true');
        // A list of one also proves that no header of another tab is still showing. Its top of 0
        // means the background reaches under the status bar.
        expect(await headers(page), tab).toEqual([{ top: 0, firstContent: expect.any(Number) }]);
        expect((await headers(page))[0]!.firstContent, tab).toBeGreaterThanOrEqual(statusBar);
      }
      await screenshot(page, 'edge_to_edge_invite');
      await page.getByTestId('invite-account').click();
      await page.getByTestId('account-page').waitFor();
      // Lets the opening animation end. The page below may still count as visible, so the pushed
      // page's header is taken as the last in document order.
      await page.waitForTimeout(600);
      const pushed = (await headers(page)).at(-1);
      expect(pushed?.top).toBe(0);
      expect(pushed?.firstContent).toBeGreaterThanOrEqual(statusBar);
      await screenshot(page, 'edge_to_edge_account');
    } finally {
      await context.close();
    }
  });
});

describe('a member on a second browser', () => {
  it('signs in from the sign-in page and lands on the invite tab', async () => {
    const context = await newPhoneContext(stack.browser);
    try {
      const page = await openKapoa(context);
      await page.getByTestId('tab-invite').click();
      await page.getByTestId('go-sign-in-button').click();
      const signIn = page.getByTestId('sign-in-page');
      await signIn.waitFor();
      // The blanks around the address are intended: the check after the web page closes expects
      // the field to hold it without them.
      await signIn.locator('input').nth(0).fill(` ${member.email} `);
      await signIn.locator('input').nth(1).fill('wrong password');
      await page.getByTestId('sign-in-button').click();
      const refused = topAlert(page);
      await refused.waitFor();
      await screenshot(page, 'sign_in_refused');
      await refused.getByRole('button', { name: 'OK' }).click();
      await refused.waitFor({ state: 'detached' });

      // The password-reset page opens over the sign-in page, which keeps what was typed.
      const forget = signIn.getByRole('button', { name: 'Forget password?' });
      await expect(forget.evaluate((button) => getComputedStyle(button).letterSpacing)).resolves.toBe(
        'normal',
      );
      await forget.click();
      const webPage = page.getByTestId('web-page');
      await webPage.waitFor();
      await expect(webPage.locator('iframe').getAttribute('src')).resolves.toMatch(/^https?:\/\//);
      await webPage.getByRole('button', { name: 'Back' }).click();
      await webPage.waitFor({ state: 'detached' });
      await expect(signIn.locator('input').nth(0).inputValue()).resolves.toBe(member.email);

      // The address is not typed again, so this sign-in also relies on the field having kept it.
      await signIn.locator('input').nth(1).fill(member.password);
      await screenshot(page, 'sign_in');
      await page.getByTestId('sign-in-button').click();
      await page.getByTestId('balance-title').waitFor();
      // Both account pages close, each after its closing animation.
      await page.getByTestId('sign-in-page').waitFor({ state: 'detached' });
      await page.getByTestId('sign-up-page').waitFor({ state: 'detached' });
      await expect(page.getByTestId('tab-invite').getAttribute('aria-selected')).resolves.toBe('true');
    } finally {
      await context.close();
    }
  });
});

describe('a server under maintenance', () => {
  it('shows the maintenance alert, and OK tries again', async () => {
    const context = await newPhoneContext(stack.browser);
    try {
      const page = await context.newPage();
      // The real server cannot be made to answer 503, so the browser stands in for it once.
      await page.route('**/api/settings', (route) =>
        route.fulfill({ status: 503, contentType: 'application/json', body: '{"title":"Down"}' }),
      );
      await page.goto(stack.web.url);
      const alert = topAlert(page);
      await alert.waitFor();
      await expect(alert.locator('.alert-title').textContent()).resolves.toBe(
        'Brivel is under system maintenance. All data are saved. We will be back soon. Thanks',
      );
      await screenshot(page, 'maintenance_alert');
      // The route must go before OK is pressed, because OK requests the settings again and would
      // otherwise get the same 503.
      await page.unroute('**/api/settings');
      await alert.getByRole('button', { name: 'OK' }).click();
      await page.getByTestId('main-tab-page').waitFor();
    } finally {
      await context.close();
    }
  });

  it.each([
    ['the browser’s Back', (page: Page) => page.goBack()],
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
  ])('tries again when the connection alert is closed by %s, as by OK', async (_way, close) => {
    const context = await newPhoneContext(stack.browser);
    try {
      const page = await context.newPage();
      // Counts the aborted requests, so the later check ties the alert to a refused connection.
      let refused = 0;
      await page.route('**/api/settings', (route) => {
        refused += 1;
        return route.abort('connectionrefused');
      });
      await page.goto(stack.web.url);
      const alert = topAlert(page);
      await alert.waitFor();
      await expect(alert.locator('.alert-title').textContent()).resolves.toBe(
        'Please check internet connection and try again.',
      );
      expect(refused).toBeGreaterThan(0);
      // Lifted before the alert closes, since closing it by either way starts the retry.
      await page.unroute('**/api/settings');
      await close(page);
      // Never the splash logo alone: the retry reaches the main page.
      await page.getByTestId('main-tab-page').waitFor();
      // Going back must only close the alert; an address other than the start address would mean
      // it had left the app's page.
      expect(page.url()).toBe(stack.web.url);
    } finally {
      await context.close();
    }
  });
});
