import { Capacitor } from '@capacitor/core';

/**
 * Keeps the browser's session history in step with the app's page stack, so that the browser's
 * Back closes what lies on top (and at the first page leaves the app as usual), and Forward
 * never reaches a page the app has closed. The app reports how many routes lie above its first
 * one; each of them has one history entry of this document, made with `pushState` and without an
 * address of its own: no page is ever opened from a URL.
 */
export interface BrowserHistoryBinding {
  /** The number of routes above the first one that the app now shows. */
  showDepth(depth: number): void;
  dispose(): void;
}

const depthKey = 'kapoaDepth';
/** How long a traversal of ours may take before its popstate is given up on. */
const traversalPatienceMs = 1000;

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[depthKey];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/**
 * Only Kapoa Web has the browser's Back and Forward: the phones' apps have the system back
 * button (see `back_button`) and no address bar. `onBack` closes the top route as its own back
 * control would; it may refuse, and the entry it left is then made again.
 */
export function bindBrowserHistory(onBack: () => Promise<unknown>): BrowserHistoryBinding {
  if (Capacitor.getPlatform() !== 'web' || typeof window === 'undefined') {
    return { showDepth: () => {}, dispose: () => {} };
  }
  const { history } = window;
  // A reload keeps the entry it happened on, but the pages above the first one are gone.
  history.replaceState({ ...(history.state ?? {}), [depthKey]: 0 }, '');
  let entryDepth = 0;
  let wanted = 0;
  // A traversal of our own (the app closed routes) whose popstate has not come yet. A frame's
  // own entries (the in-app web page navigating) take a traversal without a popstate here, so
  // after a while the entry is read again and the next step taken.
  let traversing = false;
  let traversalTimer: ReturnType<typeof setTimeout> | undefined;
  // The member went back, and the app is still closing the top route.
  let closing = false;
  let disposed = false;

  const reconcile = () => {
    if (disposed || traversing || closing) return;
    while (entryDepth < wanted) {
      entryDepth += 1;
      history.pushState({ [depthKey]: entryDepth }, '');
    }
    if (entryDepth > wanted) {
      traversing = true;
      history.go(wanted - entryDepth);
      traversalTimer = setTimeout(() => {
        traversing = false;
        entryDepth = depthOf(history.state);
        reconcile();
      }, traversalPatienceMs);
    }
  };

  const onPopState = (event: PopStateEvent) => {
    entryDepth = depthOf(event.state);
    clearTimeout(traversalTimer);
    if (traversing) {
      traversing = false;
    } else if (entryDepth < wanted) {
      closing = true;
      void onBack()
        .catch((error: unknown) => console.error('Browser back:', error))
        .finally(() => {
          closing = false;
          reconcile();
        });
      return;
    }
    // Forward onto a route the app no longer shows is taken back to where the app is.
    reconcile();
  };
  window.addEventListener('popstate', onPopState);

  return {
    showDepth(depth) {
      wanted = depth;
      reconcile();
    },
    dispose() {
      disposed = true;
      clearTimeout(traversalTimer);
      window.removeEventListener('popstate', onPopState);
    },
  };
}
