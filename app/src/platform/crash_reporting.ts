import { FirebaseCrashlytics } from '@capacitor-firebase/crashlytics';
import { isReleaseBuild } from './build_mode';
import { isNativePlatform } from './platform_name';
import { parseStackFrames } from './stack_frames';

/**
 * Crash reporting: Firebase Crashlytics on phones (its options are compiled into the native
 * projects); on the web, the console in development builds and nothing in release builds.
 */
export async function startCrashReporting(): Promise<void> {
  if (isNativePlatform()) await FirebaseCrashlytics.setEnabled({ enabled: true });
}

export interface ErrorReportOptions {
  /** The error ended what the app was doing (it still keeps running). */
  readonly fatal?: boolean;
  /** For an error raised while drawing: React's stack of the components being drawn. */
  readonly componentStack?: string;
}

/** Records an error with its stack trace, so the report shows where it was raised. */
export function reportError(error: unknown, options: ErrorReportOptions = {}): void {
  if (isNativePlatform()) {
    const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    const stacktrace = parseStackFrames(error instanceof Error ? error.stack : undefined);
    // Logged lines travel with the next report on both platforms (iOS drops custom keys once a
    // stack is given).
    if (options.componentStack)
      FirebaseCrashlytics.log({ message: `while drawing:${options.componentStack}` }).catch(() => {});
    FirebaseCrashlytics.recordException({ message, ...(stacktrace.length > 0 ? { stacktrace } : {}) }).catch(
      () => {},
    );
    return;
  }
  if (isReleaseBuild) return;
  console.error(options.fatal ? '[crash] fatal:' : '[crash]', error);
  if (options.componentStack) console.error('[crash] while drawing:', options.componentStack);
}
