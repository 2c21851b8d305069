import { IonButton, IonHeader, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { useS } from '../generated/l10n_scope';
import { IonButtons, IonTitle } from './ionic_toolbar_items';
import './page_header.css';

/**
 * The app bar of a pushed page: the back control, the title (17, weight 600), an optional action
 * at the end, and a 0.5 divider along the lower edge.
 */
export function PageHeader(props: { title: string; onBack: () => void; end?: ReactNode }) {
  const s = useS();
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar className="page-header-toolbar">
        <IonButtons slot="start">
          <IonButton fill="clear" aria-label={s.back} onClick={props.onBack}>
            <img src="/assets/svg/arrow_left.svg" alt="" />
          </IonButton>
        </IonButtons>
        <IonTitle>
          <h1 className="page-header-title">{props.title}</h1>
        </IonTitle>
        {props.end && <IonButtons slot="end">{props.end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
