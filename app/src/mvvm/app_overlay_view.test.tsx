import { IonApp, setupIonicReact } from '@ionic/react';
import { act, render, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { AppOverlay } from './app_overlay';
import { AppOverlayView } from './app_overlay_view';

beforeAll(() => setupIonicReact({ animated: false }));

function renderOverlay() {
  const overlay = new AppOverlay();
  render(
    <IonApp>
      <AppOverlayView overlay={overlay} />
    </IonApp>,
  );
  return overlay;
}

const presented = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].filter(
    (element) => !element.classList.contains('overlay-hidden'),
  );

describe('AppOverlayView', () => {
  it('shows the spinner while loading and hides it when loading ends', async () => {
    const overlay = renderOverlay();
    act(() => overlay.showLoading());
    await waitFor(() => expect(presented('ion-loading.orvik-loading')).toHaveLength(1));
    act(() => overlay.dismissLoading());
    await waitFor(() => expect(presented('ion-loading.orvik-loading')).toHaveLength(0));
  });

  it('shows a success toast with its text and forgets it once gone', async () => {
    const overlay = renderOverlay();
    act(() => overlay.showSuccess('Sent'));
    await waitFor(() => expect(document.querySelector('ion-toast')).not.toBeNull());
    const toast = document.querySelector('ion-toast') as HTMLIonToastElement;
    expect([toast.message, toast.duration, toast.position]).toEqual(['Sent', 2000, 'middle']);
    // As Ionic reports when its 2 seconds are up.
    act(() => {
      toast.dispatchEvent(new CustomEvent('didDismiss', { detail: {} }));
    });
    await waitFor(() => expect(overlay.toast.value).toBeNull());
  });
});
