import { currentDeviceLocale } from '../platform/device_locale';

// Free of the catalog: the page's inline start-up script picks the language of the first request
// with these before the entry arrives.

export type AppLanguage = 'en' | 'de' | 'fr';

/** The languages the app speaks, each named in itself, in the order the language page lists them. */
export const appLanguages: ReadonlyArray<{ readonly code: AppLanguage; readonly name: string }> = [
  { code: 'en', name: 'English' },
  { code: 'de', name: 'Deutsch' },
  { code: 'fr', name: 'Français' },
];

export function isAppLanguage(code: string | null | undefined): code is AppLanguage {
  return appLanguages.some((language) => language.code === code);
}

/** The device's language when the app speaks it, else English. */
export function defaultAppLanguage(deviceLanguage: string = currentDeviceLocale().languageCode): AppLanguage {
  const language = deviceLanguage.toLowerCase();
  return isAppLanguage(language) ? language : 'en';
}
