import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

/**
 * Opens an address in the platform's default way: browser, mail or SMS app, store. Answers
 * whether the system took it; on the web a browser cannot tell, so a call that did not throw
 * counts as taken.
 */
export async function launchUrl(url: string): Promise<boolean> {
  if (Capacitor.isNativePlatform()) {
    const { completed } = await AppLauncher.openUrl({ url });
    return completed;
  }
  if (/^https?:/i.test(url)) {
    window.open(url, '_blank', 'noopener');
  } else {
    // mailto: and sms: hand over to the system's app without leaving an empty tab behind.
    window.location.assign(url);
  }
  return true;
}
