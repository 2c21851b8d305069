import { IonButtons, IonHeader, IonPage, IonToolbar, setupIonicReact } from '@ionic/react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AlertViewModel, closeNavigators, renderNavigator } from '../test/navigator_harness';
import { OrvikBaseStatelessPage } from './base_view';
import { OrvikBackButton } from './orvik_back_button';
import { OrvikBaseViewModel } from './orvik_base_view_model';
import { isInBottomSheet, OrvikNavigator } from './orvik_navigator';
import { OrvikNavigatorTransition } from './orvik_navigator_transition';
import { OrvikPage } from './orvik_page';
import { registerPage } from './page_registry';
import { useNavigatorContext } from './route_context';

const keyboard = vi.hoisted(() => ({ inset: 0, listeners: new Set<() => void>() }));
vi.mock('../platform/keyboard_inset', () => ({
  keyboardInset: () => keyboard.inset,
  onKeyboardInsetChange: (listener: () => void) => {
    keyboard.listeners.add(listener);
    return () => keyboard.listeners.delete(listener);
  },
}));

class NamedViewModel extends OrvikBaseViewModel {
  constructor(readonly name: string) {
    super();
  }
}

/** A page that shows its name, whether it sits in a sheet, and a counter that proves it kept its state. */
const NamedPage = OrvikBaseStatelessPage<NamedViewModel>({
  createWidget: function Named({ viewModel }) {
    const inSheet = isInBottomSheet(useNavigatorContext());
    const [taps, setTaps] = useState(0);
    return (
      <IonPage>
        <button type="button" onClick={() => setTaps(taps + 1)}>
          {`${viewModel.name} sheet=${inSheet} taps=${taps}`}
        </button>
        <button type="button" onClick={() => viewModel.pop(`${viewModel.name} done`)}>
          {`close ${viewModel.name}`}
        </button>
      </IonPage>
    );
  },
});

const navigator = OrvikNavigator.shared;

beforeAll(() => setupIonicReact({ animated: false }));
afterEach(() => closeNavigators());
beforeEach(() => {
  for (const page of [OrvikPage.signUp, OrvikPage.noDailyZibs, OrvikPage.createOrder])
    registerPage(page, NamedPage);
  keyboard.inset = 0;
});

function open(
  stack: Parameters<typeof navigator.show>[0]['stack'],
  page: OrvikPage,
  name: string,
  transition?: OrvikNavigatorTransition,
) {
  let result!: Promise<unknown>;
  act(() => {
    result = navigator.show({ stack }, page, new NamedViewModel(name), transition);
  });
  return result;
}

