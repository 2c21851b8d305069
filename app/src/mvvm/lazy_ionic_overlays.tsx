import type {
  IonAlert as IonicAlert,
  IonLoading as IonicLoading,
  IonModal as IonicModal,
  IonPopover as IonicPopover,
  IonToast as IonicToast,
} from '@ionic/react';
import type { ComponentType } from 'react';
import { LazyCode, useLazyCode } from './lazy_code';

type OverlayElements = typeof import('./ionic_overlay_elements');

/**
 * The code of Ionic's overlays (alert, loading, toast, modal, pop-up), out of what every start
 * loads: it is fetched once the first screen is up (`preloadIonicOverlays`), or as soon as an
 * overlay opens before that.
 */
const overlayCode = new LazyCode<OverlayElements>(() => import('./ionic_overlay_elements'));

/**
 * Loads the overlays' code, so that the first one opens at once when it is asked for. A failed
 * load (offline) is tried again when an overlay opens.
 */
export function preloadIonicOverlays(): Promise<void> {
  return overlayCode.preload();
}

/**
 * An overlay drawn by its Ionic React component once the code is there. Until then a closed
 * overlay draws nothing (Ionic's draws only a placeholder), and an open one fetches the code and
 * appears when it arrives, as an overlay drawn with `isOpen` already true does (meanwhile the
 * navigator keeps the page beneath it from taking input, as it does while an overlay presents).
 */
function LazyOverlay(props: { overlay: keyof OverlayElements; isOpen?: boolean }) {
  const { overlay, ...overlayProps } = props;
  const elements = useLazyCode(overlayCode, props.isOpen === true);
  if (!elements) return null;
  const Overlay = elements[overlay] as ComponentType<typeof overlayProps>;
  return <Overlay {...overlayProps} />;
}

// The same props (ref included) as Ionic React's own components.
export const IonAlert = ((props: object) => (
  <LazyOverlay overlay="IonAlert" {...props} />
)) as typeof IonicAlert;
export const IonLoading = ((props: object) => (
  <LazyOverlay overlay="IonLoading" {...props} />
)) as typeof IonicLoading;
export const IonToast = ((props: object) => (
  <LazyOverlay overlay="IonToast" {...props} />
)) as typeof IonicToast;
export const IonModal = ((props: object) => (
  <LazyOverlay overlay="IonModal" {...props} />
)) as typeof IonicModal;
export const IonPopover = ((props: object) => (
  <LazyOverlay overlay="IonPopover" {...props} />
)) as typeof IonicPopover;
