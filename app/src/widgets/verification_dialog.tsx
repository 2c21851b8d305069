import { IonButton } from '@ionic/react';
import { close } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useS } from '../generated/l10n_scope';
import { IonIcon } from './ionic_icon';
import './verification_dialog.css';

/**
 * The frame of the phone-verification dialogs: a close icon at the top left, then title,
 * description and the dialog's own content, centred with 20 of space at the sides.
 */
export function VerificationDialog(props: {
  title: string;
  description: string;
  onClose: () => void;
  children: ReactNode;
  testId?: string;
}) {
  const s = useS();
  return (
    <div className="verification-dialog" data-testid={props.testId}>
      <IonButton
        className="verification-dialog-close"
        fill="clear"
        aria-label={s.close}
        onClick={props.onClose}
      >
        <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
      </IonButton>
      <div className="verification-dialog-body">
        <h2 className="verification-dialog-title">{props.title}</h2>
        <div style={{ height: 10 }} />
        <div className="verification-dialog-description">{props.description}</div>
        <div style={{ height: 16 }} />
        {props.children}
      </div>
    </div>
  );
}
