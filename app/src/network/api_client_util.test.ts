import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceLocale } from '../platform/device_info';
import type { PlatformName } from '../platform/platform_name';
import { webDeviceFacts } from '../platform/web_device_facts';
import { androidEnvironment, iosEnvironment, testSigningKey } from '../test/fixtures';
import { RecordingServer } from '../test/recording_server';
import { OrvikEnvironment } from '../utils/orvik_environment';
import {
  createHttpClient,
  generateUserAgent,
  type HttpClientContext,
  toLanguageWithSub,
} from './api_client_util';
import { deprecatedLanguageCodes } from './deprecated_language_codes';
import { HttpFailure } from './http_client';
import { OrvikEncryptionInterceptor } from './orvik_encryption_interceptor';
import { connectionFailureTitle, OrvikHttpError } from './orvik_error';
import { defaultTimeLimits } from './time_limited_fetch';

const device = vi.hoisted(() => ({
  platform: 'android' as PlatformName,
  locale: { languageCode: 'en', scriptCode: null, countryCode: 'US' } as DeviceLocale,
}));
vi.mock('../platform/platform_name', () => ({
  platformName: () => device.platform,
  isNativePlatform: () => device.platform !== 'web',
}));
vi.mock('../platform/device_info', async (original) => ({
  ...(await original<object>()),
  currentDeviceLocale: () => device.locale,
}));

const safariIphone =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
const chromeAndroid =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

const locale = (
  languageCode: string,
  scriptCode: string | null = null,
  countryCode: string | null = null,
) => ({
  languageCode,
  scriptCode,
  countryCode,
});

describe('toLanguageWithSub', () => {
  it.each([
    [locale('en', null, 'US'), 'en'],
    [locale('zh', 'Hant', 'TW'), 'zh_Hant'],
    [locale('iw', null, 'IL'), 'he'],
    [locale('nb'), 'nb'],
    [locale('sr', 'Latn', 'RS'), 'sr_Latn'],
    [locale('in'), 'id'],
    [locale('mo', 'Latn'), 'ro_Latn'],
    [locale('drh'), 'khk'],
    [locale('tnf'), 'prs'],
    [locale('yuu'), 'yug'],
    [locale('de', ''), 'de'],
  ])('%j gives %s', (given, tag) => {
    expect(toLanguageWithSub(given)).toBe(tag);
  });

  it('holds the 78 deprecated codes of the registry, none mapped to itself', () => {
    const entries = Object.entries(deprecatedLanguageCodes);
    expect(entries).toHaveLength(78);
    expect(entries.filter(([code]) => code.length === 2)).toEqual([
      ['in', 'id'],
      ['iw', 'he'],
      ['ji', 'yi'],
      ['jw', 'jv'],
      ['mo', 'ro'],
    ]);
    expect(entries.every(([code, preferred]) => code !== preferred && /^[a-z]{2,3}$/.test(preferred))).toBe(
      true,
    );
  });
});

// Intl.Locale canonicalises with Unicode's aliases, which go further than the registry's
// deprecations: it would turn codes that are not deprecated into others ("tl", "sh", "cmn") and
// follow a replacement on to its macrolanguage ("drh" to "mn"). The registry's table stays.
describe('the registry table against Intl.Locale', () => {
  it.each([
    // code, toLanguageWithSub, Intl.Locale
    ['iw', 'he', 'he'],
    ['in', 'id', 'id'],
    ['mo', 'ro', 'ro'],
    ['yuu', 'yug', 'yug'],
    ['kzj', 'dtp', 'dtp'],
    ['drh', 'khk', 'mn'],
    ['drw', 'prs', 'fa'],
    ['tnf', 'prs', 'fa'],
    ['tl', 'tl', 'fil'],
    ['sh', 'sh', 'sr'],
    ['cmn', 'cmn', 'zh'],
    ['nb', 'nb', 'nb'],
    ['en', 'en', 'en'],
  ])('%s: the table gives %s, Intl.Locale %s', (code, tag, intl) => {
    expect([toLanguageWithSub(locale(code)), new Intl.Locale(code).language]).toEqual([tag, intl]);
  });

  it('agrees with Intl.Locale on every deprecated code but the three whose successor is itself replaced', () => {
    const differing = Object.entries(deprecatedLanguageCodes)
      .filter(([code, preferred]) => new Intl.Locale(code).language !== preferred)
      .map(([code]) => code);
    expect(differing).toEqual(['drh', 'drw', 'tnf']);
  });
});

