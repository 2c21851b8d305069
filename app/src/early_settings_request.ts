// The page's inline start-up script, built into index.html at build time (see
// vite.early_script.ts): it sends the settings request the moment the page is parsed, while the
// entry still downloads, with the headers the app's HTTP client gives that request. It is made
// of the same functions as the app's requests; the app takes its answer over only when the two
// requests are exactly the same (network/early_request.ts), and otherwise sends its own.

import { orvikCommonHeaders } from './network/common_headers';
import { sendEarlySettingsRequest } from './network/early_request';
import { currentDeviceLocale } from './platform/device_locale';
import { type Env, readBuildSettings } from './platform/read_build_settings';
import { readWebDeviceFacts } from './platform/web_device_facts';
import { readWebPreference } from './platform/web_preferences';
import { type AppLanguage, defaultAppLanguage, isAppLanguage } from './utils/app_languages';
import { appLanguageKey, authTokenKey, decodePreference } from './utils/preference_values';

/** Inside the phone apps (Capacitor's bridge is there before any page script). */
export function inPhoneApp(): boolean {
  const capacitor = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}

/** The language Kapoa Web starts in, read at once: the member's kept choice, else the device's. */
export function earlyAppLanguage(): AppLanguage {
  const kept = decodePreference('string', readWebPreference(appLanguageKey));
  return isAppLanguage(kept) ? kept : defaultAppLanguage();
}

/**
 * Sends the early settings request of Kapoa Web; nothing inside the phone apps, whose server is
 * on another origin and whose native HTTP sends other headers: there the app sends its own.
 */
export async function startEarlySettingsRequest(env: Env): Promise<void> {
  if (inPhoneApp()) return;
  const settings = readBuildSettings(env, location.origin);
  const device = await readWebDeviceFacts();
  const language = earlyAppLanguage();
  const token = decodePreference('string', readWebPreference(authTokenKey));
  const facts = {
    packageName: settings.packageName,
    appVersion: settings.appVersion,
    osName: device.systemName,
    osVersion: device.systemVersion,
    deviceModel: device.model,
    osBuild: device.build,
    currentLocal: currentDeviceLocale(),
  };
  const headers = orvikCommonHeaders(facts, true, language);
  sendEarlySettingsRequest(
    settings.serverUrl,
    token == null ? headers : { ...headers, Authorization: token },
  );
}
