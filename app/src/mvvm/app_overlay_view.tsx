import { IonSpinner } from '@ionic/react';
import { checkmarkCircleOutline } from 'ionicons/icons';
import { useS } from '../generated/l10n_scope';
import { type AppOverlay, appOverlay } from './app_overlay';
import './app_overlay.css';
import { IonToast } from './lazy_ionic_overlays';
import { useValueStream } from './use_value_stream';

/** How long the success toast stays. */
export const successToastDuration = 2000;

/**
 * The loading spinner: drawn by the app itself rather than as an Ionic overlay, since it lets
 * touches and the keyboard focus through to the page. An Ionic overlay takes the focus when it
 * opens and gives it back only when it closes, so a key pressed meanwhile (the OK of an alert that
 * opened beneath it) went nowhere; it also needs the overlays' code, which start-up does not load.
 */
function LoadingSpinner() {
  const s = useS();
  return (
    <div className="orvik-loading" role="progressbar" aria-label={s.loading}>
      <div className="orvik-loading-box">
        <IonSpinner name="circular" />
      </div>
    </div>
  );
}

/** The app-wide loading overlay and success toast; the application shell draws it once. */
export function AppOverlayView(props: { overlay?: AppOverlay }) {
  const overlay = props.overlay ?? appOverlay;
  const loading = useValueStream(overlay.loadingVisible);
  const toast = useValueStream(overlay.toast);
  return (
    <>
      {loading && <LoadingSpinner />}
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
