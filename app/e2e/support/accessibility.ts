import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { screenshot } from '../harness';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The rules a member's screens must pass: WCAG 2.1, levels A and AA. */
const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

export type Theme = 'light' | 'dark';

/** One failed rule on one screen: the rule, and the elements that fail it with axe's reason. */
export interface Finding {
  screen: string;
  rule: string;
  nodes: string[];
}

/** Runs axe on what the page shows now and answers every failure, each with the screen's name. */
export async function axeFindings(page: Page, screen: string): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  const violations = await page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
    });
    // Rules axe itself calls experimental (off unless asked for by tag) are not the bar here.
    return result.violations
      .filter((violation) => !violation.tags.includes('experimental'))
      .map((violation) => ({
        rule: violation.id,
        nodes: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
      }));
  }, wcagTags);
  return violations.map((violation) => ({ screen, ...violation }));
}

/** Waits until no page, dialog or alert is still moving, so that axe reads colours as they end. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // Ionic animates inside its components' shadow roots, which the document's list leaves out.
        const running = () =>
          [
            document,
            ...[...document.querySelectorAll('*')].flatMap((element) => element.shadowRoot ?? []),
          ].some((root) => root.getAnimations().some((animation) => animation.playState === 'running'));
        const check = () => (running() ? setTimeout(check, 50) : resolve());
        // Two frames first: a theme switched a moment ago starts its fades in the next frame.
        requestAnimationFrame(() => requestAnimationFrame(check));
      }),
  );
}

/**
 * Audits the screen the page shows in both themes (the system's setting, which the app follows)
 * and at twice the text size, with a screenshot of each: `artifacts/a11y_<screen>_<variant>.png`.
 */
export async function auditScreen(page: Page, screen: string): Promise<Finding[]> {
  const findings: Finding[] = [];
  for (const theme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: theme });
    await settled(page);
    findings.push(...(await axeFindings(page, `${screen} (${theme})`)));
    await screenshot(page, `a11y_${screen}_${theme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await withTextSize(page, 2, async () => {
    await settled(page);
    await screenshot(page, `a11y_${screen}_text200`);
  });
  return findings;
}

/** Runs `body` with the browser's text size at `factor` times its default, as its setting does. */
export async function withTextSize(page: Page, factor: number, body: () => Promise<void>): Promise<void> {
  await page.evaluate(
    (size) => {
      document.documentElement.style.fontSize = size;
    },
    `${factor * 100}%`,
  );
  try {
    await body();
  } finally {
    await page.evaluate(() => document.documentElement.style.removeProperty('font-size'));
  }
}
