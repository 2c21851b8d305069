// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type BrowserFacts, currentBrowserFacts, isMobileBrowser, isRunningInstalled } from './install_state';

const desktop: BrowserFacts = {
  native: false,
  userAgent:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0.0.0 Safari/537.36',
  displayStandalone: false,
};

const iPhoneSafari =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Mobile/15E148 Safari/604.1';
const macSafari =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Safari/605.1.15';
const androidPhoneChrome =
  'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0.0.0 Mobile Safari/537.36';
const androidTabletChrome =
  'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0.0.0 Safari/537.36';

describe('isMobileBrowser', () => {
  it.each<[string, Partial<BrowserFacts>, boolean]>([
    ['iPhone Safari', { userAgent: iPhoneSafari, platform: 'iPhone', maxTouchPoints: 5 }, true],
    [
      'Android phone Chrome with client hints',
      { userAgent: androidPhoneChrome, userAgentData: { mobile: true, platform: 'Android' } },
      true,
    ],
    [
      'Android tablet Chrome, which client hints call not mobile',
      { userAgent: androidTabletChrome, userAgentData: { mobile: false, platform: 'Android' } },
      true,
    ],
    [
      'Firefox on Android',
      { userAgent: 'Mozilla/5.0 (Android 14; Mobile; rv:133.0) Gecko/133.0 Firefox/133.0' },
      true,
    ],
    [
      'iPadOS Safari presenting itself as a Mac',
      { userAgent: macSafari, platform: 'MacIntel', maxTouchPoints: 5 },
      true,
    ],
    ['Safari on a Mac', { userAgent: macSafari, platform: 'MacIntel', maxTouchPoints: 0 }, false],
    [
      'Chrome on Windows',
      {
        userAgent:
          'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0.0.0 Safari/537.36',
        userAgentData: { mobile: false, platform: 'Windows' },
      },
      false,
    ],
    ['Chrome on Linux without client hints', {}, false],
    [
      'Firefox on Linux',
      { userAgent: 'Mozilla/5.0 (X11; Linux x86_64; rv:133.0) Gecko/20100101 Firefox/133.0' },
      false,
    ],
    [
      'the Android app, whose web view looks like a phone browser',
      { native: true, userAgent: androidPhoneChrome, userAgentData: { mobile: true, platform: 'Android' } },
      false,
    ],
    ['the iOS app', { native: true, userAgent: iPhoneSafari }, false],
  ])('%s', (_case, facts, expected) => {
    expect(isMobileBrowser({ ...desktop, ...facts })).toBe(expected);
  });
});

describe('isRunningInstalled', () => {
  it.each<[string, Partial<BrowserFacts>, boolean]>([
    ['a browser tab', {}, false],
    ['an installed web app (display-mode standalone)', { displayStandalone: true }, true],
    ['started from the iOS home screen', { userAgent: iPhoneSafari, iosStandalone: true }, true],
    ['iOS Safari in a tab', { userAgent: iPhoneSafari, iosStandalone: false }, false],
    ['the phone apps, which are not Kapoa Web', { native: true, displayStandalone: true }, false],
  ])('%s', (_case, facts, expected) => {
    expect(isRunningInstalled({ ...desktop, ...facts })).toBe(expected);
  });
});

describe('the running browser', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('is a desktop browser tab by default', () => {
    expect(isMobileBrowser()).toBe(false);
    expect(isRunningInstalled()).toBe(false);
  });

  it('reads the standalone display mode and the iOS flag', () => {
    const matchMedia = vi.fn((query: string) => ({ matches: query === '(display-mode: standalone)' }));
    vi.stubGlobal('matchMedia', matchMedia);
    expect(currentBrowserFacts().displayStandalone).toBe(true);
    expect(isRunningInstalled()).toBe(true);
    expect(matchMedia).toHaveBeenCalledWith('(display-mode: standalone)');
  });

  it('reads the user agent', () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(iPhoneSafari);
    expect(isMobileBrowser()).toBe(true);
  });
});
