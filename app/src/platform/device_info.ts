import { App } from '@capacitor/app';
import { registerPlugin } from '@capacitor/core';
import { Device, type OperatingSystem } from '@capacitor/device';
import { buildSettings } from './build_settings';
import { platformName } from './platform_name';

/** What the device says about its system, in the terms that identify the app to the server. */
export interface DeviceFacts {
  /** Android: "Android"; elsewhere the system's own name ("iOS", "macOS", "Windows", ...). */
  systemName: string;
  systemVersion: string;
  /** Android: the model; iOS: the machine identifier ("iPhone15,2"); web: the browser's model. */
  model: string;
  /** Android: the build id; iOS: the kernel release; web: the browser's version. */
  build: string;
}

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

export async function readDeviceFacts(): Promise<DeviceFacts> {
  const info = await Device.getInfo();
  const platform = platformName();
  if (platform === 'web') {
    return {
      systemName: systemNames[info.operatingSystem],
      systemVersion: info.osVersion,
      model: info.model,
      build: info.webViewVersion,
    };
  }
  const build = await nativeBuildInfo();
  return {
    systemName: systemNames[info.operatingSystem],
    systemVersion: info.osVersion,
    model: info.model,
    build: (platform === 'android' ? build.androidBuildId : build.kernelRelease) ?? 'unknown',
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
