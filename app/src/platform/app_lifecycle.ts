import { App } from '@capacitor/app';
import { registerPlugin } from '@capacitor/core';
import { platformName } from './platform_name';

/**
 * Capacitor's App plugin cannot end an iOS app, so the iOS project answers this small plugin of
 * ours by ending the process with exit code 0.
 */
interface KapoaProcessPlugin {
  exit(): Promise<void>;
}
const KapoaProcess = registerPlugin<KapoaProcessPlugin>('KapoaProcess');

/**
 * Calls `onResume` each time the app returns to the foreground (on the web: the page becomes
 * visible again). Returns the function that stops listening.
 */
export function listenForResume(onResume: () => void): () => void {
  const listener = App.addListener('appStateChange', ({ isActive }) => {
    if (isActive) onResume();
  });
  return () => {
    listener.then((handle) => handle.remove()).catch(() => {});
  };
}

/** Whether `exitApp` can end the app: on the phones; a browser tab cannot be closed by its page. */
export function appCanEndItself(): boolean {
  return platformName() !== 'web';
}

/**
 * Ends the app: Android closes it through the system, iOS ends the process. A browser tab cannot
 * be closed by its page, so Kapoa Web stays where it is.
 */
export async function exitApp(): Promise<void> {
  const platform = platformName();
  if (platform === 'android') await App.exitApp();
  else if (platform === 'ios') await KapoaProcess.exit();
}
