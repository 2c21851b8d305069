import { describe, expect, it } from 'vitest';
import { type BrowserIdentity, webDeviceFacts } from './web_device_facts';

const safariIphone =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
const chromeIphone =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 16_6_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/126.0.6478.54 Mobile/15E148 Safari/604.1';
const safariIpad =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15';
const chromeAndroid =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';
const reducedChromeAndroid =
  'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';
const samsungAndroid =
  'Mozilla/5.0 (Linux; Android 13; SM-S911B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/25.0 Chrome/121.0.0.0 Mobile Safari/537.36';
const firefoxAndroid = 'Mozilla/5.0 (Android 14; Mobile; rv:127.0) Gecko/127.0 Firefox/127.0';
const chromeWindows =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36 Edg/126.0.2592.56';
const firefoxLinux = 'Mozilla/5.0 (X11; Linux x86_64; rv:127.0) Gecko/20100101 Firefox/127.0';
const safariMac =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15';
const chromeOs =
  'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36';

describe('webDeviceFacts', () => {
  it.each<[string, BrowserIdentity, [string, string, string, string]]>([
    ['Safari on an iPhone', { userAgent: safariIphone }, ['iOS', '17.5', 'iPhone', 'Safari-17.5']],
    ['Chrome on an iPhone', { userAgent: chromeIphone }, ['iOS', '16.6.1', 'iPhone', 'Chrome-126.0.6478.54']],
    [
      // Chromium told to send an iPhone's agent makes up hints from it, spelt as the agent spells.
      'an iPhone agent in Chromium, with the hints it makes up',
      { userAgent: chromeIphone, hints: { platform: 'iOS', platformVersion: '16_6', model: '' } },
      ['iOS', '16.6.1', 'iPhone', 'Chrome-126.0.6478.54'],
    ],
    [
      'an iPad agent in Chromium, whose hints name a Mac',
      {
        userAgent: safariIpad,
        platform: 'MacIntel',
        maxTouchPoints: 5,
        hints: { platform: 'macOS', platformVersion: '10_15_7', model: '' },
      },
      ['iOS', '17.4', 'iPad', 'Safari-17.4'],
    ],
    [
      'Safari on an iPad, presenting itself as a Mac',
      { userAgent: safariIpad, platform: 'MacIntel', maxTouchPoints: 5 },
      ['iOS', '17.4', 'iPad', 'Safari-17.4'],
    ],
    ['Chrome on Android', { userAgent: chromeAndroid }, ['Android', '14', 'Pixel 8', 'Chrome-126.0.0.0']],
    [
      'Chrome on Android with its reduced user agent and its client hints',
      {
        userAgent: reducedChromeAndroid,
        hints: { platform: 'Android', platformVersion: '14.0.0', model: 'Pixel 7' },
      },
      ['Android', '14.0.0', 'Pixel 7', 'Chrome-126.0.0.0'],
    ],
    [
      'Chrome on Android with its reduced user agent alone',
      { userAgent: reducedChromeAndroid },
      ['Android', '10', 'unknown', 'Chrome-126.0.0.0'],
    ],
    ['Samsung Internet', { userAgent: samsungAndroid }, ['Android', '13', 'SM-S911B', 'SamsungBrowser-25.0']],
    ['Firefox on Android', { userAgent: firefoxAndroid }, ['Android', '14', 'unknown', 'Firefox-127.0']],
    [
      'Edge on Windows, whose client hints have no model',
      { userAgent: chromeWindows, hints: { platform: 'Windows', platformVersion: '15.0.0', model: '' } },
      ['Windows', '15.0.0', 'Desktop', 'Edge-126.0.2592.56'],
    ],
    ['Firefox on Linux', { userAgent: firefoxLinux }, ['Linux', 'unknown', 'Desktop', 'Firefox-127.0']],
    [
      'Safari on a Mac',
      { userAgent: safariMac, platform: 'MacIntel', maxTouchPoints: 0 },
      ['macOS', '10.15.7', 'Desktop', 'Safari-17.5'],
    ],
    [
      'a Mac agent in Chromium, with the hints it makes up',
      {
        userAgent: safariMac,
        platform: 'MacIntel',
        maxTouchPoints: 0,
        hints: { platform: 'macOS', platformVersion: '10_15_7', model: '' },
      },
      ['macOS', '10.15.7', 'Desktop', 'Safari-17.5'],
    ],
    ['Chrome on ChromeOS', { userAgent: chromeOs }, ['ChromeOS', '14541.0.0', 'Desktop', 'Chrome-126.0.0.0']],
    [
      'Chrome on ChromeOS with its client hints',
      { userAgent: chromeOs, hints: { platform: 'Chrome OS', platformVersion: '16181.61.0', model: '' } },
      ['ChromeOS', '16181.61.0', 'Desktop', 'Chrome-126.0.0.0'],
    ],
    ['a browser that says nothing', { userAgent: '' }, ['unknown', 'unknown', 'Desktop', 'unknown']],
  ])('%s', (_browser, identity, [systemName, systemVersion, model, build]) => {
    expect(webDeviceFacts(identity)).toEqual({ systemName, systemVersion, model, build });
  });
});
