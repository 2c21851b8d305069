import { IonButton, IonContent, IonHeader, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { IonButtons } from './ionic_toolbar_items';
import './account_form_frame.css';

/** Removes the keyboard: a tap on a form's button, or a drag of the form, closes it first. */
export function dismissKeyboard(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/** The frame of the account pages: a back button 100 wide, then the scrolling, padded form. */
export function AccountPageFrame(props: { onBack: () => void; backLabel: string; children: ReactNode }) {
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar className="account-toolbar">
          <IonButtons slot="start" className="account-back">
            <IonButton fill="clear" aria-label={props.backLabel} onClick={props.onBack}>
              <img src="/assets/svg/arrow_left.svg" alt="" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollEvents onIonScrollStart={dismissKeyboard}>
        <div className="account-form">{props.children}</div>
      </IonContent>
    </>
  );
}

/**
 * A full-width, 48-high flat button; `primary` is white on black (grey while disabled), `green` is
 * the redeem and verification look: white on green with rounder corners.
 */
export function AccountButton(props: {
  kind: 'primary' | 'secondary' | 'green';
  disabled?: boolean;
  onClick: () => void;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <IonButton
      className={`account-button ${props.kind}`}
      expand="block"
      disabled={props.disabled}
      data-testid={props.testId}
      onClick={() => {
        dismissKeyboard();
        props.onClick();
      }}
    >
      {props.children}
    </IonButton>
  );
}

/** Vertical space between the form's rows. */
export function Gap(props: { height: number }) {
  return <div style={{ height: props.height, flexShrink: 0 }} />;
}
