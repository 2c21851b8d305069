import { FirebaseCrashlytics } from '@capacitor-firebase/crashlytics';
import { isReleaseBuild } from './build_mode';
import { isNativePlatform } from './platform_name';

/**
 * Crash reporting: Firebase Crashlytics on phones (its options are compiled into the native
 * projects); on the web, the console in development builds and nothing in release builds.
 */
export async function startCrashReporting(): Promise<void> {
  if (isNativePlatform()) await FirebaseCrashlytics.setEnabled({ enabled: true });
}

export function reportError(error: unknown, fatal = false): void {
  if (isNativePlatform()) {
    const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    FirebaseCrashlytics.recordException({ message }).catch(() => {});
    return;
  }
  if (!isReleaseBuild) console.error(fatal ? '[crash] fatal:' : '[crash]', error);
}
