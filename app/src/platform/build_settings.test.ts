import { describe, expect, it } from 'vitest';
import { BuildSettingsError, readBuildSettings } from './build_settings';

const key = 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAbbbbbbbbbbbbbbbbbbbbbb0123456789';

describe('readBuildSettings', () => {
  it.each([
    ['https in a release build', 'https://api.kapoa.app/api/', true],
    ['loopback http in a release build', 'http://127.0.0.1:8080/api', true],
    ['localhost http in a release build', 'http://localhost:8080/api', true],
    ['any http in development', 'http://192.168.1.20:8080/api', false],
  ])('accepts %s', (_case, url, release) => {
    const settings = readBuildSettings({
      VITE_KAPOA_SERVER_URL: url,
      VITE_KAPOA_SIGNING_KEY: key,
      PROD: release,
    });
    expect(settings.serverUrl).toBe(url.replace(/\/$/, ''));
    expect(settings.isRelease).toBe(release);
  });

  it.each([
    ['plain http in a release build', { VITE_KAPOA_SERVER_URL: 'http://api.kapoa.app/api', PROD: true }],
    ['a missing server', { VITE_KAPOA_SERVER_URL: '' }],
    ['an address that is not one', { VITE_KAPOA_SERVER_URL: 'kapoa' }],
    ['another scheme', { VITE_KAPOA_SERVER_URL: 'ftp://kapoa.app/api' }],
    ['a short signing key', { VITE_KAPOA_SERVER_URL: 'https://a.b/api', VITE_KAPOA_SIGNING_KEY: 'short' }],
    [
      'a missing signing key',
      { VITE_KAPOA_SERVER_URL: 'https://a.b/api', VITE_KAPOA_SIGNING_KEY: undefined },
    ],
    [
      'a survey wall that is no web address',
      { VITE_KAPOA_SERVER_URL: 'https://a.b/api', VITE_KAPOA_SURVEY_WALL_HOST: 'www.ayetstudios.com' },
    ],
    [
      'a Tapjoy wall that is no web address',
      { VITE_KAPOA_SERVER_URL: 'https://a.b/api', VITE_KAPOA_TAPJOY_WALL_URL: 'javascript:alert(1)' },
    ],
  ])('refuses %s', (_case, env) => {
    expect(() => readBuildSettings({ VITE_KAPOA_SIGNING_KEY: key, ...env })).toThrow(BuildSettingsError);
  });

  it.each([
    [
      'a release build on the web talks to its own origin',
      true,
      'https://kapoa.app',
      'https://kapoa.app/api',
    ],
    [
      'a release build served over loopback does too',
      true,
      'http://127.0.0.1:8080',
      'http://127.0.0.1:8080/api',
    ],
  ])('without a server address, %s', (_case, release, origin, expected) => {
    const settings = readBuildSettings({ VITE_KAPOA_SIGNING_KEY: key, PROD: release }, origin);
    expect(settings.serverUrl).toBe(expected);
  });

  it.each([
    ['a phone build (no page origin)', true, null],
    ['a development build', false, 'http://localhost:5173'],
    ['a page of no web origin', true, 'capacitor://localhost'],
  ])('without a server address, refuses %s', (_case, release, origin) => {
    expect(() => readBuildSettings({ VITE_KAPOA_SIGNING_KEY: key, PROD: release }, origin)).toThrow(
      /VITE_KAPOA_SERVER_URL is missing/,
    );
  });

  it("takes the offer walls from the build, Tapjoy's none unless given", () => {
    const base = { VITE_KAPOA_SERVER_URL: 'https://a.b/api', VITE_KAPOA_SIGNING_KEY: key };
    expect(readBuildSettings(base)).toMatchObject({
      surveyWallHost: 'https://www.ayetstudios.com',
      tapjoyWallUrl: null,
    });
    expect(
      readBuildSettings({
        ...base,
        VITE_KAPOA_SURVEY_WALL_HOST: 'http://localhost:8080/api/dev/offer-wall/',
        VITE_KAPOA_TAPJOY_WALL_URL: 'http://localhost:8080/api/dev/offer-wall/tapjoy',
      }),
    ).toMatchObject({
      surveyWallHost: 'http://localhost:8080/api/dev/offer-wall',
      tapjoyWallUrl: 'http://localhost:8080/api/dev/offer-wall/tapjoy',
    });
  });
});
