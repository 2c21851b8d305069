import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.js';

const key = `${'a'.repeat(32)}${'B'.repeat(31)}7`;
const codeKey = 'phone-code-key-0123456789abcdefghij';
const base = { KAPOA_SIGNING_KEY: key, KAPOA_PHONE_CODE_KEY: codeKey };

describe('settings from the environment', () => {
  it('has working defaults for everything but the signing key and the phone-code key', () => {
    const config = loadConfig(base);
    expect(config).toMatchObject({
      port: 8080,
      publicUrl: 'http://localhost:8080',
      devOutbox: false,
      devSeed: false,
      corsOrigins: [],
      adNetworks: ['ayet', 'tapjoy'],
      minAppVersion: null,
      reviewVersion: null,
      trustProxy: false,
      phoneCodeKey: codeKey,
      sessions: { idleMs: 30 * 86_400_000, maxMs: 180 * 86_400_000 },
    });
    expect(config.limits.requestsPerAddress).toEqual({ max: 1000, windowSeconds: 60 });
    expect(config.phoneCountries.map((country) => country.code)).toEqual(['us', 'gb', 'ca', 'de']);
    expect(config.databaseUrl).toBe(fileURLToPath(new URL('../data/kapoa.db', import.meta.url)));
  });

  it.each([
    ['postgres://kapoa@db.internal:5432/kapoa', 'postgres://kapoa@db.internal:5432/kapoa'],
    [':memory:', ':memory:'],
    ['/var/lib/kapoa/kapoa.db', '/var/lib/kapoa/kapoa.db'],
  ])('takes the database %s as it is', (url, expected) => {
    expect(loadConfig({ ...base, KAPOA_DATABASE_URL: url }).databaseUrl).toBe(expected);
  });

  it('reads lists, flags, amounts and addresses', () => {
    const config = loadConfig({
      ...base,
      PORT: '9000',
      KAPOA_CORS_ORIGINS: 'http://localhost:5173, http://127.0.0.1:5173',
      KAPOA_DEV_OUTBOX: '1',
      KAPOA_PUBLIC_URL: 'https://api.kapoa.app/',
      KAPOA_CHECKIN_POINTS: '250',
      KAPOA_AD_NETWORKS: '',
      KAPOA_PHONE_COUNTRIES: 'GB,fr',
      KAPOA_MIN_APP_VERSION: '1.2.0',
    });
    expect(config).toMatchObject({
      port: 9000,
      corsOrigins: ['http://localhost:5173', 'http://127.0.0.1:5173'],
      devOutbox: true,
      publicUrl: 'https://api.kapoa.app',
      adNetworks: [],
      minAppVersion: '1.2.0',
    });
    expect(config.points.checkin).toBe(250);
    // A development server seeds its catalogue unless told not to.
    expect(config.devSeed).toBe(true);
    expect(loadConfig({ ...base, KAPOA_DEV_OUTBOX: '1', KAPOA_DEV_SEED: '0' }).devSeed).toBe(false);
    expect(config.phoneCountries.map((country) => country.calling_code)).toEqual(['+44', '+33']);
  });

  it.each([
    ['no signing key', { KAPOA_SIGNING_KEY: '' }],
    ['a signing key that is too short', { KAPOA_SIGNING_KEY: 'short' }],
    ['a port that is not a number', { PORT: 'eighty' }],
    ['a negative amount', { KAPOA_SIGNUP_POINTS: '-5' }],
    ['a flag that is neither 1 nor 0', { KAPOA_DEV_OUTBOX: 'yes' }],
    ['an address that is not http(s)', { KAPOA_PUBLIC_URL: 'ftp://kapoa.app' }],
    ['an unknown phone country', { KAPOA_PHONE_COUNTRIES: 'us,atlantis' }],
    ['a minimum version that is not dotted digits', { KAPOA_MIN_APP_VERSION: 'v2' }],
    [
      'a Tremendous address that is not http(s)',
      { KAPOA_TREMENDOUS_API_KEY: 'key', KAPOA_TREMENDOUS_API_URL: 'ftp://tremendous.example' },
    ],
    [
      'a Tremendous address in clear beyond this machine',
      { KAPOA_TREMENDOUS_API_KEY: 'key', KAPOA_TREMENDOUS_API_URL: 'http://tremendous.example/api/v2' },
    ],
    ['no phone-code key', { KAPOA_PHONE_CODE_KEY: '' }],
    ['a phone-code key that is too short', { KAPOA_PHONE_CODE_KEY: 'short' }],
    ['a console key of fewer than 32 bytes', { KAPOA_CONSOLE_SECRET_KEY: 'ab'.repeat(31) }],
    ['a console key neither hex nor base64', { KAPOA_CONSOLE_SECRET_KEY: `${'k'.repeat(48)}!` }],
    ['trust in every proxy hop', { KAPOA_TRUST_PROXY: 'true' }],
    ['an idle lifetime beyond the absolute one', { KAPOA_SESSION_IDLE_DAYS: '200' }],
    ['a text longer than the API document allows', { KAPOA_UPDATE_BODY: 'x'.repeat(2001) }],
    ['an ad network name that is no name', { KAPOA_AD_NETWORKS: 'ayet,tap joy' }],
    ['no request limit', { KAPOA_REQUESTS_PER_MINUTE: '0' }],
    ['a database pool without connections', { KAPOA_DATABASE_POOL_SIZE: '0' }],
  ])('refuses to start with %s', (_case, env) => {
    expect(() => loadConfig(base)).not.toThrow();
    expect(() => loadConfig({ ...base, ...env })).toThrow(ConfigError);
  });

  it.each([
    ['in development', {}, ['KAPOA_SIGNING_KEY must be set', 'KAPOA_PHONE_CODE_KEY must be set']],
    [
      'in production',
      { KAPOA_ENV: 'production', KAPOA_SIGNING_KEY: 'short', KAPOA_CONSOLE_SECRET_KEY: 'ab'.repeat(8) },
      [
        'KAPOA_SIGNING_KEY must be 64 ASCII letters and digits',
        'KAPOA_PHONE_CODE_KEY must be set',
        'KAPOA_CONSOLE_SECRET_KEY must be at least 32 bytes in hex or base64',
        'KAPOA_PUBLIC_URL must be set',
        'no e-mail transport',
        'no SMS transport',
      ],
    ],
  ])(
    'names every missing or malformed key at once %s, with the commands that make keys',
    (_case, env, faults) => {
      let message = '';
      try {
        loadConfig(env);
      } catch (error) {
        message = error instanceof ConfigError ? error.message : '';
      }
      const listed = message.split('\n').filter((line) => line.startsWith('  - '));
      expect(listed.map((line) => line.slice(4).split(':')[0])).toEqual(faults);
      expect(message).toContain(
        `node -e "console.log(require('crypto').randomBytes(96).toString('base64').replace(/[^A-Za-z0-9]/g,'').slice(0,64))"`,
      );
      expect(message).toContain('KAPOA_CONSOLE_SECRET_KEY: openssl rand -hex 32');
    },
  );

  it('reads the console key in hex or base64, and keeps a development key across starts without one', () => {
    const bytes = Buffer.from(Array.from({ length: 32 }, (_, i) => i * 7 + 1));
    const fromHex = loadConfig({ ...base, KAPOA_CONSOLE_SECRET_KEY: bytes.toString('hex') });
    const fromBase64 = loadConfig({ ...base, KAPOA_CONSOLE_SECRET_KEY: bytes.toString('base64') });
    expect(fromHex.consoleSecretKey).toHaveLength(32);
    expect(fromHex.consoleSecretKey.equals(fromBase64.consoleSecretKey)).toBe(true);
    // Without the setting: the same key at every start with the same signing key, no other.
    expect(loadConfig(base).consoleSecretKey.equals(loadConfig(base).consoleSecretKey)).toBe(true);
    expect(loadConfig(base).consoleSecretKey.equals(fromHex.consoleSecretKey)).toBe(false);
    expect(
      loadConfig({
        ...base,
        KAPOA_SIGNING_KEY: `${'c'.repeat(32)}${'D'.repeat(31)}8`,
      }).consoleSecretKey.equals(loadConfig(base).consoleSecretKey),
    ).toBe(false);
  });

  it.each([
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.1, 10.0.0.0/8, ::1', ['10.0.0.1', '10.0.0.0/8', '::1']],
  ])('trusts the proxy hops of KAPOA_TRUST_PROXY=%s', (value, expected) => {
    expect(loadConfig({ ...base, KAPOA_TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it.each([
    ['http://localhost:8080', false],
    ['http://127.0.0.1:8080', false],
    ['https://localhost:8443', true],
    ['http://kapoa.example', true],
    ['https://kapoa.app', true],
  ])('gives the console a Secure cookie for the public address %s: %s', (publicUrl, secure) => {
    const config = loadConfig({
      ...base,
      KAPOA_PUBLIC_URL: publicUrl,
      KAPOA_ADMIN_ORIGINS: 'http://localhost:5174/',
    });
    expect(config.console.secureCookie).toBe(secure);
    expect(config.console.origins).toEqual([new URL(publicUrl).origin, 'http://localhost:5174']);
  });

  it('reaches Tremendous in production unless told otherwise, paying from the balance', () => {
    expect(loadConfig(base).tremendous).toBeNull();
    expect(loadConfig({ ...base, KAPOA_TREMENDOUS_API_KEY: 'key' }).tremendous).toEqual({
      key: 'key',
      url: 'https://www.tremendous.com/api/v2',
      fundingSource: 'balance',
    });
  });

  it('makes up a phone-code key only for a development server', () => {
    const dev = loadConfig({ KAPOA_SIGNING_KEY: key, KAPOA_DEV_OUTBOX: '1' });
    expect(dev.phoneCodeKey.length).toBeGreaterThanOrEqual(32);
    expect(() => loadConfig({ KAPOA_SIGNING_KEY: key })).toThrow('KAPOA_PHONE_CODE_KEY must be set');
  });

  it.each([
    [
      'smtp://mailer%40kapoa.app:p%3Ass%2Fword@mail.example:2525?requireTLS=true',
      {
        host: 'mail.example',
        port: 2525,
        secure: false,
        requireTLS: true,
        user: 'mailer@kapoa.app',
        password: 'p:ss/word',
      },
    ],
    [
      'smtp://relay.internal',
      { host: 'relay.internal', port: 587, secure: false, requireTLS: false, user: null, password: null },
    ],
    [
      'smtps://u:p@[::1]',
      { host: '::1', port: 465, secure: true, requireTLS: false, user: 'u', password: 'p' },
    ],
  ])('reads the SMTP server %s', (url, expected) => {
    const config = loadConfig({ ...base, KAPOA_SMTP_URL: url, KAPOA_MAIL_FROM: 'Kapoa <hello@kapoa.app>' });
    expect(config.smtp).toEqual({ ...expected, from: 'Kapoa <hello@kapoa.app>' });
  });

  it.each([
    ['an SMTP address of another scheme', { KAPOA_SMTP_URL: 'https://user:hunter2secret@mail.example' }],
    [
      'an SMTP option it does not know',
      { KAPOA_SMTP_URL: 'smtp://user:hunter2secret@mail.example?tls.rejectUnauthorized=false' },
    ],
    [
      'requireTLS that is neither true nor false',
      { KAPOA_SMTP_URL: 'smtp://user:hunter2secret@mail.example?requireTLS=yes' },
    ],
    [
      'an SMTP server without a From address',
      { KAPOA_SMTP_URL: 'smtp://user:hunter2secret@mail.example', KAPOA_MAIL_FROM: '' },
    ],
    [
      'a From address that is not one',
      { KAPOA_SMTP_URL: 'smtp://user:hunter2secret@mail.example', KAPOA_MAIL_FROM: 'Kapoa' },
    ],
    ['a From address without an SMTP server', { KAPOA_SMTP_URL: '', KAPOA_MAIL_FROM: 'hello@kapoa.app' }],
  ])('refuses %s, and never repeats the password', (_case, env) => {
    const settings = { ...base, KAPOA_MAIL_FROM: 'hello@kapoa.app', ...env };
    expect(() => loadConfig(settings)).toThrow(ConfigError);
    expect(() => loadConfig(settings)).not.toThrow(/hunter2secret/);
  });

  const twilio = {
    KAPOA_TWILIO_ACCOUNT_SID: `AC${'a1'.repeat(16)}`,
    KAPOA_TWILIO_AUTH_TOKEN: 'tw-token-secret',
  };

  it('reads Twilio: the account, its token and the sender, at api.twilio.com unless told', () => {
    expect(loadConfig({ ...base, ...twilio, KAPOA_TWILIO_FROM: '+15005550006' }).twilio).toEqual({
      accountSid: twilio.KAPOA_TWILIO_ACCOUNT_SID,
      authToken: 'tw-token-secret',
      from: '+15005550006',
      messagingServiceSid: null,
      apiUrl: 'https://api.twilio.com',
    });
    const service = `MG${'b2'.repeat(16)}`;
    expect(
      loadConfig({
        ...base,
        ...twilio,
        KAPOA_TWILIO_MESSAGING_SERVICE_SID: service,
        KAPOA_TWILIO_API_URL: 'http://127.0.0.1:4010/',
      }).twilio,
    ).toMatchObject({ from: null, messagingServiceSid: service, apiUrl: 'http://127.0.0.1:4010' });
    expect(loadConfig(base).twilio).toBeNull();
    expect(loadConfig(base).smtp).toBeNull();
  });

  it.each([
    [
      'a Twilio token without its account',
      { KAPOA_TWILIO_AUTH_TOKEN: 'tw-token-secret', KAPOA_TWILIO_FROM: '+15005550006' },
    ],
    [
      'an account SID that is not one',
      { ...twilio, KAPOA_TWILIO_ACCOUNT_SID: 'AC123', KAPOA_TWILIO_FROM: '+15005550006' },
    ],
    ['no sender', twilio],
    [
      'both a number and a Messaging Service',
      {
        ...twilio,
        KAPOA_TWILIO_FROM: '+15005550006',
        KAPOA_TWILIO_MESSAGING_SERVICE_SID: `MG${'b2'.repeat(16)}`,
      },
    ],
    [
      'the token sent in clear to another machine',
      { ...twilio, KAPOA_TWILIO_FROM: '+15005550006', KAPOA_TWILIO_API_URL: 'http://twilio.example' },
    ],
  ])('refuses %s', (_case, env) => {
    expect(() => loadConfig({ ...base, ...env })).toThrow(ConfigError);
    expect(() => loadConfig({ ...base, ...env })).not.toThrow(/tw-token-secret/);
  });
});
