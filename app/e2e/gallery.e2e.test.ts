/*
 * Drives the app's gallery page in a real Chromium and checks what the browser draws and how
 * overlays and pushed pages open, close and hand back results. The suite runs once per look, `md`
 * and `ios`, against one development server and one browser shared by both. Within a look the
 * tests also share a single page and run in order, so each must close what it opens, or the next
 * finds its buttons covered. Tests that open something usually end by reading the gallery's result
 * line, which shows what the closed route or overlay returned.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type AppServer, launchBrowser, newPhoneContext, screenshot, startDevServer } from './harness';

let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  server = await startDevServer();
  browser = await launchBrowser();
});

// Vitest runs this even when the setup failed, so either variable may still be unset; `?.` keeps a
// second error from hiding the first.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function openGallery(mode: 'ios' | 'md'): Promise<Page> {
  const page = await (await newPhoneContext(browser)).newPage();
  // The look is chosen by the query string when the page loads. Waiting for the heading means
  // callers get a page that has already drawn.
  await page.goto(`${server.url}/gallery.html?mode=${mode}`);
  await page.getByText('Routes and overlays').waitFor();
  return page;
}

/**
 * A locator looks the element up anew on each use, so polling it reads the current text rather
 * than the text at the first call.
 */
const lastResult = (page: Page) => page.getByTestId('last-result');

