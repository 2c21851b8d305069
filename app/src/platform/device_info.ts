import { App } from '@capacitor/app';
import { registerPlugin } from '@capacitor/core';
import { Device, type OperatingSystem } from '@capacitor/device';
import { buildSettings } from './build_settings';
import type { DeviceFacts } from './device_facts';
import { platformName } from './platform_name';
import { readWebDeviceFacts } from './web_device_facts';

export type { DeviceFacts } from './device_facts';
export { currentDeviceLocale, type DeviceLocale } from './device_locale';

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
  const platform = platformName();
  // The device plugin's reading of the user agent gives "Android 14" as a version and no build.
  if (platform === 'web') return readWebDeviceFacts();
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
