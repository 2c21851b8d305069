import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * Listens to the Android system back button. The listener answers whether it handled the press;
 * when it did not (the first page agreed to close), the app ends as Android users expect.
 * Elsewhere there is no such button and nothing is installed. Returns the removal.
 */
export function listenToBackButton(onBack: () => Promise<boolean>): () => void {
  if (Capacitor.getPlatform() !== 'android') return () => {};
  let removed = false;
  const handle = App.addListener('backButton', () => {
    void onBack().then((handled) => {
      if (!handled && !removed) void App.exitApp();
    });
  });
  return () => {
    removed = true;
    void handle.then((listener) => listener.remove());
  };
}