/** A finger pulling down from the middle of `from`, as touch events (Ionic's refresher follows touches). */
async function pullDown(page: Page, from: Locator): Promise<void> {
  // `boundingBox` gives null for an element that is not visible, so `from` must be on screen
  // before the pull starts.
  const box = (await from.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // The touches go through Chromium's own protocol because Playwright's touchscreen offers a tap
  // but no drag. This ties the helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty point list on `touchEnd`, since no finger is left on the screen;
  // the other types carry one point. Only `y` changes, so the pull is straight down.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at = y) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }] });
  await touch('touchStart');
  // Twelve moves of 20 pixels pull 240 in all: from y = 100 the finger passes 120, 140 and so on
  // to 340. The pause of 16 ms, about one frame at 60 Hz, makes it a gradual drag instead of one
  // jump.
  for (let step = 1; step <= 12; step++) {
    await touch('touchMove', y + step * 20);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd');
  await cdp.detach();
}

describe.each(['md', 'ios'] as const)('the gallery in the %s look', (mode) => {
  let page: Page;
  // Filled by the listener below and not emptied between tests, so one uncaught error fails the
  // test it happened in and the later ones of the same look.
  const pageErrors: string[] = [];

  beforeAll(async () => {
    page = await openGallery(mode);
    page.on('pageerror', (error) => pageErrors.push(error.message));
  });

  afterAll(async () => {
    // Closing the context also closes its page, while the browser stays open for the other look.
    await page?.context().close();
  });

  afterEach(() => {
    // A failure inside React unmounts the whole app; none may happen.
    expect(pageErrors).toEqual([]);
  });

  it('draws the inputs and widgets', async () => {
    // The word boundaries keep the mode from matching inside a longer word, as `ios` would in
    // `kiosk`. The backslashes are doubled because this is a template string, not a regex literal.
    expect(await page.locator('html').getAttribute('class')).toMatch(new RegExp(`\\b${mode}\\b`));
    await screenshot(page, `gallery-${mode}`);
  });

  it('puts each of several messages for one field on its own line', async () => {
    const error = page.locator('.orvik-input-error', { hasText: 'Invalid email.' });
    const lines = await error.evaluate((element) => {
      // A range over the contents gives rectangles for the pieces of text as laid out, which the
      // element's own single box would not. Rounded tops in a set count the lines: 100.2, 100.4
      // and 118.3 become 100 and 118, so two.
      const range = document.createRange();
      range.selectNodeContents(element);
      return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
    });
    expect(lines).toBe(2);
  });

  it("draws the phone field's divider 20 wide with a visible line, and the country on the number's line", async () => {
    const field = page.locator('.orvik-input', { has: page.locator('.orvik-country-select') });
    const measured = await field.evaluate((element) => {
      const divider = element.querySelector('.orvik-input-divider')!;
      // A pseudo-element is no node and has no box to ask for, so its size is read from the
      // computed style, as strings in px.
      const line = getComputedStyle(divider, '::after');
      const select = element.querySelector('ion-select')!;
      // The country's text sits in the shadow root of `ion-select`, which a query from outside
      // does not enter. `~=` matches `text` as one word of the `part` list.
      const label = select.shadowRoot!.querySelector('[part~="text"]')!;
      const number = element.querySelector('ion-input input')!;
      return {
        divider: [divider.getBoundingClientRect().width, divider.getBoundingClientRect().height],
        line: [line.width, line.height],
        // Same font and line height: equal tops mean a shared baseline.
        labelOffset: label.getBoundingClientRect().top - number.getBoundingClientRect().top,
      };
    });
    expect(measured.divider).toEqual([20, 20]);
    // The test context has a device scale factor of 2, so half a CSS pixel is exactly one device
    // pixel.
    expect(measured.line).toEqual(['0.5px', '20px']);
    expect(Math.abs(measured.labelOffset)).toBeLessThan(1);
  });

  it('opens a sheet and closes it with its result', async () => {
    await page.getByRole('button', { name: 'Sheet', exact: true }).click();
    const sheet = page.locator('ion-modal.orvik-sheet');
    await sheet.getByText('In a sheet: true').waitFor();
    // With 0 digits `toBeCloseTo` accepts a difference below 0.5, so 450.3 passes and 451 fails.
    expect((await sheet.locator('.orvik-bottom-sheet-container').boundingBox())?.height).toBeCloseTo(450, 0);
    await screenshot(page, `sheet-${mode}`);
    await sheet.getByRole('button', { name: 'Done' }).click();
    // The result line changes some time after the click, so it is polled. Strings appear in
    // quotes, which keeps an empty string (`""`) apart from no result (`none`).
    await expect.poll(() => lastResult(page).textContent()).toBe('Result: "sheet chosen"');
    await sheet.waitFor({ state: 'detached' });
  });

  it('draws a page pushed from a sheet over the sheet, where it takes taps and typing', async () => {
    await page.getByRole('button', { name: 'Sheet', exact: true }).click();
    const sheet = page.locator('ion-modal.orvik-sheet');
    await sheet.getByText('In a sheet: true').waitFor();
    await sheet.getByRole('button', { name: 'Push a page' }).click();
    const pushed = page.locator('.orvik-route', { hasText: 'A page over the sheet' });
    const input = pushed.locator('input');
    await input.waitFor();
    // What lies on top where the sheet is: the pushed page, not the sheet or its backdrop.
    const sheetBox = (await sheet.locator('.orvik-bottom-sheet-container').boundingBox())!;
    await expect
      .poll(() =>
        page.evaluate(
          ([x, y]) => {
            // For a hit inside a modal's shadow root, such as its backdrop, the document reports
            // the modal element itself, so `closest` still finds it. The check is polled because
            // the page may still be moving in.
            const hit = document.elementFromPoint(x!, y!);
            return hit?.closest('ion-modal') ? 'sheet' : hit?.closest('.orvik-route')?.textContent;
          },
          [sheetBox.x + sheetBox.width / 2, sheetBox.y + sheetBox.height / 2],
        ),
      )
      .toContain('A page over the sheet');
    await screenshot(page, `page-over-sheet-${mode}`);
    // Playwright refuses to click what something else covers; the sheet must not hold the focus.
    await input.click();
    await input.pressSequentially('typed');
    expect(await input.inputValue()).toBe('typed');
    expect(await input.evaluate((element) => element === document.activeElement)).toBe(true);

    // The page on top is closed first; the sheet below must have survived it and still return its
    // own result.
    await pushed.getByRole('button', { name: 'Done' }).click();
    await pushed.waitFor({ state: 'detached' });
    await sheet.getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => lastResult(page).textContent()).toBe('Result: "sheet chosen"');
    await sheet.waitFor({ state: 'detached' });
  });

  it('shows a fallback on a page that fails while drawing, with the way back to the others', async () => {
    await page.getByRole('button', { name: 'Broken page', exact: true }).click();
    await page.getByText('This page could not be shown.').waitFor();
    await screenshot(page, `broken-page-${mode}`);
    await page.getByRole('button', { name: 'Go Back' }).click();
    // Leaving by the fallback's back button returns no value. The alert opened afterwards shows
    // that the app still responds, and its `""` replaces `none`.
    await expect.poll(() => lastResult(page).textContent()).toBe('Result: none');
    await page.getByText('Routes and overlays').waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'Alert', exact: true }).click();
    await page.locator('ion-alert.orvik-alert').getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => lastResult(page).textContent()).toBe('Result: ""');
  });

  // Kapoa Web always draws the Material look; the phone apps show pages in the in-app browser.
  it.runIf(mode === 'md')(
    'shows a web page with a moving bar until it loads, refreshes the page shown and opens it in a tab',
    async () => {
      const loads = new Map<string, number>();
      await page.route('**/web-sample/*', async (route) => {
        const name = new URL(route.request().url()).pathname.split('/').pop() ?? '';
        // Counted before the body is built, so the text of the second page carries its own load
        // number: 1 after the link, 2 after the refresh.
        loads.set(name, (loads.get(name) ?? 0) + 1);
        // The first answer of each page comes late, so the bar can be seen.
        if (loads.get(name) === 1) await new Promise((done) => setTimeout(done, 800));
        const body =
          name === 'first.html'
            ? '<p>First page</p><a href="second.html">Go on</a>'
            : `<p>Second page, load ${loads.get(name)}</p>`;
        await route.fulfill({ contentType: 'text/html', body: `<!doctype html><body>${body}</body>` });
      });
      try {
        await page.getByRole('button', { name: 'Web page', exact: true }).click();
        const webPage = page.getByTestId('web-page');
        const progress = webPage.locator('ion-progress-bar[data-testid="web-progress"]');
        await progress.waitFor();
        expect(await progress.evaluate((bar) => (bar as HTMLIonProgressBarElement).type)).toBe(
          'indeterminate',
        );
        await screenshot(page, `web-page-loading-${mode}`);
        const framed = page.frameLocator('[data-testid="web-page"] iframe');
        await framed.getByText('First page').waitFor();
        await progress.waitFor({ state: 'detached' });
        // No line of English outside the catalog under the frame.
        expect(await webPage.textContent()).not.toMatch(/new tab|refuse/i);

        // A link inside the page loads the next one in the same frame, with the bar again.
        await framed.getByRole('link', { name: 'Go on' }).click();
        // This is the first request for `second.html`, so its answer is also held back 800 ms and
        // the bar has time to show.
        await progress.waitFor();
        await framed.getByText('Second page, load 1').waitFor();
        await progress.waitFor({ state: 'detached' });

        // Pulled down from the strip above the frame: the page shown loads again, not the first one.
        await pullDown(page, webPage.getByTestId('web-pull'));
        await framed.getByText('Second page, load 2').waitFor();
        expect(loads.get('first.html')).toBe(1);
        await webPage.locator('ion-refresher.refresher-active').waitFor({ state: 'detached' });
        await screenshot(page, `web-page-${mode}`);

        // The wait for the new tab is set up together with the click; started after it, the wait
        // could miss the event.
        const [tab] = await Promise.all([
          page.context().waitForEvent('page'),
          webPage.getByRole('button', { name: 'Open in Browser' }).click(),
        ]);
        expect(tab.url()).toMatch(/\/web-sample\/second\.html$/);
        await tab.close();

        await webPage.getByRole('button', { name: 'Back' }).click();
        await webPage.waitFor({ state: 'detached' });
      } finally {
        // The page is shared, so the handler has to go even when a step above fails.
        await page.unroute('**/web-sample/*');
      }
    },
  );

  it('opens a dialog that the backdrop does not close, and closes it with its result', async () => {
    await page.getByRole('button', { name: 'Dialog', exact: true }).click();
    const dialog = page.locator('ion-modal.orvik-dialog');
    await dialog.getByText('Tapping outside leaves it open.').waitFor();
    await page.mouse.click(10, 10);
    await screenshot(page, `dialog-${mode}`);
    expect(await dialog.getByText('Tapping outside leaves it open.').isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => lastResult(page).textContent()).toBe('Result: "dialog done"');
    await dialog.waitFor({ state: 'detached' });
  });

  it('opens an alert in its look and closes it with "" from a button', async () => {
    // Without `exact` a name matches any part of a label regardless of case, so `Alert` would also
    // find `Long alert`.
    await page.getByRole('button', { name: 'Alert', exact: true }).click();
    const alert = page.locator('ion-alert.orvik-alert');
    await alert.getByText('You checked in today and earned 25 Zibs.').waitFor();
    expect(await alert.getAttribute('mode')).toBe(mode);
    // A tap outside comes before the button: had it closed the alert, the click on OK below would
    // find nothing and time out.
    await page.mouse.click(10, 10);
    await screenshot(page, `alert-${mode}`);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => lastResult(page).textContent()).toBe('Result: ""');
    await alert.waitFor({ state: 'detached' });
  });

  it('cuts a long alert title after 16 lines', async () => {
    await page.getByRole('button', { name: 'Long alert', exact: true }).click();
    const title = page.locator('ion-alert.orvik-alert .alert-title');
    await title.waitFor();
    const lines = await title.evaluate((element) => {
      // The computed line height is a string such as `22px`. With 22, a visible height of 352
      // gives 16 lines, and a greater scroll height shows that text is cut off.
      const lineHeight = Number.parseFloat(getComputedStyle(element).lineHeight);
      return {
        shown: Math.round(element.clientHeight / lineHeight),
        cut: element.scrollHeight > element.clientHeight,
      };
    });
    expect(lines).toEqual({ shown: 16, cut: true });
    await screenshot(page, `long-alert-${mode}`);
    await page.locator('ion-alert.orvik-alert').getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => lastResult(page).textContent()).toBe('Result: ""');
  });

  it('shows the loading spinner, the success toast and an error alert', async () => {
    await page.getByRole('button', { name: 'Loading', exact: true }).click();
    await page.getByRole('button', { name: 'Toast', exact: true }).click();
    await page.locator('.orvik-loading .orvik-loading-box').waitFor({ state: 'visible' });
    await page.locator('ion-toast.orvik-success-toast').waitFor({ state: 'visible' });
    await screenshot(page, `loading-toast-${mode}`);
    // Nothing is clicked to dismiss the spinner or the toast; both must go by themselves. `hidden`
    // is met whether the element is removed or merely not visible.
    await page.locator('.orvik-loading').waitFor({ state: 'hidden' });
    await page.locator('ion-toast.orvik-success-toast').waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'Error', exact: true }).click();
    const alert = page.locator('ion-alert.orvik-alert');
    await alert.getByText('Earn more Zibs to redeem.').waitFor();
    await screenshot(page, `error-${mode}`);
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
  });

  it('pushes a page and comes back with its result, or with none by the back button', async () => {
    await page.getByRole('button', { name: 'Push page', exact: true }).click();
    await page.getByText('A pushed page').waitFor();
    await screenshot(page, `pushed-${mode}`);
    await page.getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => lastResult(page).textContent()).toBe('Result: "page done"');
    await page.getByText('Routes and overlays').waitFor({ state: 'visible' });

    await page.getByRole('button', { name: 'Push page', exact: true }).click();
    await page.locator('.orvik-route.can-go-back ion-back-button').click();
    // The first half left `"page done"` here, so `none` can only come from this second return.
    await expect.poll(() => lastResult(page).textContent()).toBe('Result: none');
    await page.getByText('Routes and overlays').waitFor({ state: 'visible' });
  });
});
