/*
 * Checks that an app below the server's minimum version is held at the update alert. The stack
 * starts with that minimum raised, and the test tries two ways to dismiss the alert, then expects
 * it still visible with its button and no main tab page in the document.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPhoneContext, screenshot } from './harness';
import { type KapoaStack, startKapoaStack } from './support/kapoa_stack';
import { topAlert } from './support/member_journeys';

// A server that asks every app below version 99 to update.
let stack: KapoaStack;
beforeAll(async () => {
  stack = await startKapoaStack({ serverEnv: { KAPOA_MIN_APP_VERSION: '99.0.0' } });
});
afterAll(() => stack?.stop());

describe('a required update', () => {
  it('keeps its alert up against Escape and the browser’s Back', async () => {
    const context = await newPhoneContext(stack.browser);
    try {
      const page = await context.newPage();
      await page.goto(stack.web.url);
      const alert = topAlert(page);
      await alert.waitFor();
      await expect(alert.locator('.alert-title').textContent()).resolves.toBe('Update Kapoa');
      await page.keyboard.press('Escape');
      await page.goBack();
      // Give a close the time it would take.
      await page.waitForTimeout(500);
      // Escape and Back run with no check between them, so this one look after the wait covers
      // both.
      expect(await alert.isVisible()).toBe(true);
      await expect(alert.getByRole('button', { name: 'Update' }).isVisible()).resolves.toBe(true);
      expect(await page.getByTestId('main-tab-page').count()).toBe(0);
      await screenshot(page, 'forced_update_alert');
    } finally {
      await context.close();
    }
  });
});