describe('generateUserAgent', () => {
  beforeEach(() => {
    device.locale = locale('pt', null, 'BR');
  });

  it.each([
    ['Android', androidEnvironment, 'com.kapoa.app/1.4.0 (Android/14; pt; Pixel 8; Build/AP2A.240805.005)'],
    ['iOS', iosEnvironment, 'com.kapoa.app/1.4.0 (iOS/17.5; pt; iPhone15,2; Build/23.5.0)'],
  ])('describes the %s app', (_name, environment, userAgent) => {
    expect(generateUserAgent(environment)).toBe(userAgent);
  });

  // Kapoa Web's facts come from the browser; the text keeps the same form with values that exist.
  it.each([
    [
      'Safari on an iPhone',
      { userAgent: safariIphone },
      'com.kapoa.app/1.4.0 (iOS/17.5; pt; iPhone; Build/Safari-17.5)',
    ],
    [
      'Chrome on Android',
      { userAgent: chromeAndroid },
      'com.kapoa.app/1.4.0 (Android/14; pt; Pixel 8; Build/Chrome-126.0.0.0)',
    ],
  ])('describes Kapoa Web in %s', (_browser, identity, userAgent) => {
    const facts = webDeviceFacts(identity);
    const environment = new OrvikEnvironment(
      false,
      'com.kapoa.app',
      '1.4.0',
      '42',
      facts.systemName,
      facts.systemVersion,
      facts.model,
      facts.build,
    );
    expect(generateUserAgent(environment)).toBe(userAgent);
  });

  it('reads the locale at each call', () => {
    device.locale = locale('zh', 'Hans', 'CN');
    expect(generateUserAgent(iosEnvironment)).toContain('; zh_Hans; ');
  });
});

