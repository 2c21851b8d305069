import { IonApp, setupIonicReact } from '@ionic/react';
import { render, waitFor } from '@testing-library/react';
import { createRef } from 'react';
import { beforeAll, describe, expect, it } from 'vitest';
import { IonAlert, IonModal, preloadIonicOverlays } from './lazy_ionic_overlays';

beforeAll(() => setupIonicReact({ animated: false }));

// In order: the first case runs before the overlays' code has been loaded in this file.
describe('overlays whose code loads on demand', () => {
  it('draws nothing while closed and unloaded; opened, loads the code and presents with its props', async () => {
    const { rerender } = render(
      <IonApp>
        <IonAlert isOpen={false} header="Daily Zibs" />
      </IonApp>,
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(document.querySelector('ion-alert')).toBeNull();

    rerender(
      <IonApp>
        <IonAlert isOpen header="Daily Zibs" />
      </IonApp>,
    );
    await waitFor(() => expect(document.querySelector('ion-alert')).not.toBeNull());
    const alert = document.querySelector('ion-alert') as HTMLIonAlertElement;
    expect(alert.header).toBe('Daily Zibs');
    await waitFor(() => expect(alert.classList.contains('overlay-hidden')).toBe(false));
  });

  it('once loaded, draws Ionic’s overlay at once, closed too, and hands a ref to its element', async () => {
    await preloadIonicOverlays();
    const ref = createRef<HTMLIonModalElement>();
    render(
      <IonApp>
        <IonModal ref={ref} isOpen={false} className="orvik-dialog">
          <p>inside</p>
        </IonModal>
      </IonApp>,
    );
    expect(ref.current?.tagName).toBe('ION-MODAL');
    expect(ref.current?.classList.contains('orvik-dialog')).toBe(true);
  });
});
