import { checkmarkCircleOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { type AppOverlay, appOverlay } from './app_overlay';
import './app_overlay.css';
import { IonLoading, IonToast } from './lazy_ionic_overlays';
import { useValueStream } from './use_value_stream';

/** How long the success toast stays. */
export const successToastDuration = 2000;

/** The app-wide loading overlay and success toast; the application shell draws it once. */
export function AppOverlayView(props: { overlay?: AppOverlay }) {
  const overlay = props.overlay ?? appOverlay;
  const loading = useValueStream(overlay.loadingVisible);
  const focusedBeforeLoading = useRef<Element | null>(null);
  const toast = useValueStream(overlay.toast);
  const latestLoading = useRef(loading);
  latestLoading.current = loading;
  return (
    <>
      <IonLoading
        isOpen={loading}
        cssClass="orvik-loading"
        spinner="circular"
        showBackdrop={false}
        backdropDismiss={false}
        onWillPresent={() => {
          focusedBeforeLoading.current = document.activeElement;
        }}
        onDidPresent={(event) => {
          const spinner = event.target as HTMLIonLoadingElement;
          // A load that ended while the overlay was still opening: Ionic ignores that dismissal.
          if (!latestLoading.current) void spinner.dismiss();
          // The spinner lets touches through, and the keyboard focus too: it stays where it was,
          // rather than falling to the page's start once the spinner has gone.
          const before = focusedBeforeLoading.current;
          if (
            spinner.contains(document.activeElement) &&
            before instanceof HTMLElement &&
            before.isConnected
          ) {
            before.focus({ preventScroll: true });
          }
        }}
      />
      {toast && (
        <IonToast
          key={toast.id}
          isOpen
          cssClass="orvik-success-toast"
          message={toast.message}
          icon={checkmarkCircleOutline}
          position="middle"
          duration={successToastDuration}
          // On a later turn: unmounting an Ionic overlay inside its own dismiss event breaks React's tree.
          onDidDismiss={() => setTimeout(() => overlay.toastDismissed(toast.id), 0)}
        />
      )}
    </>
  );
}
