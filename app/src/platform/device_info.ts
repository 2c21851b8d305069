import { App } from '@capacitor/app';
import { registerPlugin } from '@capacitor/core';
import { Device, type OperatingSystem } from '@capacitor/device';
import { buildSettings } from './build_settings';
import type { DeviceFacts } from './device_facts';
import { platformName } from './platform_name';
import { type UserAgentHints, webDeviceFacts } from './web_device_facts';

export type { DeviceFacts } from './device_facts';

export interface PackageFacts {
  packageName: string;
  version: string;
  buildNumber: string;
}

/**
 * The Android build id and the iOS kernel release are not part of the device plugin, so the
 * native projects answer them through this small plugin of our own. Without it they read "unknown".
 */
interface KapoaBuildInfoPlugin {
  getBuildInfo(): Promise<{ androidBuildId?: string; kernelRelease?: string }>;
}
const KapoaBuildInfo = registerPlugin<KapoaBuildInfoPlugin>('KapoaBuildInfo');

const systemNames: Record<OperatingSystem, string> = {
  ios: 'iOS',
  android: 'Android',
  windows: 'Windows',
  mac: 'macOS',
  unknown: 'unknown',
};

async function nativeBuildInfo(): Promise<{ androidBuildId?: string; kernelRelease?: string }> {
  try {
    return await KapoaBuildInfo.getBuildInfo();
  } catch {
    return {};
  }
}

/** Chromium's high-entropy client hints; none in other browsers or when the browser refuses. */
async function userAgentHints(): Promise<UserAgentHints | undefined> {
  const data = (
    globalThis.navigator as {
      userAgentData?: { getHighEntropyValues(hints: string[]): Promise<UserAgentHints> };
    }
  )?.userAgentData;
  try {
    return await data?.getHighEntropyValues(['platformVersion', 'model']);
  } catch {
    return undefined;
  }
}

export async function readDeviceFacts(): Promise<DeviceFacts> {
  const platform = platformName();
  if (platform === 'web') {
    // The device plugin's reading of the user agent gives "Android 14" as a version and no build.
    const nav = globalThis.navigator;
    return webDeviceFacts({
      userAgent: nav?.userAgent ?? '',
      platform: nav?.platform,
      maxTouchPoints: nav?.maxTouchPoints,
      hints: await userAgentHints(),
    });
  }
  const [info, build] = await Promise.all([Device.getInfo(), nativeBuildInfo()]);
  const known = (value: string | undefined) => value?.trim() || 'unknown';
  return {
    systemName: systemNames[info.operatingSystem],
    systemVersion: known(info.osVersion),
    model: known(info.model),
    build: known(platform === 'android' ? build.androidBuildId : build.kernelRelease),
  };
}

/** The package information; Kapoa Web has no package, so its build's settings stand in. */
export async function readPackageFacts(): Promise<PackageFacts> {
  if (platformName() === 'web') {
    const settings = buildSettings();
    return {
      packageName: settings.packageName,
      version: settings.appVersion,
      buildNumber: settings.buildNumber,
    };
  }
  const info = await App.getInfo();
  return { packageName: info.id, version: info.version, buildNumber: info.build };
}

export interface DeviceLocale {
  languageCode: string;
  scriptCode: string | null;
  countryCode: string | null;
}

/** The device's locale at this moment (the web view follows the device's language). */
export function currentDeviceLocale(): DeviceLocale {
  const tag = globalThis.navigator?.language || 'en';
  try {
    const locale = new Intl.Locale(tag);
    return {
      languageCode: locale.language,
      scriptCode: locale.script ?? null,
      countryCode: locale.region ?? null,
    };
  } catch {
    return { languageCode: 'en', scriptCode: null, countryCode: null };
  }
}