describe('drawing the page stack', () => {
  it('keeps a covered page mounted with its state and shows it again after the pop', async () => {
    const { stack } = renderNavigator(() => (
      <NamedPage viewModelProvider={() => new NamedViewModel('main')} />
    ));
    fireEvent.click(screen.getByText('main sheet=false taps=0'));
    const result = open(stack, OrvikPage.signUp, 'sign up');
    expect(screen.getByText('sign up sheet=false taps=0')).toBeInTheDocument();
    expect(screen.getByText('main sheet=false taps=1').closest('.orvik-route')).toHaveClass(
      'ion-page-hidden',
    );

    fireEvent.click(screen.getByText('close sign up'));
    await expect(result).resolves.toBe('sign up done');
    await waitFor(() => expect(screen.queryByText(/^sign up/)).toBeNull());
    expect(screen.getByText('main sheet=false taps=1').closest('.orvik-route')).not.toHaveClass(
      'ion-page-hidden',
    );
  });

  it('shows a back button on a pushed page that closes it without a result', async () => {
    registerPage(OrvikPage.signIn, () => (
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <OrvikBackButton />
            </IonButtons>
          </IonToolbar>
        </IonHeader>
      </IonPage>
    ));
    const { stack, container } = renderNavigator(() => <p>main</p>);
    let result!: Promise<unknown>;
    act(() => {
      result = navigator.show({ stack }, OrvikPage.signIn, undefined);
    });
    const button = container.querySelector('.orvik-route.can-go-back ion-back-button')!;
    act(() => fireEvent.click(button));
    await expect(result).resolves.toBeUndefined();
    expect(stack.routes.value).toHaveLength(1);
  });

  it.each([
    [OrvikPage.noDailyZibs, undefined, 'orvik-dialog', false],
    [OrvikPage.signUp, OrvikNavigatorTransition.alert, 'orvik-dialog', false],
    [OrvikPage.createOrder, undefined, 'orvik-sheet', true],
  ])(
    'draws %s (transition %s) in an Ionic modal %s and hands back its result',
    async (page, transition, kind, inSheet) => {
      const { stack } = renderNavigator(() => <p>main</p>);
      const result = open(stack, page, 'shown', transition);
      const label = await screen.findByText(`shown sheet=${inSheet} taps=0`);
      const modal = label.closest('ion-modal')!;
      expect(modal).toHaveClass(kind);
      // A dialog's backdrop never closes it.
      expect((modal as HTMLIonModalElement).backdropDismiss).toBe(inSheet);
      fireEvent.click(screen.getByText('close shown'));
      await expect(result).resolves.toBe('shown done');
      await waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
    },
  );

  it('sizes a sheet 450 high, plus the keyboard while one is shown', async () => {
    const { stack } = renderNavigator(() => <p>main</p>);
    open(stack, OrvikPage.createOrder, 'order');
    // Read afresh each time: Ionic may move the sheet's content while it presents.
    const height = () =>
      screen.getByText('order sheet=true taps=0').closest<HTMLElement>('.orvik-bottom-sheet-container')?.style
        .height;
    await waitFor(() => expect(height()).toBe('450px'));
    act(() => {
      keyboard.inset = 300;
      for (const listener of keyboard.listeners) listener();
    });
    await waitFor(() => expect(height()).toBe('750px'));
  });

  it('closes a sheet dismissed from its backdrop without a result', async () => {
    const { stack } = renderNavigator(() => <p>main</p>);
    const result = open(stack, OrvikPage.createOrder, 'order');
    const modal = (await screen.findByText('order sheet=true taps=0')).closest(
      'ion-modal',
    ) as HTMLIonModalElement;
    await act(() => modal.dismiss(undefined, 'backdrop'));
    await expect(result).resolves.toBeUndefined();
    expect(stack.routes.value).toHaveLength(1);
  });

  it('takes the input of the pages beneath a dialog or sheet from the moment it is shown', async () => {
    const { stack } = renderNavigator(() => (
      <NamedPage viewModelProvider={() => new NamedViewModel('main')} />
    ));
    const mainBox = () => screen.getByText(/^main sheet/).closest('.orvik-route');
    const page = open(stack, OrvikPage.signUp, 'sign up');
    const pageBox = screen.getByText(/^sign up sheet/).closest('.orvik-route');
    expect(pageBox).not.toHaveAttribute('inert');
    const sheet = open(stack, OrvikPage.createOrder, 'order');
    // Before the sheet has presented, both pages beneath it already refuse input.
    expect(mainBox()).toHaveAttribute('inert');
    expect(pageBox).toHaveAttribute('inert');
    fireEvent.click(await screen.findByText('close order'));
    await expect(sheet).resolves.toBe('order done');
    expect(pageBox).not.toHaveAttribute('inert');
    fireEvent.click(screen.getByText('close sign up'));
    await expect(page).resolves.toBe('sign up done');
    expect(mainBox()).not.toHaveAttribute('inert');
  });

  it('popToRoot closes a pushed page and the alert above it', async () => {
    const { stack } = renderNavigator(() => <p>main</p>);
    const page = open(stack, OrvikPage.signUp, 'sign up');
    const alert = new AlertViewModel();
    alert.title = 'Above';
    act(() => void navigator.show({ stack }, OrvikPage.alert, alert));
    await waitFor(() => expect(document.querySelector('ion-alert')).not.toBeNull());
    act(() => navigator.popToRoot({ stack }));
    await expect(page).resolves.toBeUndefined();
    await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    expect(screen.queryByText(/^sign up/)).toBeNull();
    expect(screen.getByText('main')).toBeVisible();
  });
});

let failing = true;
function Failing(): never {
  throw new Error('bad colour text');
}
function FailsUntilFixed() {
  if (failing) throw new Error('not yet');
  return <p>drawn at last</p>;
}

describe('a page that fails while drawing', () => {
  beforeEach(() => {
    failing = true;
    // React and crash reporting report the caught error on the console; the test expects it.
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('shows a fallback in its own route only, which goes back to the page below', async () => {
    registerPage(OrvikPage.account, Failing);
    const { stack } = renderNavigator(() => (
      <NamedPage viewModelProvider={() => new NamedViewModel('main')} />
    ));
    fireEvent.click(screen.getByText('main sheet=false taps=0'));
    const result = open(stack, OrvikPage.signUp, 'sign up');
    let failed!: Promise<unknown>;
    act(() => {
      failed = navigator.show({ stack }, OrvikPage.account, undefined);
    });
    expect(screen.getByRole('alert')).toHaveTextContent('This page could not be shown.');
    // The pages below are still there, with their state.
    expect(screen.getByText('main sheet=false taps=1')).toBeInTheDocument();
    expect(screen.getByText('sign up sheet=false taps=0')).toBeInTheDocument();
    expect(console.error).toHaveBeenCalledWith(
      '[crash]',
      expect.objectContaining({ message: 'bad colour text' }),
    );
    expect(console.error).toHaveBeenCalledWith('[crash] while drawing:', expect.stringContaining('Failing'));

    fireEvent.click(screen.getByText('Go Back'));
    await expect(failed).resolves.toBeUndefined();
    expect(stack.routes.value.map((route) => route.page)).toEqual([OrvikPage.mainTab, OrvikPage.signUp]);
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    fireEvent.click(screen.getByText('close sign up'));
    await expect(result).resolves.toBe('sign up done');
  });

  it('offers a new try on the first route, which has nothing below it', () => {
    renderNavigator(() => <FailsUntilFixed />);
    expect(screen.getByRole('alert')).toHaveTextContent('This page could not be shown.');
    expect(screen.queryByText('Go Back')).toBeNull();
    failing = false;
    fireEvent.click(screen.getByText('Try Again'));
    expect(screen.getByText('drawn at last')).toBeInTheDocument();
  });
});
