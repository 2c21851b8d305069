/*
 * Drives the first-run guide in a browser against one Kapoa stack that the tests share. Each test
 * takes its own context and so its own storage: one from `newFirstRunContext` gets the guide,
 * while one from `newPhoneContext` has the shown flag set before the page's scripts run. `open`
 * brings a page as far as the main tabs and hands back the addresses it requested, which the last
 * test searches for the guide's code.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newFirstRunContext, newPhoneContext } from './harness';
import { auditScreen } from './support/accessibility';
import { type KapoaStack, startKapoaStack } from './support/kapoa_stack';

let stack: KapoaStack;
beforeAll(async () => {
  stack = await startKapoaStack();
});
// `stack` is still undefined if the start failed; `?.` keeps this hook from adding a second error.
afterAll(() => stack?.stop());

/** Opens Kapoa; answers the page and the addresses it asked for. */
async function open(context: BrowserContext): Promise<{ page: Page; requested: string[] }> {
  const page = await context.newPage();
  const requested: string[] = [];
  // Listening starts before `goto` so the first requests count too; the array keeps growing after
  // `open` returns.
  page.on('request', (request) => requested.push(request.url()));
  await page.goto(stack.web.url);
  await page.getByTestId('main-tab-page').waitFor();
  return { page, requested };
}

const guideCode = (urls: string[]) => urls.filter((url) => /first_run_guide/.test(url));

describe('the first-run guide', () => {
  const contexts: BrowserContext[] = [];
  afterAll(() => Promise.all(contexts.map((context) => context.close())));

  it('shows on a first launch: how to earn, to redeem and to invite; then never again', async () => {
    const context = await newFirstRunContext(stack.browser);
    contexts.push(context);
    const { page } = await open(context);
    const guide = page.getByTestId('first-run-guide');
    const titles: string[] = [];
    // Each title is read before the tap that moves on; the third tap closes the guide.
    for (let card = 0; card < 3; card++) {
      titles.push(await guide.locator('h2').innerText());
      await guide.getByTestId('first-run-guide-next').click();
    }
    expect(titles).toEqual(['Earn Zibs', 'Redeem Rewards', 'Invite Friends']);
    await guide.waitFor({ state: 'detached' });

    await page.reload();
    await page.getByTestId('main-tab-page').waitFor();
    await page.locator('.orvik-loading').waitFor({ state: 'hidden' });
    // An absence has no event to wait for, so a late guide gets half a second to appear.
    await page.waitForTimeout(500);
    expect(await page.getByTestId('first-run-guide').count()).toBe(0);
  });

  it('is skipped in one tap, and passes axe in light and dark', async () => {
    const context = await newFirstRunContext(stack.browser);
    contexts.push(context);
    const { page } = await open(context);
    const guide = page.getByTestId('first-run-guide');
    await guide.waitFor();
    const findings = await auditScreen(page, 'first_run_guide');
    expect(findings.map((finding) => `${finding.screen}: ${finding.rule}`)).toEqual([]);
    await guide.getByRole('button', { name: 'Skip' }).click();
    await guide.waitFor({ state: 'detached' });
    expect(await page.getByTestId('tab-rewards').isVisible()).toBe(true);
  });

  it('loads its code only when it shows: a returning device never fetches it', async () => {
    const context = await newPhoneContext(stack.browser);
    contexts.push(context);
    const { page, requested } = await open(context);
    await page.locator('.orvik-loading').waitFor({ state: 'hidden' });
    await page.waitForTimeout(500);
    expect(guideCode(requested)).toEqual([]);

    // The counterpart: a first launch must match the same pattern, or the empty list above would
    // prove nothing once the guide's file had another name.
    const first = await newFirstRunContext(stack.browser);
    contexts.push(first);
    const fresh = await open(first);
    await fresh.page.getByTestId('first-run-guide').waitFor();
    expect(guideCode(fresh.requested).length).toBeGreaterThan(0);
  });
});
