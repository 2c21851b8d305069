/** How many openers are remembered; older ones have long left the screen. */
const rememberedOpeners = 20;

/** True when `element` is on screen and reachable: not removed, hidden or under an open dialog. */
function canTakeFocus(element: HTMLElement): boolean {
  return (
    element.isConnected &&
    element.closest('[inert], [aria-hidden="true"], .ion-page-hidden') === null &&
    element.checkVisibility({ visibilityProperty: true })
  );
}

/**
 * Gives the keyboard focus back to the control that opened a dialog, sheet or alert once it has
 * closed. When that control went with it (a button inside a dialog that closed as well), the
 * focus goes to the opener before it that is still on screen: the card that opened the redeem
 * sheet, say, after the sheet, both phone dialogs and the alert have closed.
 */
export class FocusReturn {
  private readonly openers: Array<{ overlayId: number; element: HTMLElement }> = [];

  /** Notes the control that has the focus as the opener of overlay `overlayId`. */
  opened(overlayId: number, focused: Element | null = document.activeElement): void {
    if (!(focused instanceof HTMLElement) || focused === document.body) return;
    this.openers.push({ overlayId, element: focused });
    if (this.openers.length > rememberedOpeners) this.openers.shift();
  }

  /**
   * Once overlay `overlayId` has closed: focuses its opener or the latest earlier one on screen.
   * An overlay the app opened by itself (an alert after a request) gives the focus back to the
   * latest opener still on screen, where the member was.
   */
  closed(overlayId: number): void {
    const own = this.openers.map((opener) => opener.overlayId).lastIndexOf(overlayId);
    const upTo = own < 0 ? this.openers.length - 1 : own;
    const target = this.openers
      .slice(0, upTo + 1)
      .reverse()
      .find((opener) => canTakeFocus(opener.element));
    // Another dialog or alert has opened meanwhile (the next alert of a redemption): the focus is
    // its own, unless the control lies inside it (a sheet's button, after a dialog over the sheet).
    const open = [
      ...document.querySelectorAll('ion-modal[is-open], ion-alert[is-open], ion-popover[is-open]'),
    ];
    if (open.length > 0 && !open.some((overlay) => target && overlay.contains(target.element))) return;
    target?.element.focus({ preventScroll: true });
  }
}

/** How often an open alert checks that it still has the focus. */
const focusCheckMs = 200;

/**
 * Keeps the keyboard focus in `overlay` while it is open: a control removed beneath it (the card
 * a check-in takes away) would drop the focus to the page's start, where the next Tab leads out
 * of the alert. Answers how to stop.
 */
export function holdFocus(overlay: HTMLElement): () => void {
  const timer = setInterval(() => {
    const focused = document.activeElement;
    if (focused === null || focused === document.body) overlay.focus();
  }, focusCheckMs);
  return () => clearInterval(timer);
}
