// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startEarlySettingsRequest } from './early_settings_request';
import { OrvikDataManager } from './managers/orvik_data_manager';
import { buildSettings } from './platform/build_settings';
import type { Env } from './platform/read_build_settings';
import { settingsJson, testSigningKey } from './test/fixtures';
import { recordingServerForFile } from './test/recording_server_for_file';
import { applyAppLanguage, startAppLanguage } from './utils/app_language';
import { OrvikPreferences } from './utils/orvik_preferences';

// The inline script of index.html against the app's own start-up: the app takes the early answer
// over only when it would have sent the very same request, and otherwise sends its own.

const server = recordingServerForFile();

/** The build's settings as the inline script reads them: the ones the app is given here. */
function env(): Env {
  const settings = buildSettings();
  return {
    VITE_KAPOA_SERVER_URL: settings.serverUrl,
    VITE_KAPOA_SIGNING_KEY: testSigningKey,
    VITE_KAPOA_PACKAGE_NAME: settings.packageName,
    VITE_KAPOA_APP_VERSION: settings.appVersion,
  };
}

const settingsRequests = () =>
  server.requests.filter((request) => request.method === 'GET' && request.path === '/settings');

/** The app's start-up: the data manager's setup, then its settings request. */
async function startUp(): Promise<OrvikDataManager> {
  const manager = new OrvikDataManager();
  await manager.setup();
  await manager.fetchServerSettings();
  return manager;
}

beforeEach(async () => {
  server.answer('GET /settings', { body: settingsJson() });
  await applyAppLanguage('en');
});
afterEach(() => {
  vi.unstubAllGlobals();
  server.answer('GET /settings', { body: settingsJson() });
});

describe('the early settings request', () => {
  it.each([
    ['a signed-out visitor', null, 'en'],
    ['a member with a kept language', 'Token stored', 'de'],
  ] as const)(
    'is taken over by the start-up of %s: one request reaches the server',
    async (_who, token, language) => {
      await OrvikPreferences.saveAuthToken(token);
      if (language !== 'en') await OrvikPreferences.saveAppLanguage(language);
      // The app applies the kept language as it starts.
      await startAppLanguage(() => {});
      await startEarlySettingsRequest(env());
      const manager = await startUp();
      expect(settingsRequests()).toHaveLength(1);
      const [request] = settingsRequests();
      expect(request?.headers.authorization).toBe(token ?? undefined);
      expect(request?.headers['accept-language']).toBe(language);
      expect(request?.headers['x-kapoa-user-agent']).toMatch(/^com\.kapoa\.app\/1\.4\.0 \(/);
      expect(manager.settings.checkinPoints).toBe(10);
      // A later settings request (a retry, a new language) is the app's own.
      await manager.fetchServerSettings();
      expect(settingsRequests()).toHaveLength(2);
    },
  );

  it('is not taken over when the app would send another request: the app sends its own', async () => {
    await startEarlySettingsRequest(env());
    // The member's language changed before the app's request went out.
    await applyAppLanguage('fr');
    const manager = await startUp();
    expect(settingsRequests().map((request) => request.headers['accept-language'])).toEqual(['en', 'fr']);
    expect(manager.settings.checkinPoints).toBe(10);
  });

  it('that failed is replaced by the app’s own request', async () => {
    server.answer('GET /settings', { drop: true });
    await startEarlySettingsRequest(env());
    await vi.waitFor(() => expect(settingsRequests()).toHaveLength(1));
    server.answer('GET /settings', { body: settingsJson() });
    const manager = await startUp();
    expect(settingsRequests()).toHaveLength(2);
    expect(manager.settings.checkinPoints).toBe(10);
  });

  it('that failed is sent once more, silently, as the very same request of the member', async () => {
    await OrvikPreferences.saveAuthToken('Token kept');
    await OrvikPreferences.saveAppLanguage('de');
    await applyAppLanguage('de');
    server.answer('GET /settings', { drop: true });
    await startEarlySettingsRequest(env());
    await vi.waitFor(() => expect(settingsRequests()).toHaveLength(1));
    server.answer('GET /settings', { body: settingsJson() });
    const manager = await startUp();
    const [early, again, ...more] = settingsRequests();
    expect(more).toEqual([]);
    expect(again?.headers).toEqual(early?.headers);
    expect(again?.headers).toMatchObject({ authorization: 'Token kept', 'accept-language': 'de' });
    expect(manager.settings.checkinPoints).toBe(10);
  });

  it('is not sent inside the phone apps, whose own HTTP sends other headers to another origin', async () => {
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    await startEarlySettingsRequest(env());
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(settingsRequests()).toEqual([]);
  });

  it('is not sent with settings the app refuses, which its start-up reports', async () => {
    await expect(startEarlySettingsRequest({ ...env(), VITE_KAPOA_SIGNING_KEY: 'short' })).rejects.toThrow(
      /SIGNING_KEY/,
    );
    expect(settingsRequests()).toEqual([]);
  });
});
