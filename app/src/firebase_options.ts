import { platformName } from './platform/platform_name';

/** The crash-reporting service's options for one platform. */
export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  iosClientId?: string;
  iosBundleId?: string;
}

// Vite's build settings; the script that writes the phone projects' Firebase files runs in Node.
const env: Record<string, unknown> =
  import.meta.env ?? (globalThis as { process?: { env: Record<string, unknown> } }).process?.env ?? {};

/** The deployment's settings with the placeholders of a development project, which no release ships. */
const developmentValues = {
  VITE_KAPOA_FIREBASE_SENDER_ID: '000000000000',
  VITE_KAPOA_FIREBASE_PROJECT_ID: 'kapoa-development',
  VITE_KAPOA_FIREBASE_STORAGE_BUCKET: 'kapoa-development.appspot.com',
  VITE_KAPOA_FIREBASE_ANDROID_API_KEY: 'development-android-api-key',
  VITE_KAPOA_FIREBASE_ANDROID_APP_ID: '1:000000000000:android:0000000000000000',
  VITE_KAPOA_FIREBASE_IOS_API_KEY: 'development-ios-api-key',
  VITE_KAPOA_FIREBASE_IOS_APP_ID: '1:000000000000:ios:0000000000000000',
  VITE_KAPOA_FIREBASE_IOS_CLIENT_ID: 'development-ios-client-id',
};
type FirebaseSetting = keyof typeof developmentValues;

const setting = (key: FirebaseSetting): string => (env[key] as string | undefined) || developmentValues[key];

/**
 * The crash-reporting settings that `settings` leaves unset or at a development placeholder: a
 * phone release built with them would report its crashes to no project of the deployment.
 */
export function developmentFirebaseSettings(settings: Record<string, string | undefined>): string[] {
  return Object.entries(developmentValues)
    .filter(([key, placeholder]) => {
      const value = settings[key]?.trim();
      return !value || value === placeholder || value.includes('kapoa-development');
    })
    .map(([key]) => key);
}

const shared = {
  messagingSenderId: setting('VITE_KAPOA_FIREBASE_SENDER_ID'),
  projectId: setting('VITE_KAPOA_FIREBASE_PROJECT_ID'),
  storageBucket: setting('VITE_KAPOA_FIREBASE_STORAGE_BUCKET'),
};

const android: FirebaseOptions = {
  apiKey: setting('VITE_KAPOA_FIREBASE_ANDROID_API_KEY'),
  appId: setting('VITE_KAPOA_FIREBASE_ANDROID_APP_ID'),
  ...shared,
};

const ios: FirebaseOptions = {
  apiKey: setting('VITE_KAPOA_FIREBASE_IOS_API_KEY'),
  appId: setting('VITE_KAPOA_FIREBASE_IOS_APP_ID'),
  ...shared,
  iosClientId: setting('VITE_KAPOA_FIREBASE_IOS_CLIENT_ID'),
  // The app's own bundle id, in development too.
  iosBundleId: (env.VITE_KAPOA_FIREBASE_IOS_BUNDLE_ID as string | undefined) || 'com.kapoa.app',
};

/** Thrown for a platform that has no crash-reporting options. */
export class UnsupportedPlatformError extends Error {
  override name = 'UnsupportedError';
}

/** The options of a platform by name; desktop systems and browsers have none. */
export function firebaseOptionsFor(platform: string): FirebaseOptions {
  switch (platform) {
    case 'android':
      return android;
    case 'ios':
      return ios;
    case 'macos':
    case 'windows':
    case 'linux':
      throw new UnsupportedPlatformError(
        `DefaultFirebaseOptions have not been configured for ${platform} - ` +
          'add the crash-reporting options for this platform to the build settings and build again.',
      );
    default:
      throw new UnsupportedPlatformError('DefaultFirebaseOptions are not supported for this platform.');
  }
}

export const DefaultFirebaseOptions = {
  get currentPlatform(): FirebaseOptions {
    return firebaseOptionsFor(platformName());
  },
};
