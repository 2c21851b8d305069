import { Share } from '@capacitor/share';
import { copyText } from './clipboard';
import { isNativePlatform } from './platform_name';

/** How a share ended: handed to the system's share sheet, left by the member, or copied instead. */
export type ShareOutcome = 'shared' | 'cancelled' | 'copied';

/** The share sheet reports a member who closes it as a failure; that is no fault to show. */
function isCancellation(error: unknown): boolean {
  if (error instanceof DOMException && error.name === 'AbortError') return true;
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

/**
 * Opens the sheet, or answers false where there is none. In a browser the Web Share API is called
 * at once, still inside the member's tap: a browser opens the sheet only then, and the plugin's
 * web code would first load a chunk of its own.
 */
async function openShareSheet(text: string): Promise<boolean> {
  if (isNativePlatform()) {
    await Share.share({ text });
    return true;
  }
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return false;
  await navigator.share({ text });
  return true;
}

/**
 * Offers `text` through the system's share sheet. A browser without the Web Share API (most
 * desktop browsers) gets the text on its clipboard instead, and the caller says so. Throws when
 * neither is possible, so the caller can show the text itself.
 */
export async function shareText(text: string): Promise<ShareOutcome> {
  try {
    if (await openShareSheet(text)) return 'shared';
  } catch (error) {
    if (isCancellation(error)) return 'cancelled';
    // A sheet refused (no user gesture left, a policy): copying still helps.
  }
  await copyText(text);
  return 'copied';
}
