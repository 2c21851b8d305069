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
const setting = (key: string, fallback: string): string => (env[key] as string | undefined) || fallback;

// Deployment settings; the defaults are a development project's placeholders.
const shared = {
  messagingSenderId: setting('VITE_KAPOA_FIREBASE_SENDER_ID', '000000000000'),
  projectId: setting('VITE_KAPOA_FIREBASE_PROJECT_ID', 'kapoa-development'),
  storageBucket: setting('VITE_KAPOA_FIREBASE_STORAGE_BUCKET', 'kapoa-development.appspot.com'),
};

const android: FirebaseOptions = {
  apiKey: setting('VITE_KAPOA_FIREBASE_ANDROID_API_KEY', 'development-android-api-key'),
  appId: setting('VITE_KAPOA_FIREBASE_ANDROID_APP_ID', '1:000000000000:android:0000000000000000'),
  ...shared,
};

const ios: FirebaseOptions = {
  apiKey: setting('VITE_KAPOA_FIREBASE_IOS_API_KEY', 'development-ios-api-key'),
  appId: setting('VITE_KAPOA_FIREBASE_IOS_APP_ID', '1:000000000000:ios:0000000000000000'),
  ...shared,
  iosClientId: setting('VITE_KAPOA_FIREBASE_IOS_CLIENT_ID', 'development-ios-client-id'),
  iosBundleId: setting('VITE_KAPOA_FIREBASE_IOS_BUNDLE_ID', 'com.kapoa.app'),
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
