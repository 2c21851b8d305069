// Read by the Capacitor CLI when the Android and iOS projects are synced (`npx cap sync`), which
// copies it into each project, where the native plugins read their part of it.
import type { CapacitorConfig } from '@capacitor/cli';

/** A setting of the build machine's environment; blank counts as unset. */
function setting(key: string): string | undefined {
  const value = process.env[key]?.trim();
  return value ? value : undefined;
}

const config = {
  appId: 'com.kapoa.app',
  appName: 'Kapoa',
  webDir: 'dist',
  plugins: {
    // Requests of the phone apps go out through the platform's own HTTP stack: a web view would
    // replace the app's "User-Agent" with its own, native HTTP sends it as set (and needs no CORS).
    CapacitorHttp: { enabled: true },
    // The offer networks' keys of this build. Without them the native side answers "unavailable"
    // and the earn tab says that the offers are not available.
    OrvikUniversal: {
      ayetPlacementId: setting('KAPOA_AYET_PLACEMENT_ID'),
      ayetOfferwallAdSlot: setting('KAPOA_AYET_OFFERWALL_ADSLOT'),
      tapjoyAndroidSdkKey: setting('KAPOA_TAPJOY_SDK_KEY_ANDROID'),
      tapjoyIosSdkKey: setting('KAPOA_TAPJOY_SDK_KEY_IOS'),
      tapjoyPlacement: setting('KAPOA_TAPJOY_PLACEMENT'),
    },
  },
  ios: {
    // Every plugin of the app but the advertising id's, which only Android asks for (iOS asks for
    // tracking instead) and which is built for Capacitor 7: it stays out of the Xcode project.
    includePlugins: [
      '@aparajita/capacitor-secure-storage',
      '@capacitor-firebase/crashlytics',
      '@capacitor/app',
      '@capacitor/app-launcher',
      '@capacitor/device',
      '@capacitor/inappbrowser',
      '@capacitor/keyboard',
      '@capacitor/preferences',
      '@capacitor/push-notifications',
      '@capacitor/screen-orientation',
      '@capacitor/share',
      '@capacitor/status-bar',
      'capacitor-plugin-app-tracking-transparency',
    ],
  },
  experimental: {
    ios: {
      spm: {
        // The Firebase plugins share the Firebase SDK's package; linking them avoids Swift Package
        // Manager's identity collision (as the Crashlytics plugin asks).
        packageOptions: { '@capacitor-firebase/crashlytics': { symlink: true } },
      },
    },
  },
} satisfies CapacitorConfig;

export default config;
