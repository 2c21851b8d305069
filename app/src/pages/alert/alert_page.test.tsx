import { setupIonicReact } from '@ionic/react';
import { act, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../generated/l10n';
import { OrvikNavigator } from '../../mvvm/orvik_navigator';
import { OrvikPage } from '../../mvvm/orvik_page';
import type { RouteStack } from '../../mvvm/route_stack';
import { closeNavigators, renderNavigator } from '../../test/navigator_harness';
import { AlertViewModel } from './alert_view_model';

const platform = vi.hoisted(() => ({ name: 'android' as 'android' | 'ios' | 'web' }));
vi.mock('../../utils/os_utils', () => ({
  OS: {
    get isAndroid() {
      return platform.name === 'android';
    },
    get isIOS() {
      return platform.name === 'ios';
    },
  },
}));

beforeAll(() => setupIonicReact({ animated: false }));
beforeEach(() => {
  platform.name = 'android';
});
afterEach(() => closeNavigators());

/** Shows the alert over a first page and waits until Ionic has drawn it. */
async function showAlert(
  alert: AlertViewModel,
): Promise<{ stack: RouteStack; result: Promise<unknown>; element: HTMLIonAlertElement }> {
  const { stack } = renderNavigator(() => <p>main</p>);
  let result!: Promise<unknown>;
  act(() => {
    result = OrvikNavigator.shared.show({ stack }, OrvikPage.alert, alert);
  });
  const element = await waitFor(() => {
    const found = document.querySelector<HTMLIonAlertElement>('ion-alert.orvik-alert');
    if (!found?.querySelector('.alert-wrapper')) throw new Error('not drawn yet');
    return found;
  });
  return { stack, result, element };
}

const buttons = (element: HTMLElement) => [
  ...element.querySelectorAll<HTMLButtonElement>('button.alert-button'),
];

describe('the alert page', () => {
  it.each([
    ['ios', 'ios'],
    ['android', 'md'],
    ['web', 'md'],
  ] as const)('on %s uses the %s look', async (name, look) => {
    platform.name = name;
    const alert = new AlertViewModel();
    alert.title = 'Daily Zibs';
    const { element } = await showAlert(alert);
    expect(element.mode).toBe(look);
  });

  it('draws title, message and buttons in order, bold at 600 and regular at 400', async () => {
    const alert = new AlertViewModel();
    alert.title = 'Super Zib Offers';
    alert.message = 'We just sent you an email!';
    alert.addOkAction(S.load('en'));
    alert.addAction('Resend', { bold: false });
    alert.addAction('Help', { bold: false });
    const { element } = await showAlert(alert);
    expect(element.querySelector('.alert-title')?.textContent).toBe('Super Zib Offers');
    expect(element.querySelector('.alert-message')?.textContent).toBe('We just sent you an email!');
    expect(
      buttons(element).map((button) => [button.textContent, button.classList.contains('orvik-alert-bold')]),
    ).toEqual([
      ['OK', true],
      ['Resend', false],
      ['Help', false],
    ]);
  });

  it('leaves out a missing title and message', async () => {
    const alert = new AlertViewModel();
    alert.addCancelAction(S.load('en'));
    const { element } = await showAlert(alert);
    expect(element.querySelector('.alert-title')).toBeNull();
    expect(element.querySelector('.alert-message')?.textContent ?? '').toBe('');
    expect(buttons(element).map((button) => button.textContent)).toEqual(['Cancel']);
  });

  it('closes with "" before running the button handler', async () => {
    const alert = new AlertViewModel();
    let routesSeenByHandler = -1;
    const probe = { stack: undefined as RouteStack | undefined };
    alert.addOkAction(S.load('en'), () => {
      routesSeenByHandler = probe.stack!.routes.value.length;
    });
    const { stack, result, element } = await showAlert(alert);
    probe.stack = stack;
    act(() => fireEvent.click(buttons(element)[0]!));
    await expect(result).resolves.toBe('');
    expect(routesSeenByHandler).toBe(1);
    await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
  });

  it('holds the Android back button while it is not cancelable, and closes with none otherwise', async () => {
    const held = new AlertViewModel();
    held.cancelable = false;
    const first = await showAlert(held);
    await act(() => OrvikNavigator.shared.handleBackButton(first.stack));
    expect(first.stack.routes.value).toHaveLength(2);
    await closeNavigators();

    const free = new AlertViewModel();
    const second = await showAlert(free);
    await act(() => OrvikNavigator.shared.handleBackButton(second.stack));
    await expect(second.result).resolves.toBeUndefined();
  });

  it('stays open when the backdrop is tapped', async () => {
    const alert = new AlertViewModel();
    const { stack, element } = await showAlert(alert);
    act(() => fireEvent.click(element.querySelector('ion-backdrop')!));
    expect(element.backdropDismiss).toBe(false);
    expect(stack.routes.value).toHaveLength(2);
  });
});
