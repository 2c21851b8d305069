import { setupIonicReact } from '@ionic/react';
import { act, render, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrvikError } from '../network/orvik_error';
import { type AlertViewModel, closeNavigators, renderNavigator } from '../test/navigator_harness';
import { WithS } from '../test/with_s';
import { appOverlay } from './app_overlay';
import { noDefaultViewModelText, OrvikBaseStatelessPage } from './base_view';
import { OrvikBaseViewModel } from './orvik_base_view_model';
import { OrvikNavigator } from './orvik_navigator';
import { OrvikPage } from './orvik_page';

const platform = vi.hoisted(() => ({ name: 'web' as 'android' | 'ios' | 'web' }));
vi.mock('../utils/os_utils', () => ({
  OS: {
    get isAndroid() {
      return platform.name === 'android';
    },
    get isIOS() {
      return platform.name === 'ios';
    },
  },
}));

class CountingViewModel extends OrvikBaseViewModel {
  initStates = 0;
  willPopAsked = 0;
  willPopAnswer = true;
  boundAtDispose: boolean | null = null;

  override initState(): void {
    this.initStates++;
  }

  override onWillPop(): Promise<boolean> {
    this.willPopAsked++;
    return Promise.resolve(this.willPopAnswer);
  }

  override dispose(): void {
    this.boundAtDispose = this.showHandler !== null || this.successMessageHandler !== null;
    super.dispose();
  }
}

const seen: CountingViewModel[] = [];
const CountingPage = OrvikBaseStatelessPage<CountingViewModel>({
  defaultViewModel: () => new CountingViewModel(),
  createWidget: ({ viewModel }) => {
    seen.push(viewModel);
    return <p>page</p>;
  },
});

beforeAll(() => setupIonicReact({ animated: false }));
afterEach(() => closeNavigators());
beforeEach(() => {
  seen.length = 0;
  platform.name = 'web';
  appOverlay.dismissLoading();
});
afterEach(() => vi.restoreAllMocks());

describe('binding a page', () => {
  it('keeps one view model across re-renders and runs initState once', () => {
    const given = new CountingViewModel();
    const page = () => (
      <WithS>
        <CountingPage viewModelProvider={() => given} />
      </WithS>
    );
    const { rerender } = render(page());
    rerender(page());
    rerender(page());
    expect(new Set(seen)).toEqual(new Set([given]));
    expect(seen.length).toBeGreaterThan(1);
    expect(given.initStates).toBe(1);
  });

  it('uses the default view model when none is passed, and fails without a default', () => {
    render(
      <WithS>
        <CountingPage />
      </WithS>,
    );
    expect(seen[0]).toBeInstanceOf(CountingViewModel);

    const NoDefault = OrvikBaseStatelessPage<CountingViewModel>({ createWidget: () => null });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() =>
      render(
        <WithS>
          <NoDefault />
        </WithS>,
      ),
    ).toThrow(noDefaultViewModelText);
  });

  it('unbinds before disposing, so a late completion changes nothing', () => {
    const { stack, unmount } = renderNavigator(() => <CountingPage />);
    const viewModel = seen[0]!;
    expect(viewModel.showHandler).not.toBeNull();
    const shows = vi.spyOn(appOverlay, 'showLoading');
    unmount();
    expect(viewModel.boundAtDispose).toBe(false);
    viewModel.loadingTracker.increment();
    viewModel.errorTracker.onError(new Error('late'));
    viewModel.showSuccessMessage();
    expect(shows).not.toHaveBeenCalled();
    expect(stack.routes.value).toHaveLength(1);
    expect(appOverlay.toast.value).toBeNull();
  });
});

