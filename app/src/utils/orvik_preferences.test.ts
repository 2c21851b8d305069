// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { preferencesStore, secureStore } from '../platform/key_value_store';
import { OrvikPreferences, UnsupportedPreferenceTypeError } from './orvik_preferences';

// Whether the app runs on a phone: the one answer Node cannot give. There the secure store is the
// secure-storage plugin, whose own web side stands in for the Keychain and the Keystore.
const platform = vi.hoisted(() => ({ phone: false }));
vi.mock('../platform/platform_name', async (original) => ({
  ...(await original<typeof import('../platform/platform_name')>()),
  isNativePlatform: () => platform.phone,
}));

beforeEach(() => localStorage.clear());
afterEach(() => {
  platform.phone = false;
});

describe('OrvikPreferences', () => {
  it('keeps the token until it is saved as none, which removes the key', async () => {
    expect(await OrvikPreferences.authToken()).toBeNull();
    expect(await OrvikPreferences.saveAuthToken('Token abc')).toBe(true);
    expect(await OrvikPreferences.authToken()).toBe('Token abc');
    await OrvikPreferences.saveAuthToken(null);
    expect(await OrvikPreferences.authToken()).toBeNull();
    expect(await preferencesStore.get('authToken')).toBeNull();
  });

  it('keeps the token on a phone in its secure store, never among the preferences, and only the token', async () => {
    platform.phone = true;
    await OrvikPreferences.saveAuthToken('Token on a phone');
    await OrvikPreferences.saveLastUserPoints(40);
    expect(await preferencesStore.get('authToken')).toBeNull();
    expect(await secureStore().get('authToken')).toContain('Token on a phone');
    expect(await OrvikPreferences.authToken()).toBe('Token on a phone');
    expect(await secureStore().get('lastUserPoints')).toBeNull();
    expect(await OrvikPreferences.lastUserPoints()).toBe(40);
    await OrvikPreferences.saveAuthToken(null);
    expect(await secureStore().get('authToken')).toBeNull();
    expect(await OrvikPreferences.authToken()).toBeNull();
  });

  it.each([0, 1, 150_000])('reads the last balance %i back as written', async (points) => {
    await OrvikPreferences.saveLastUserPoints(points);
    expect(await OrvikPreferences.lastUserPoints()).toBe(points);
  });

  it('removes the last balance when saved as none', async () => {
    await OrvikPreferences.saveLastUserPoints(10);
    await OrvikPreferences.saveLastUserPoints(null);
    expect(await OrvikPreferences.lastUserPoints()).toBeNull();
    expect(await preferencesStore.get('lastUserPoints')).toBeNull();
  });

  it('knows the super-offers e-mail as unsent until it is marked sent', async () => {
    expect(await OrvikPreferences.hasSendSuperZibsOfferEmail()).toBe(false);
    await OrvikPreferences.setHasSendSuperZibsOfferEmail();
    expect(await OrvikPreferences.hasSendSuperZibsOfferEmail()).toBe(true);
    await OrvikPreferences.setHasShowGuide();
    expect(await OrvikPreferences._valueForKey('bool', 'has_show_guide')).toBe(true);
  });

  it('reads a value of another type as absent', async () => {
    await preferencesStore.set('lastUserPoints', '"150"');
    expect(await OrvikPreferences.lastUserPoints()).toBeNull();
    await preferencesStore.set('lastUserPoints', 'not json');
    expect(await OrvikPreferences.lastUserPoints()).toBeNull();
  });

  it.each([
    ['a real', 2.5, 'number'],
    ['a list', ['a'], 'list'],
    ['an object', { a: 1 }, 'object'],
  ])('refuses to write %s before touching the store', async (_case, value, typeName) => {
    await expect(OrvikPreferences._setValueForKey('x', value)).rejects.toThrow(
      new UnsupportedPreferenceTypeError(typeName),
    );
    expect(await preferencesStore.get('x')).toBeNull();
  });

  it('refuses to read a type it does not keep', async () => {
    await expect(OrvikPreferences._valueForKey('map' as 'bool', 'x')).rejects.toBeInstanceOf(
      UnsupportedPreferenceTypeError,
    );
  });
});
