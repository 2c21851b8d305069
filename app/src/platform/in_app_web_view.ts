import { DefaultWebViewOptions, InAppBrowser } from '@capacitor/inappbrowser';
import { isNativePlatform } from './platform_name';

/** Phones show web pages in the system's in-app web view; Kapoa Web frames them in the page. */
export function hasNativeWebView(): boolean {
  return isNativePlatform();
}

/**
 * Opens `url` in the in-app web view over the app; `onClosed` runs once the member closes it.
 * Returns the function that stops listening.
 */
export function openInAppWebView(url: string, onClosed: () => void): () => void {
  const closed = InAppBrowser.addListener('browserClosed', onClosed);
  InAppBrowser.openInWebView({ url, options: DefaultWebViewOptions }).catch(onClosed);
  return () => {
    closed.then((handle) => handle.remove()).catch(() => {});
  };
}
