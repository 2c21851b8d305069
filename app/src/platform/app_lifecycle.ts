import { App } from '@capacitor/app';
import { platformName } from './platform_name';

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

/**
 * Ends the app: Android closes it through the system, iOS ends the process. A browser tab cannot
 * be closed by its page, so Kapoa Web stays where it is.
 */
export async function exitApp(): Promise<void> {
  if (platformName() !== 'web') await App.exitApp();
}
