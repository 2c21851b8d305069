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
interface Opener {
  overlayId: number;
  element: HTMLElement;
  /**
   * How to find the control again where the page drew it anew, or what took its place where it
   * has gone: the test ids of the opener and of the elements that followed it.
   */
  places: string[];
}

/** The controls a keyboard reaches. */
const focusable = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** The test ids of `element` and of the elements that follow it, in order. */
function placesOf(element: HTMLElement): string[] {
  const places: string[] = [];
  for (let node: Element | null = element; node; node = node.nextElementSibling) {
    const id = node.getAttribute('data-testid');
    if (id) places.push(id);
  }
  return places;
}

/**
 * The control that stands where a gone opener stood: the same control drawn anew, else the
 * first that followed it still on screen (the card after the check-in card a check-in took away).
 */
function standIn(opener: Opener): HTMLElement | undefined {
  for (const place of opener.places) {
    for (const element of document.querySelectorAll(`[data-testid="${CSS.escape(place)}"]`)) {
      const candidates = element.matches(focusable) ? [element] : [...element.querySelectorAll(focusable)];
      const found = candidates.find(
        (candidate): candidate is HTMLElement => candidate instanceof HTMLElement && canTakeFocus(candidate),
      );
      if (found) return found;
    }
  }
  return undefined;
}

export class FocusReturn {
  private readonly openers: Opener[] = [];

  /** Notes the control that has the focus as the opener of overlay `overlayId`. */
  opened(overlayId: number, focused: Element | null = document.activeElement): void {
    if (!(focused instanceof HTMLElement) || focused === document.body) return;
    this.openers.push({ overlayId, element: focused, places: placesOf(focused) });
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
    const latest = this.openers[upTo];
    // The overlay's own opener, or what took its place; else the latest earlier opener on screen.
    const ownTarget = latest && (canTakeFocus(latest.element) ? latest.element : standIn(latest));
    const target =
      ownTarget ??
      this.openers
        .slice(0, upTo + 1)
        .reverse()
        .find((opener) => canTakeFocus(opener.element))?.element;
    // Another dialog or alert has opened meanwhile (the next alert of a redemption): the focus is
    // its own, unless the control lies inside it (a sheet's button, after a dialog over the sheet).
    const open = [
      ...document.querySelectorAll('ion-modal[is-open], ion-alert[is-open], ion-popover[is-open]'),
    ];
    if (open.length > 0 && !open.some((overlay) => target && overlay.contains(target))) return;
    target?.focus({ preventScroll: true });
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

/** How long a page just pushed may take to draw its title (its code may still be loading). */
const titleWaitMs = 3000;

/**
 * Puts the keyboard focus on the title of a page just pushed, once it is drawn, as a screen
 * reader expects: the control that opened the page lies hidden beneath it now. A focus the member
 * has moved into the page meanwhile is left where it is. Answers how to stop waiting.
 */
export function focusPageTitle(page: HTMLElement): () => void {
  const started = Date.now();
  let frame = 0;
  const attempt = () => {
    const focused = document.activeElement;
    if (focused && focused !== document.body && page.contains(focused)) return;
    const title = page.querySelector<HTMLElement>('h1');
    if (title && canTakeFocus(title)) {
      if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
      title.focus({ preventScroll: true });
      return;
    }
    if (Date.now() - started < titleWaitMs) frame = requestAnimationFrame(attempt);
  };
  frame = requestAnimationFrame(attempt);
  return () => cancelAnimationFrame(frame);
}
