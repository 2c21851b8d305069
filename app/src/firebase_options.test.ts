import { describe, expect, it } from 'vitest';
import { firebaseOptionsFor } from './firebase_options';

describe('DefaultFirebaseOptions', () => {
  it('has options for Android and iOS that share the project', () => {
    const android = firebaseOptionsFor('android');
    const ios = firebaseOptionsFor('ios');
    expect(ios.projectId).toBe(android.projectId);
    expect(ios.messagingSenderId).toBe(android.messagingSenderId);
    expect(ios.storageBucket).toBe(android.storageBucket);
    expect(ios.iosBundleId).toBeTruthy();
    expect(android.iosClientId).toBeUndefined();
  });

  it.each([
    ['macos', /^DefaultFirebaseOptions have not been configured for macos/],
    ['windows', /^DefaultFirebaseOptions have not been configured for windows/],
    ['linux', /^DefaultFirebaseOptions have not been configured for linux/],
    ['web', /^DefaultFirebaseOptions are not supported for this platform\.$/],
  ])('refuses %s', (platform, message) => {
    expect(() => firebaseOptionsFor(platform)).toThrow(message);
  });
});
