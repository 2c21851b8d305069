import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPhoneContext, screenshot } from './harness';
import { type KapoaStack, startKapoaStack } from './support/kapoa_stack';
import { openKapoa, topAlert } from './support/member_journeys';
import { signInWithStoredToken, signUpMember } from './support/server_members';

// The overlays' code (alert, loading, toast, dialogs and sheets, pop-ups) is not part of what a
// start loads: it comes a second after the main page, or when an overlay opens before that. Here
// its chunk is held back until the member has asked for an overlay, as on a slow link.

let stack: KapoaStack;
beforeAll(async () => {
  stack = await startKapoaStack();
});
afterAll(() => stack?.stop());

/** Holds every request for the overlays' chunk until `release` is called; records them. */
async function holdOverlayCode(context: BrowserContext) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const requests: string[] = [];
  await context.route(/\/ionic_overlay_elements[^/]*\.js$/, async (route: Route) => {
    requests.push(route.request().url());
    await released;
    await route.continue();
  });
  return { release, requests };
}

/** The country menu's pop-up, drawn by Ionic's popover. */
const countryMenu = (page: Page) => page.locator('ion-popover.rewards-country-popover');

describe('overlays opened before their code has arrived', () => {
  const contexts: BrowserContext[] = [];
  afterAll(async () => {
    for (const context of contexts) await context.close();
  });

  it('the country pop-up opens once its code arrives, and closes with Escape back to its button', async () => {
    const context = await newPhoneContext(stack.browser);
    contexts.push(context);
    const held = await holdOverlayCode(context);
    const page = await openKapoa(context, stack.web.url);
    const tab = page.getByTestId('rewards-page');
    await tab.getByRole('region', { name: 'Shopping' }).waitFor();

    const menuButton = tab.getByTestId('rewards-country-menu');
    await menuButton.click();
    // The tap asked for the code (or the preload after start-up already had).
    await expect.poll(() => held.requests.length).toBeGreaterThan(0);
    expect(await countryMenu(page).count()).toBe(0);
    held.release();

    const menu = countryMenu(page);
    const uk = menu.getByRole('menuitemradio', { name: /United Kingdom/ });
    await uk.waitFor();
    expect(await menu.locator('[aria-checked="true"]').innerText()).toContain('United States');
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'hidden' });
    await expect.poll(() => menuButton.evaluate((button) => button === document.activeElement)).toBe(true);

    // Now the code is there: the next pop-up opens at once and switches the country.
    await menuButton.click();
    await uk.click();
    await expect.poll(() => menuButton.innerText()).toContain('United Kingdom');
  });

  it('a redeem sheet and the "Not Enough Zibs" alert open once their code arrives, light and dark', async () => {
    const member = await signUpMember(stack.server, {
      email: `nalu.${Date.now()}@example.com`,
      password: 'correct horse 4',
      firstName: 'Nalu',
      lastName: 'Ke',
    });
    for (const colorScheme of ['light', 'dark'] as const) {
      const context = await newPhoneContext(stack.browser);
      contexts.push(context);
      await signInWithStoredToken(context, member);
      const held = await holdOverlayCode(context);
      const page = await context.newPage();
      await page.emulateMedia({ colorScheme });
      await page.goto(stack.web.url);
      await page.getByTestId('main-tab-page').waitFor();
      const tab = page.getByTestId('rewards-page');
      await tab.getByRole('region', { name: 'Shopping' }).waitFor();

      // A card worth more than the new member's 1,000 Zibs.
      const points = page.locator('.reward-card-points-value', { hasText: /^5000$/ });
      await tab.locator('[data-reward-id]', { has: points }).first().click();
      await expect.poll(() => held.requests.length).toBeGreaterThan(0);
      held.release();
      const sheet = page.getByTestId('create-order-page');
      await sheet.waitFor();
      await screenshot(page, `overlay_on_demand_sheet_${colorScheme}`);

      await sheet.getByTestId('redeem-button').click();
      const alert = topAlert(page);
      await alert.waitFor();
      expect(await alert.locator('.alert-title').textContent()).toBe('Not Enough Zibs');
      // The keyboard starts in the alert.
      await expect
        .poll(() => alert.evaluate((element) => element.contains(document.activeElement)))
        .toBe(true);
      await screenshot(page, `overlay_on_demand_alert_${colorScheme}`);
      await alert.getByRole('button', { name: 'Later' }).click();
      await alert.waitFor({ state: 'detached' });
    }
  });
});
