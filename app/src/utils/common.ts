import { launchUrl } from '../platform/url_launcher';

/**
 * Opens the address with the URL launcher. Never throws and shows nothing: every failure is
 * false, and the caller decides what that means.
 */
export async function openUrl(url: string): Promise<boolean> {
  let uri: URL;
  try {
    uri = new URL(url);
  } catch {
    return false;
  }
  try {
    return await launchUrl(uri.href);
  } catch {
    return false;
  }
}
