// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Each test starts the app afresh: no catalog loaded but English, no language applied.
async function freshApp() {
  vi.resetModules();
  const app = await import('./app_language');
  const { OrvikPreferences } = await import('./orvik_preferences');
  const { S } = await import('../generated/l10n');
  return { ...app, OrvikPreferences, S };
}

/** The device's language, as the web view reports it. */
function deviceSpeaks(tag: string): void {
  vi.stubGlobal('navigator', Object.create(navigator, { language: { value: tag } }));
}

/** The catalog of `module` arrives only when the returned function is called. */
function holdCatalog(module: '../generated/intl/messages_de' | '../generated/intl/messages_fr') {
  let release!: () => void;
  const arrived = new Promise<void>((resolve) => {
    release = resolve;
  });
  vi.doMock(module, async (original) => {
    await arrived;
    return original();
  });
  return release;
}

/** The catalog of `module` cannot be fetched, as when the network is down. */
function failCatalog(module: '../generated/intl/messages_de' | '../generated/intl/messages_fr') {
  vi.doMock(module, () => {
    throw new TypeError('Failed to fetch dynamically imported module');
  });
}

beforeEach(() => {
  localStorage.clear();
  deviceSpeaks('en-US');
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.doUnmock('../generated/intl/messages_de');
  vi.doUnmock('../generated/intl/messages_fr');
});

describe('the language a start begins with', () => {
  it.each([
    ['the kept choice, over the device’s language', 'fr', 'de-DE', 'fr', 'Zibs du jour'],
    ['the device’s language when none is kept', null, 'de-DE', 'de', 'Tägliche Zibs'],
    ['English for a device language the app does not speak', null, 'it-IT', 'en', 'Daily Zibs'],
  ])('is %s, its catalog there before the first draw', async (_case, kept, device, code, dailyZibs) => {
    deviceSpeaks(device);
    const app = await freshApp();
    if (kept) await app.OrvikPreferences.saveAppLanguage(kept);
    const drawn: Array<string | undefined> = [];
    app.appStrings.subscribe((s) => drawn.push(s?.daily_zibs));
    const s = await app.startAppLanguage(() => {});
    expect(s.daily_zibs).toBe(dailyZibs);
    // The shell draws nothing until the accessor comes: nothing in another language first.
    expect(drawn).toEqual([undefined, dailyZibs]);
    expect(app.appLanguage.value).toBe(code);
    expect(document.documentElement.lang).toBe(code);
  });

  it('names the device’s language at once and the kept one as soon as it is read, while the catalog loads', async () => {
    deviceSpeaks('de-DE');
    const release = holdCatalog('../generated/intl/messages_fr');
    const app = await freshApp();
    await app.OrvikPreferences.saveAppLanguage('fr');
    const named: string[] = [];
    app.appLanguage.subscribe((code) => named.push(code));
    const started = app.startAppLanguage(() => {});
    expect(app.appLanguage.value).toBe('de');
    await vi.waitFor(() => expect(app.appLanguage.value).toBe('fr'));
    expect(app.appStrings.value).toBeNull();
    release();
    expect((await started).daily_zibs).toBe('Zibs du jour');
    expect(named).toEqual(['en', 'de', 'fr']);
  });

  it('speaks English when the catalog cannot be fetched, and reports why', async () => {
    failCatalog('../generated/intl/messages_fr');
    const app = await freshApp();
    await app.OrvikPreferences.saveAppLanguage('fr');
    const errors: unknown[] = [];
    const s = await app.startAppLanguage((error) => errors.push(error));
    expect(s.daily_zibs).toBe('Daily Zibs');
    expect(app.appLanguage.value).toBe('en');
    expect(app.appStrings.value).toBe(s);
    expect(errors).toHaveLength(1);
  });
});

describe('a choice on the language page', () => {
  it('takes effect once its catalog is there, and is kept for the next start', async () => {
    const release = holdCatalog('../generated/intl/messages_de');
    const app = await freshApp();
    await app.startAppLanguage(() => {});
    const choosing = app.chooseAppLanguage('de');
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect([app.appLanguage.value, app.appStrings.value?.daily_zibs]).toEqual(['en', 'Daily Zibs']);
    release();
    await choosing;
    expect([app.appLanguage.value, app.appStrings.value?.daily_zibs]).toEqual(['de', 'Tägliche Zibs']);
    expect(app.S.current.daily_zibs).toBe('Tägliche Zibs');
    expect(await app.OrvikPreferences.appLanguage()).toBe('de');
  });

  it('whose catalog cannot be fetched changes nothing, keeps nothing, and says to check the connection', async () => {
    failCatalog('../generated/intl/messages_fr');
    const app = await freshApp();
    await app.OrvikPreferences.saveAppLanguage('de');
    await app.startAppLanguage(() => {});
    await expect(app.chooseAppLanguage('fr')).rejects.toMatchObject({
      name: 'OrvikError',
      title: 'Bitte prüfe deine Internetverbindung und versuche es noch einmal.',
    });
    expect([app.appLanguage.value, app.S.current.daily_zibs]).toEqual(['de', 'Tägliche Zibs']);
    expect(await app.OrvikPreferences.appLanguage()).toBe('de');
  });

  it('made again before the first catalog arrived ends in the later language, and keeps it', async () => {
    const release = holdCatalog('../generated/intl/messages_de');
    const app = await freshApp();
    await app.startAppLanguage(() => {});
    const first = app.chooseAppLanguage('de');
    await app.chooseAppLanguage('fr');
    release();
    await first;
    expect([app.appLanguage.value, app.S.current.daily_zibs]).toEqual(['fr', 'Zibs du jour']);
    expect(await app.OrvikPreferences.appLanguage()).toBe('fr');
  });
});
