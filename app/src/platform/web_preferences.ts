/** Where Capacitor's preferences plugin keeps a key on the web: localStorage, under its group's prefix. */
const webPreferencesPrefix = 'CapacitorStorage.';

/**
 * A preference's stored text as the preferences plugin keeps it on the web, read at once without
 * the plugin (the page's inline start-up script runs before any of the app's code is there).
 */
export function readWebPreference(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(webPreferencesPrefix + key) ?? null;
  } catch {
    // Storage refused (a privacy mode): as if nothing were kept.
    return null;
  }
}
