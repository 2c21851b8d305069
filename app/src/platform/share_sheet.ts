import { Share } from '@capacitor/share';

/** How a share ended: handed to the system's share sheet, left by the member, or copied instead. */
export type ShareOutcome = 'shared' | 'cancelled' | 'copied';

/** The share sheet reports a member who closes it as a failure; that is no fault to show. */
function isCancellation(error: unknown): boolean {
  if (error instanceof DOMException && error.name === 'AbortError') return true;
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

/**
 * Offers `text` through the system's share sheet. A browser without the Web Share API (most
 * desktop browsers) gets the text on its clipboard instead, and the caller says so. Throws when
 * neither is possible, so the caller can show the text itself.
 */
export async function shareText(text: string): Promise<ShareOutcome> {
  if ((await Share.canShare()).value) {
    try {
      await Share.share({ text });
      return 'shared';
    } catch (error) {
      if (isCancellation(error)) return 'cancelled';
      // A browser may refuse the sheet (no user gesture left, a policy): copying still helps.
    }
  }
  if (typeof navigator === 'undefined' || !navigator.clipboard) {
    throw new Error('Neither a share sheet nor a clipboard is available.');
  }
  await navigator.clipboard.writeText(text);
  return 'copied';
}
