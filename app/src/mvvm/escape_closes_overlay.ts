import type { RouteStack } from './route_stack';

/** Ionic's overlay elements, as Ionic itself finds the one on top for its keys. */
const ionicOverlays = 'ion-alert, ion-action-sheet, ion-modal, ion-popover';

/**
 * The Escape key closes the alert, dialog or sheet on top as Back would: through `goBack`, so an
 * alert that refuses Back (the forced update) stays, and one whose Back stands for a button
 * presses it. Ionic on its own closes only what its backdrop closes (a sheet, not an alert), and
 * without asking the route. An overlay of Ionic's that is no route (a select's pop-up over a
 * dialog) is left to Ionic: Escape closes that first. Returns the removal.
 */
export function listenToEscape(stack: RouteStack, goBack: () => Promise<unknown>): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    const top = stack.top;
    if (!top || top.presentation === 'page') return;
    const shown = [...document.querySelectorAll(ionicOverlays)].filter(
      (overlay) => !overlay.classList.contains('overlay-hidden'),
    );
    const onTop = shown.at(-1);
    if (onTop && !onTop.classList.contains('orvik-layered')) return;
    // Before Ionic's own listener on the document, which would close a sheet a second way.
    event.preventDefault();
    event.stopPropagation();
    void goBack();
  };
  window.addEventListener('keydown', onKeyDown, true);
  return () => window.removeEventListener('keydown', onKeyDown, true);
}
