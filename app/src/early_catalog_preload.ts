// Part of the page's inline start-up script (see vite.early_script.ts): German and French are
// chunks of their own, which the app asks for only once its entry runs, and it draws nothing
// before the member's catalog is there. Asked for by the page itself, the catalog travels beside
// the entry instead of after it.

import { earlyAppLanguage, inPhoneApp } from './early_settings_request';

/**
 * Starts fetching the catalog of the language Kapoa Web starts in, from `chunks` (language → the
 * built chunk's address); nothing for English, which is part of the entry, nor in the phone apps,
 * whose files are on the device.
 */
export function preloadEarlyCatalog(chunks: Readonly<Record<string, string>>): void {
  if (inPhoneApp()) return;
  const chunk = chunks[earlyAppLanguage()];
  if (!chunk) return;
  const link = document.createElement('link');
  link.rel = 'modulepreload';
  // As the entry's own script and preloads ask, so that the app's import finds it fetched.
  link.crossOrigin = '';
  link.href = chunk;
  document.head.append(link);
}
