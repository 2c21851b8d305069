// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { preloadEarlyCatalog } from './early_catalog_preload';

const chunks = { de: '/assets/messages_de-AbCd1234.js', fr: '/assets/messages_fr-EfGh5678.js' };

const preloads = () =>
  [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((link) =>
    link.getAttribute('href'),
  );

beforeEach(() => {
  localStorage.clear();
  document.head.innerHTML = '';
});
afterEach(() => vi.unstubAllGlobals());

describe('the early fetch of the catalog', () => {
  it.each([
    ['the kept choice, over the device’s language', 'fr', 'de-DE', [chunks.fr]],
    ['the device’s language when none is kept', null, 'de-AT', [chunks.de]],
    ['nothing for English, which is in the entry', null, 'en-US', []],
    ['nothing for a language the app does not speak', null, 'it-IT', []],
    ['nothing for a kept English on a German device', 'en', 'de-DE', []],
  ])('asks for %s', (_case, kept, device, expected) => {
    vi.stubGlobal('navigator', Object.create(navigator, { language: { value: device } }));
    if (kept) localStorage.setItem('CapacitorStorage.appLanguage', JSON.stringify(kept));
    preloadEarlyCatalog(chunks);
    expect(preloads()).toEqual(expected);
  });

  it('asks for nothing inside the phone apps, whose files are on the device', () => {
    vi.stubGlobal('navigator', Object.create(navigator, { language: { value: 'de-DE' } }));
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    preloadEarlyCatalog(chunks);
    expect(preloads()).toEqual([]);
  });
});