describe('what a bound page does for its view model', () => {
  it('shows the loading overlay once for two overlapping loads, and hides it when both end', () => {
    renderNavigator(() => <CountingPage />);
    const viewModel = seen[0]!;
    const shows = vi.spyOn(appOverlay, 'showLoading');
    const hides = vi.spyOn(appOverlay, 'dismissLoading');
    const visible: boolean[] = [];
    appOverlay.loadingVisible.subscribe((value) => visible.push(value));
    act(() => {
      viewModel.loadingTracker.increment();
      viewModel.loadingTracker.increment();
      viewModel.loadingTracker.decrement();
    });
    expect([shows.mock.calls.length, hides.mock.calls.length]).toEqual([1, 0]);
    act(() => viewModel.loadingTracker.decrement());
    expect([shows.mock.calls.length, hides.mock.calls.length]).toEqual([1, 1]);
    expect(visible).toEqual([false, true, false]);
  });

  it('dismisses its overlay when the page goes away', () => {
    const { unmount } = renderNavigator(() => <CountingPage />);
    act(() => seen[0]!.loadingTracker.increment());
    expect(appOverlay.loadingVisible.value).toBe(true);
    unmount();
    expect(appOverlay.loadingVisible.value).toBe(false);
  });

  it('shows each failure as its own alert with one OK, the second above the first', async () => {
    const { stack } = renderNavigator(() => <CountingPage />);
    const viewModel = seen[0]!;
    act(() => {
      viewModel.errorTracker.onError(new OrvikError({ title: 'First', message: 'one' }));
      viewModel.errorTracker.onError('plain text failure');
    });
    const alerts = stack.routes.value.slice(1).map((route) => route.viewModel as AlertViewModel);
    expect(
      alerts.map((alert) => [alert.title, alert.message, alert.actions.map((a) => [a.text, a.bold])]),
    ).toEqual([
      ['First', 'one', [['OK', true]]],
      [null, 'plain text failure', [['OK', true]]],
    ]);
    await waitFor(() => expect(document.querySelectorAll('ion-alert.orvik-alert')).toHaveLength(2));
  });

  it.each([
    [undefined, 'Success'],
    ['Sent', 'Sent'],
  ])('shows the success toast for message %j as %j', (message, expected) => {
    renderNavigator(() => <CountingPage />);
    act(() => seen[0]!.showSuccessMessage({ message }));
    expect(appOverlay.toast.value?.message).toBe(expected);
  });

  it('goes to the main page through the navigator', () => {
    renderNavigator(() => <CountingPage />);
    const goMainPage = vi.spyOn(OrvikNavigator.shared, 'goMainPage');
    seen[0]!.goMainPage();
    expect(goMainPage).toHaveBeenCalledOnce();
  });
});

describe('the back button', () => {
  /** A pushed counting page over the first route. */
  function pushedPage() {
    const harness = renderNavigator(() => <p>main</p>);
    const viewModel = new CountingViewModel();
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = OrvikNavigator.shared.show({ stack: harness.stack }, OrvikPage.signUp, viewModel);
    });
    return { ...harness, viewModel, result };
  }

  beforeEach(async () => {
    const { registerPage } = await import('./page_registry');
    registerPage(OrvikPage.signUp, CountingPage);
  });

  // Android's back button and the browser's Back (Kapoa Web) go through the same question.
  it.each(['android', 'web'] as const)(
    'on %s hides the loading overlay first, then asks the view model',
    async (name) => {
      platform.name = name;
      const { stack, viewModel, result } = pushedPage();
      act(() => viewModel.loadingTracker.increment());
      const back = () => act(() => OrvikNavigator.shared.handleBackButton(stack));

      await back();
      expect([appOverlay.loadingVisible.value, viewModel.willPopAsked, stack.routes.value.length]).toEqual([
        false,
        0,
        2,
      ]);

      viewModel.willPopAnswer = false;
      await back();
      expect([viewModel.willPopAsked, stack.routes.value.length]).toEqual([1, 2]);

      viewModel.willPopAnswer = true;
      await back();
      expect(stack.routes.value).toHaveLength(1);
      await expect(result).resolves.toBeUndefined();
    },
  );

  it('on iOS never asks onWillPop', async () => {
    platform.name = 'ios';
    const { stack, viewModel } = pushedPage();
    viewModel.willPopAnswer = false;
    await act(() => OrvikNavigator.shared.handleBackButton(stack));
    expect(viewModel.willPopAsked).toBe(0);
    expect(stack.routes.value).toHaveLength(1);
  });
});
