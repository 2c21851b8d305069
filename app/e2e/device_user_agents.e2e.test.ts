import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type KapoaStack, startKapoaStack } from './support/kapoa_stack';

let stack: KapoaStack;
beforeAll(async () => {
  stack = await startKapoaStack();
});
afterAll(() => stack?.stop());

interface Agent {
  userAgent: string;
  /** What the browser says in `navigator.platform` and `maxTouchPoints`, where it matters. */
  platform?: string;
  maxTouchPoints?: number;
}

// Agents as the browsers send them, with the system, version, model and browser build that the
// app's own agent must name.
const agents: ReadonlyArray<readonly [string, Agent, string]> = [
  [
    'Safari on an iPhone',
    {
      userAgent:
        'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
    },
    'iOS/17.5; en; iPhone; Build/Safari-17.5',
  ],
  [
    'Chrome on an iPhone',
    {
      userAgent:
        'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/131.0.6778.73 Mobile/15E148 Safari/604.1',
    },
    'iOS/18.1.1; en; iPhone; Build/Chrome-131.0.6778.73',
  ],
  [
    // iPadOS Safari asks for desktop pages: it names a Mac, and only its touch screen tells.
    'Safari on an iPad',
    {
      userAgent:
        'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
      platform: 'MacIntel',
      maxTouchPoints: 5,
    },
    'iOS/17.4; en; iPad; Build/Safari-17.4',
  ],
  [
    'Chrome on an Android phone',
    {
      userAgent:
        'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.6367.82 Mobile Safari/537.36',
    },
    'Android/14; en; Pixel 8; Build/Chrome-124.0.6367.82',
  ],
  [
    'Samsung Internet on an Android tablet',
    {
      userAgent:
        'Mozilla/5.0 (Linux; Android 13; SM-X700) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/25.0 Chrome/121.0.0.0 Safari/537.36',
    },
    'Android/13; en; SM-X700; Build/SamsungBrowser-25.0',
  ],
  [
    'Firefox on an Android phone',
    { userAgent: 'Mozilla/5.0 (Android 14; Mobile; rv:128.0) Gecko/128.0 Firefox/128.0' },
    'Android/14; en; unknown; Build/Firefox-128.0',
  ],
  [
    'Chrome on Windows',
    {
      userAgent:
        'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
    },
    'Windows/10.0; en; Desktop; Build/Chrome-126.0.0.0',
  ],
  [
    'Safari on a Mac',
    {
      userAgent:
        'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
      platform: 'MacIntel',
      maxTouchPoints: 0,
    },
    'macOS/10.15.7; en; Desktop; Build/Safari-17.5',
  ],
  [
    'Firefox on Linux',
    { userAgent: 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0' },
    'Linux/unknown; en; Desktop; Build/Firefox-128.0',
  ],
];

// Each agent twice: with no client hints, as Safari and Firefox send it, and with the hints
// Chromium makes up from an agent it is told to send (device emulation, an agent switcher).
const cases = agents.flatMap(([browser, agent, expected]) => [
  [`${browser}`, agent, false, expected] as const,
  [`${browser}, in Chromium told to send its agent`, agent, true, expected] as const,
]);

describe('the app’s own agent, read from real browsers’ agents', () => {
  it.each(cases)('%s', async (_browser, agent, chromiumHints, expected) => {
    const context = await stack.browser.newContext({
      userAgent: agent.userAgent,
      locale: 'en-US',
      viewport: { width: 390, height: 844 },
    });
    // What these browsers tell besides their agent: the platform and touch points where the agent
    // alone does not tell.
    await context.addInitScript(
      ({ facts, hints }: { facts: Agent; hints: boolean }) => {
        if (!hints) Object.defineProperty(Navigator.prototype, 'userAgentData', { get: () => undefined });
        if (facts.platform !== undefined) {
          Object.defineProperty(Navigator.prototype, 'platform', { get: () => facts.platform });
        }
        if (facts.maxTouchPoints !== undefined) {
          Object.defineProperty(Navigator.prototype, 'maxTouchPoints', { get: () => facts.maxTouchPoints });
        }
      },
      { facts: agent, hints: chromiumHints },
    );
    const page = await context.newPage();
    const sent = page.waitForRequest((request) => request.url().endsWith('/api/settings'));
    await page.goto(stack.web.url);
    const header = (await (await sent).allHeaders())['x-kapoa-user-agent'];
    expect(header).toMatch(/^com\.kapoa\.app\/\S+ \(/);
    expect(header?.replace(/^com\.kapoa\.app\/\S+ \((.*)\)$/, '$1')).toBe(expected);
    await page.getByTestId('main-tab-page').waitFor();
    await context.close();
  });
});
