import type {
  IonAlert as IonicAlert,
  IonModal as IonicModal,
  IonPopover as IonicPopover,
  IonToast as IonicToast,
} from '@ionic/react';
import { type ComponentType, useEffect, useSyncExternalStore } from 'react';
import { reportError } from '../platform/crash_reporting';

type OverlayElements = typeof import('./ionic_overlay_elements');

/**
 * The code of Ionic's overlays (alert, toast, modal, pop-up), out of what every start
 * loads: it is fetched once the first screen is up (`preloadIonicOverlays`), or as soon as an
 * overlay opens before that.
 */
class OverlayCode {
  elements: OverlayElements | undefined;
  private loading: Promise<OverlayElements> | undefined;
  private readonly listeners = new Set<() => void>();

  /** The overlays' code, loaded once; after a failed load the next call tries again. */
  load(): Promise<OverlayElements> {
    this.loading ??= import('./ionic_overlay_elements').then(
      (elements) => {
        this.elements = elements;
        for (const listener of this.listeners) listener();
        return elements;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  current = (): OverlayElements | undefined => this.elements;
}

const overlayCode = new OverlayCode();

/** How long an open overlay waits after a failed load of its code before the next try. */
const retryDelayMs = 3000;

/**
 * Loads the overlays' code, so that the first one opens at once when it is asked for. A failed
 * load (offline) is tried again when an overlay opens.
 */
export function preloadIonicOverlays(): Promise<void> {
  return overlayCode.load().then(
    () => undefined,
    () => undefined,
  );
}

/**
 * An overlay drawn by its Ionic React component once the code is there. Until then a closed
 * overlay draws nothing (Ionic's draws only a placeholder), and an open one starts the load and
 * appears when it arrives, as an overlay drawn with `isOpen` already true does.
 */
function LazyOverlay(props: { overlay: keyof OverlayElements; isOpen?: boolean }) {
  const { overlay, ...overlayProps } = props;
  const elements = useSyncExternalStore(overlayCode.subscribe, overlayCode.current);
  const wanted = props.isOpen === true && !elements;
  useEffect(() => {
    if (!wanted) return;
    // An open overlay takes the input from the page beneath: its code is fetched until it comes.
    let retry: ReturnType<typeof setTimeout> | undefined;
    let stopped = false;
    let failures = 0;
    const attempt = () => {
      overlayCode.load().catch((error: unknown) => {
        if (failures++ === 0) reportError(error);
        if (!stopped) retry = setTimeout(attempt, retryDelayMs);
      });
    };
    attempt();
    return () => {
      stopped = true;
      clearTimeout(retry);
    };
  }, [wanted]);
  if (!elements) return null;
  const Overlay = elements[overlay] as ComponentType<typeof overlayProps>;
  return <Overlay {...overlayProps} />;
}

// The same props (ref included) as Ionic React's own components.
export const IonAlert = ((props: object) => (
  <LazyOverlay overlay="IonAlert" {...props} />
)) as typeof IonicAlert;
export const IonToast = ((props: object) => (
  <LazyOverlay overlay="IonToast" {...props} />
)) as typeof IonicToast;
export const IonModal = ((props: object) => (
  <LazyOverlay overlay="IonModal" {...props} />
)) as typeof IonicModal;
export const IonPopover = ((props: object) => (
  <LazyOverlay overlay="IonPopover" {...props} />
)) as typeof IonicPopover;
