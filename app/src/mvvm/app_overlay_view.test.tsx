import { IonApp, setupIonicReact } from '@ionic/react';
import { act, render, screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { S } from '../generated/l10n';
import { LocalizationScope } from '../generated/l10n_scope';
import { AppOverlay } from './app_overlay';
import { AppOverlayView } from './app_overlay_view';

beforeAll(() => setupIonicReact({ animated: false }));

function renderOverlay() {
  const overlay = new AppOverlay();
  render(
    <LocalizationScope.Provider value={S.load('en')}>
      <IonApp>
        <button type="button">OK</button>
        <AppOverlayView overlay={overlay} />
      </IonApp>
    </LocalizationScope.Provider>,
  );
  return overlay;
}

describe('AppOverlayView', () => {
  it('shows the spinner while loading, leaving the focus where it was, and hides it when loading ends', () => {
    const overlay = renderOverlay();
    const button = screen.getByRole('button', { name: 'OK' });
    button.focus();
    act(() => overlay.showLoading());
    expect(screen.getByRole('progressbar', { name: 'Loading' })).not.toBeNull();
    // A key pressed now still reaches the control it was meant for (an alert's OK, say).
    expect(document.activeElement).toBe(button);
    act(() => overlay.dismissLoading());
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(document.activeElement).toBe(button);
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