describe('the HTTP pipeline', () => {
  const server = new RecordingServer();
  let baseServerUrl = '';
  const context = (authToken: string | null = null, environment: OrvikEnvironment = androidEnvironment) =>
    ({
      orvikEnvironment: environment,
      authToken,
      baseServerUrl,
      signingKey: testSigningKey,
    }) as HttpClientContext;

  beforeAll(async () => {
    baseServerUrl = await server.start();
  });
  afterAll(() => server.stop());
  beforeEach(() => {
    device.platform = 'android';
    device.locale = locale('en', null, 'US');
  });

  it.each([
    [
      'android',
      androidEnvironment,
      'user-agent',
      'com.kapoa.app/1.4.0 (Android/14; en; Pixel 8; Build/AP2A.240805.005)',
    ],
    ['ios', iosEnvironment, 'user-agent', 'com.kapoa.app/1.4.0 (iOS/17.5; en; iPhone15,2; Build/23.5.0)'],
    [
      'web',
      new OrvikEnvironment(false, 'com.kapoa.app', '1.4.0', '42', 'macOS', '14.5', 'Macintosh', '126.0'),
      'x-kapoa-user-agent',
      'com.kapoa.app/1.4.0 (macOS/14.5; en; Macintosh; Build/126.0)',
    ],
  ] as const)('sends the common headers on %s', async (platform, environment, agentHeader, agent) => {
    // Node sends any header it is given; what a browser lets through is checked in the browser
    // (e2e), and the phones' "User-Agent" goes through their native HTTP (see the next test).
    device.platform = platform;
    await createHttpClient(context(null, environment)).get('/settings');
    const { headers, path } = server.last;
    expect(path).toBe('/settings');
    expect(headers['x-kapoa-app-version']).toBe('1.4.0');
    expect(headers['x-kapoa-app-id']).toBe('com.kapoa.app');
    expect(headers['x-kapoa-firebase-version']).toBe('2.4.0');
    expect(headers['accept-language']).toBe('en');
    expect(headers[agentHeader]).toBe(agent);
    expect(headers.authorization).toBeUndefined();
  });

  it('goes out through native HTTP on the phones, where a web view would replace "User-Agent"', async () => {
    const { default: capacitorConfig } = await import('../../capacitor.config');
    expect(capacitorConfig.plugins.CapacitorHttp).toEqual({ enabled: true });
  });

  it('takes the language once, when the client is built', async () => {
    const client = createHttpClient(context());
    device.locale = locale('fr');
    await client.get('/settings');
    expect(server.last.headers['accept-language']).toBe('en');
  });

  it.each([
    ['no token, no header of its own', null, undefined, undefined],
    ["no token, sign-in's own header", null, 'Basic YTpi', 'Basic YTpi'],
    ['a held token', 'Token held', undefined, 'Token held'],
    ["a held token over sign-in's own header", 'Token held', 'Basic YTpi', 'Token held'],
  ])('authorizes with %s', async (_case, token, own, sent) => {
    const headers: Record<string, string> = own ? { Authorization: own } : {};
    await createHttpClient(context(token)).get('/users/me', { headers });
    expect(server.last.headers.authorization).toBe(sent);
  });

  it('reads the token at the moment of each request', async () => {
    const state = { ...context(), authToken: null as string | null };
    const client = createHttpClient(state);
    state.authToken = 'Token later';
    await client.get('/users/me');
    expect(server.last.headers.authorization).toBe('Token later');
  });

  it('sends JSON bodies as application/json, unsigned', async () => {
    await createHttpClient(context()).post('/referrals', { referrer: 'ANA7' });
    expect(server.last.headers['content-type']).toBe('application/json');
    expect(server.last.headers['x-ai-signature']).toBeUndefined();
    expect(JSON.parse(server.last.body)).toEqual({ referrer: 'ANA7' });
  });

  it.each([
    ['GET', undefined],
    ['POST', undefined],
    ['POST', null],
  ])('sends a %s without a body (%s) with no content type, as a browser does', async (method, data) => {
    await createHttpClient(context()).request({ url: '/checkins', method, data });
    expect(server.last.headers['content-type']).toBeUndefined();
    expect(server.last.body).toBe('');
  });

  describe('time limits', () => {
    const limits = { connectMs: 300, receiveMs: 300 };
    const slowGet = (answer: { headersAfterMs?: number; bodyAfterMs?: number }) => {
      server.answer('GET /slow', { body: { ok: true }, ...answer });
      return createHttpClient({ ...context(), timeLimits: limits }).get('/slow');
    };

    it('are 30 seconds to connect and 30 to receive', () => {
      expect(defaultTimeLimits).toEqual({ connectMs: 30_000, receiveMs: 30_000 });
    });

    it('give each part its own limit: an answer slow in both but within each arrives', async () => {
      // 200 + 200 ms: more than either limit in all, within each on its own.
      const answer = await slowGet({ headersAfterMs: 200, bodyAfterMs: 200 });
      expect(answer.data).toEqual({ ok: true });
    });

    it.each([
      ['no answer starts in time', { headersAfterMs: 1000 }, /no answer within 300 ms/],
      ['the body does not follow in time', { bodyAfterMs: 1000 }, /body did not arrive within 300 ms/],
    ])('fail when %s, as a failure without a response', async (_case, answer, message) => {
      const failure = await slowGet(answer).then(
        () => null,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(HttpFailure);
      if (!(failure instanceof HttpFailure)) return;
      expect(failure.message).toMatch(message);
      expect(failure.code).toBe('ECONNABORTED');
      expect(failure.response).toBeUndefined();
      expect(OrvikHttpError.convertFromHttpFailure(failure).title).toBe(connectionFailureTitle);
    });
  });

  describe('signing of form bodies', () => {
    const hmacHex = (text: string) => createHmac('sha256', testSigningKey).update(text, 'utf8').digest('hex');
    const formPost = (body: object, contentType = 'application/x-www-form-urlencoded', method = 'POST') =>
      createHttpClient(context()).request({
        url: '/offers/form',
        method,
        data: body,
        headers: { 'Content-Type': contentType },
      });

    it('adds the timestamp and signs the sorted entries', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-12-20T10:00:00.999Z'));
      try {
        await formPost({ b: '2', a: '1' });
      } finally {
        vi.useRealTimers();
      }
      const seconds = Math.floor(Date.parse('2026-12-20T10:00:00Z') / 1000);
      const { headers, body } = server.last;
      expect(Object.fromEntries(new URLSearchParams(body))).toEqual({
        b: '2',
        a: '1',
        timestamp: String(seconds),
      });
      expect(headers['x-ai-signature']).toBe(hmacHex(`a=1&b=2&timestamp=${seconds}`));
      expect(headers['x-ai-signature']).toMatch(/^[0-9a-f]{64}$/);
    });

    it('sorts by UTF-16 code units, replaces a timestamp and signs none as null', async () => {
      await formPost({ b: 'x', B: 'y', ab: 3, a: null, timestamp: 'old', é: 'ü' });
      const sent = new URLSearchParams(server.last.body);
      const timestamp = sent.get('timestamp');
      expect(timestamp).toMatch(/^\d+$/);
      expect(sent.get('a')).toBe('null');
      expect(server.last.headers['x-ai-signature']).toBe(
        hmacHex(`B=y&a=null&ab=3&b=x&timestamp=${timestamp}&é=ü`),
      );
    });

    it.each([
      ['a charset after the form type', 'application/x-www-form-urlencoded; charset=utf-8', 'POST'],
      ['a PUT', 'application/x-www-form-urlencoded', 'PUT'],
    ])('leaves %s unsigned', async (_case, contentType, method) => {
      await formPost({ a: '1' }, contentType, method);
      expect(server.last.headers['x-ai-signature']).toBeUndefined();
      expect(server.last.body).not.toContain('timestamp');
    });

    it('leaves a GET with a form body unsigned (fetch, as a browser, would not even send its body)', async () => {
      const request = await new OrvikEncryptionInterceptor(testSigningKey).onRequest({
        method: 'GET',
        url: '/offers/form',
        headers: new Headers({ 'Content-Type': 'application/x-www-form-urlencoded' }),
        data: { a: '1' },
      });
      expect(request.headers.get('x-ai-signature')).toBeNull();
      expect(request.data).toEqual({ a: '1' });
    });
  });
});
