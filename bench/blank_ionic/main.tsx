// The smallest Ionic React page, built and served like Kapoa Web: the floor that Kapoa Web's
// start-up is measured against.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';

setupIonicReact({ mode: 'md' });

const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element.');
createRoot(root).render(
  <IonApp>
    <IonPage>
      <IonContent>blank</IonContent>
    </IonPage>
  </IonApp>,
);
