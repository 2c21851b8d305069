import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Preferences } from '@capacitor/preferences';
import { isNativePlatform } from './platform_name';

/**
 * A persistent store of texts by key. Values survive restarts of the app; `null` means absent.
 */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The platform's preferences (localStorage on the web). */
export const preferencesStore: KeyValueStore = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

/**
 * The Keychain on iOS and the Keystore-backed store on Android, for secrets such as the auth token.
 * The web has no such store; there the preferences store serves.
 */
const nativeSecureStore: KeyValueStore = {
  async get(key) {
    return SecureStorage.getItem(key);
  },
  async set(key, value) {
    await SecureStorage.setItem(key, value);
  },
  async remove(key) {
    await SecureStorage.removeItem(key);
  },
};

export function secureStore(): KeyValueStore {
  return isNativePlatform() ? nativeSecureStore : preferencesStore;
}
