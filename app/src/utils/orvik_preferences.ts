import { type KeyValueStore, preferencesStore, secureStore } from '../platform/key_value_store';
import {
  appLanguageKey,
  authTokenKey,
  decodePreference as decode,
  type PreferenceType,
  type PreferenceValue,
} from './preference_values';

export type { PreferenceType } from './preference_values';

export class UnsupportedPreferenceTypeError extends Error {
  override name = 'UnsupportedError';

  constructor(typeName: string) {
    super(`The preferences store does not support this type: ${typeName}`);
  }
}

const lastUserPointsKey = 'lastUserPoints';
const hasShowGuideKey = 'has_show_guide';
const hasSendSuperZibsOfferEmailKey = 'hasSendSuperZibsOfferEmail';
const themeChoiceKey = 'themeChoice';
const addToHomeClosedAtKey = 'addToHomeBannerClosedAt';
const firstRunGuideShownKey = 'firstRunGuideShown';
const pushOfferedKey = 'pushOffered';
const pushDeviceIdKey = 'pushDeviceId';

function storeFor(key: string): KeyValueStore {
  // The token is a secret: the Keychain or Keystore on phones, the preferences store on the web.
  return key === authTokenKey ? secureStore() : preferencesStore;
}

const supportedTypes: readonly string[] = ['bool', 'double', 'int', 'string', 'stringList'];

/** The app's few persistent values, kept across restarts. */
export const OrvikPreferences = {
  authToken(): Promise<string | null> {
    return OrvikPreferences._valueForKey('string', authTokenKey);
  },

  saveAuthToken(token: string | null): Promise<boolean> {
    return OrvikPreferences._setValueForKey(authTokenKey, token);
  },

  lastUserPoints(): Promise<number | null> {
    return OrvikPreferences._valueForKey('int', lastUserPointsKey);
  },

  saveLastUserPoints(points: number | null): Promise<boolean> {
    return OrvikPreferences._setValueForKey(lastUserPointsKey, points);
  },

  setHasShowGuide(): Promise<boolean> {
    return OrvikPreferences._setValueForKey(hasShowGuideKey, true);
  },

  setHasSendSuperZibsOfferEmail(): Promise<boolean> {
    return OrvikPreferences._setValueForKey(hasSendSuperZibsOfferEmailKey, true);
  },

  hasSendSuperZibsOfferEmail(): Promise<boolean> {
    return OrvikPreferences._valueForKeyWithDefaultValue('bool', hasSendSuperZibsOfferEmailKey, false);
  },

  /** Whether the first-run guide was shown (or passed over, for a member signed in already). */
  firstRunGuideShown(): Promise<boolean> {
    return OrvikPreferences._valueForKeyWithDefaultValue('bool', firstRunGuideShownKey, false);
  },

  setFirstRunGuideShown(): Promise<boolean> {
    return OrvikPreferences._setValueForKey(firstRunGuideShownKey, true);
  },

  /** Whether the member was offered notifications on this device (once, whatever the answer). */
  pushOffered(): Promise<boolean> {
    return OrvikPreferences._valueForKeyWithDefaultValue('bool', pushOfferedKey, false);
  },

  setPushOffered(): Promise<boolean> {
    return OrvikPreferences._setValueForKey(pushOfferedKey, true);
  },

  /** This installation's random id, under which the server keeps its push subscription. */
  pushDeviceId(): Promise<string | null> {
    return OrvikPreferences._valueForKey('string', pushDeviceIdKey);
  },

  savePushDeviceId(id: string): Promise<boolean> {
    return OrvikPreferences._setValueForKey(pushDeviceIdKey, id);
  },

  /** When the member last closed the add-to-home banner, in milliseconds since the epoch. */
  addToHomeClosedAt(): Promise<number | null> {
    return OrvikPreferences._valueForKey('int', addToHomeClosedAtKey);
  },

  saveAddToHomeClosedAt(time: number): Promise<boolean> {
    return OrvikPreferences._setValueForKey(addToHomeClosedAtKey, time);
  },

  /** The theme the member chose on the account page; none while the system's theme applies. */
  themeChoice(): Promise<string | null> {
    return OrvikPreferences._valueForKey('string', themeChoiceKey);
  },

  saveThemeChoice(choice: string | null): Promise<boolean> {
    return OrvikPreferences._setValueForKey(themeChoiceKey, choice);
  },

  /** The language the member chose on the language page; none until a choice was made. */
  appLanguage(): Promise<string | null> {
    return OrvikPreferences._valueForKey('string', appLanguageKey);
  },

  saveAppLanguage(code: string): Promise<boolean> {
    return OrvikPreferences._setValueForKey(appLanguageKey, code);
  },

  async _valueForKey<T extends PreferenceType>(type: T, key: string): Promise<PreferenceValue<T> | null> {
    if (!supportedTypes.includes(type)) throw new UnsupportedPreferenceTypeError(String(type));
    return decode(type, await storeFor(key).get(key));
  },

  async _valueForKeyWithDefaultValue<T extends PreferenceType>(
    type: T,
    key: string,
    defaultValue: PreferenceValue<T>,
  ): Promise<PreferenceValue<T>> {
    return (await OrvikPreferences._valueForKey(type, key)) ?? defaultValue;
  },

  /** Writes a boolean, an integer or a text; none removes the key. */
  async _setValueForKey(key: string, value: unknown): Promise<boolean> {
    const store = storeFor(key);
    if (value == null) {
      await store.remove(key);
      return true;
    }
    if (typeof value !== 'boolean' && typeof value !== 'string' && !Number.isSafeInteger(value)) {
      throw new UnsupportedPreferenceTypeError(Array.isArray(value) ? 'list' : typeof value);
    }
    await store.set(key, JSON.stringify(value));
    return true;
  },
};
