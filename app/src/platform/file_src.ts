import { Capacitor } from '@capacitor/core';

/** An address a web view can load for a file on the device; on the web a path is already one. */
export function fileSrc(path: string): string {
  return Capacitor.isNativePlatform() ? Capacitor.convertFileSrc(path) : path;
}
