import { beforeAll, describe, expect, it, vi } from 'vitest';
import { S } from '../generated/l10n';
import { BaseViewModel, type ShowHandler } from './base_view_model';
import { MainPageTab } from './main_page_tab';
import { OrvikBaseViewModel } from './orvik_base_view_model';
import { OrvikNavigatorTransition } from './orvik_navigator_transition';
import { OrvikPage } from './orvik_page';

beforeAll(() => {
  S.load('en');
});

describe('BaseViewModel requests', () => {
  it('do nothing while no view is bound; show settles with undefined', async () => {
    const viewModel = new OrvikBaseViewModel();
    viewModel.pop('result');
    viewModel.popToRoot();
    viewModel.makeRebuild();
    viewModel.showSuccessMessage();
    viewModel.goMainPage();
    await expect(viewModel.show(OrvikPage.signUp)).resolves.toBeUndefined();
    await expect(viewModel.showAlert(new BaseViewModel())).resolves.toBeUndefined();
  });

  it('go through the installed handlers', async () => {
    const viewModel = new OrvikBaseViewModel();
    const calls: unknown[][] = [];
    viewModel.showHandler = (...args) => {
      calls.push(['show', ...args]);
      return Promise.resolve('closed');
    };
    viewModel.popHandler = (result) => calls.push(['pop', result]);
    viewModel.popToRootHandler = () => calls.push(['popToRoot']);
    viewModel.rebuildHandler = () => calls.push(['rebuild']);
    viewModel.successMessageHandler = (message) => calls.push(['success', message]);
    viewModel.mainPageHandler = (tab) => calls.push(['mainPage', tab]);
    const alert = new BaseViewModel();
    const pageViewModel = new BaseViewModel();

    await expect(
      viewModel.show(OrvikPage.phoneInput, pageViewModel, OrvikNavigatorTransition.alert),
    ).resolves.toBe('closed');
    await viewModel.showAlert(alert);
    viewModel.pop('ok');
    viewModel.popToRoot();
    viewModel.makeRebuild();
    viewModel.showSuccessMessage();
    viewModel.showSuccessMessage({ message: 'Sent' });
    viewModel.goMainPage();

    expect(calls).toEqual([
      ['show', OrvikPage.phoneInput, pageViewModel, OrvikNavigatorTransition.alert],
      ['show', OrvikPage.alert, alert, undefined],
      ['pop', 'ok'],
      ['popToRoot'],
      ['rebuild'],
      ['success', null],
      ['success', 'Sent'],
      ['mainPage', MainPageTab.getZibs],
    ]);
  });

  it('show from initState shows nothing, because the view binds after initState', async () => {
    class OpensAtStart extends BaseViewModel {
      result: Promise<unknown> | undefined;
      override initState(): void {
        this.result = this.show(OrvikPage.questionnaire);
      }
    }
    const viewModel = new OpensAtStart();
    viewModel.initState();
    const show = vi.fn<ShowHandler>(() => Promise.resolve('shown'));
    viewModel.showHandler = show;
    await expect(viewModel.result).resolves.toBeUndefined();
    expect(show).not.toHaveBeenCalled();
  });
});

describe('BaseViewModel.localString', () => {
  it("reads the bound view's accessor, else the last loaded one", () => {
    const viewModel = new BaseViewModel();
    expect(viewModel.localString).toBe(S.current);
    const viewAccessor = S.load('en');
    S.load('en');
    viewModel.textProvider = () => viewAccessor;
    expect(viewModel.localString).toBe(viewAccessor);
  });
});

describe('BaseViewModel.dispose', () => {
  it('runs its dispose bag once, then logs its type name', () => {
    class SignInViewModel extends BaseViewModel {}
    const viewModel = new SignInViewModel();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const cleanUp = vi.fn(() => expect(log).not.toHaveBeenCalled());
    viewModel.disposeBag.add(cleanUp);
    viewModel.dispose();
    viewModel.dispose();
    expect(cleanUp).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('SignInViewModel dispose');
    log.mockRestore();
  });
});

describe('OrvikBaseViewModel', () => {
  it('starts idle and lets the back button close the page', async () => {
    const viewModel = new OrvikBaseViewModel();
    expect(viewModel.loadingTracker.loadingCount.value).toBe(0);
    expect(viewModel.loadingTracker.isLoading.value).toBe(false);
    await expect(viewModel.onWillPop()).resolves.toBe(true);
    expect(viewModel.queryParameters).toEqual({});
  });
});
