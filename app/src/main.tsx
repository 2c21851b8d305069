import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { reportError, startCrashReporting } from './platform/crash_reporting';
import { lockPortrait } from './platform/orientation';
import { OS } from './utils/os_utils';

/** The application shell. */
function MyApp() {
  return (
    <IonApp>
      <IonPage>
        <IonContent className="ion-padding">Kapoa</IonContent>
      </IonPage>
    </IonApp>
  );
}

/** Starts the app; no step waits for the one before. */
export function main(): void {
  // The toolkit first: Ionic in the platform's own look (Material on Android and the web).
  setupIonicReact({ mode: OS.isIOS ? 'ios' : 'md' });
  lockPortrait().catch((error: unknown) => reportError(error));
  startCrashReporting().catch((error: unknown) => reportError(error));
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element.');
  createRoot(root).render(<MyApp />);
}

main();
