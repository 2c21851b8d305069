import { describe, expect, it } from 'vitest';
import { googleServiceInfoPlist, googleServicesJson } from './firebase_native_files';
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

describe('the phone projects’ Firebase files', () => {
  const android = firebaseOptionsFor('android');
  const ios = firebaseOptionsFor('ios');

  it('give Android the options of its build settings in google-services.json', () => {
    const file = JSON.parse(googleServicesJson(android, 'com.kapoa.app'));
    expect(file.project_info).toEqual({
      project_number: android.messagingSenderId,
      project_id: android.projectId,
      storage_bucket: android.storageBucket,
    });
    expect(file.client).toEqual([
      {
        client_info: {
          mobilesdk_app_id: android.appId,
          android_client_info: { package_name: 'com.kapoa.app' },
        },
        api_key: [{ current_key: android.apiKey }],
      },
    ]);
  });

  it('give iOS the same in GoogleService-Info.plist, its texts escaped', () => {
    const plist = googleServiceInfoPlist({ ...ios, apiKey: 'a&b<c>' });
    const value = (key: string) =>
      new RegExp(`<key>${key}</key>\\n\\t<string>([^<]*)</string>`).exec(plist)?.[1];
    expect(value('API_KEY')).toBe('a&amp;b&lt;c&gt;');
    expect(value('GOOGLE_APP_ID')).toBe(ios.appId);
    expect(value('GCM_SENDER_ID')).toBe(ios.messagingSenderId);
    expect(value('PROJECT_ID')).toBe(ios.projectId);
    expect(value('BUNDLE_ID')).toBe(ios.iosBundleId);
    expect(value('CLIENT_ID')).toBe(ios.iosClientId);
  });
});
