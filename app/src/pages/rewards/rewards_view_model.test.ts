// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RewardsCountryItem, User } from '../../bean/data_store';
import { OrvikPage } from '../../mvvm/orvik_page';
import type { OrvikError } from '../../network/orvik_error';
import { countryJson, rewardJson, settingsJson, userJson } from '../../test/fixtures';
import { recordingServerForFile } from '../../test/recording_server_for_file';
import { RecordingView, until } from '../../test/recording_view';
import { startedDataManager } from '../../test/started_data_manager';
import { CreateOrderViewModel } from '../create_order/create_order_view_model';
import { defaultCountryCode, RewardsViewModel } from './rewards_view_model';

const server = recordingServerForFile();

const country = (code: string, overrides: Record<string, unknown> = {}) =>
  countryJson({ code, name: code.toUpperCase(), flag: `[${code}]`, ...overrides });

const catalogue = [
  country('us', { rewards: [{ name: 'Shopping', items: [rewardJson({ id: 1 })] }] }),
  country('gb', {
    abbreviation: 'UK',
    money_format: '£{{amount}}',
    rewards: [
      { name: 'Shopping', items: [rewardJson({ id: 2 })] },
      { name: 'Games', items: [rewardJson({ id: 3 })] },
    ],
  }),
  country('ca'),
];

beforeEach(() => {
  server.answer('GET /settings', { body: settingsJson() }).answer('GET /rewards', { body: catalogue });
});

/** The browser's language, which is the device's locale on the web; put back after each test. */
function setDeviceLanguage(tag: string) {
  Object.defineProperty(navigator, 'language', { value: tag, configurable: true });
}
afterEach(() => {
  delete (navigator as { language?: string }).language;
});

async function rewardsTab(options: { signedIn?: boolean } = {}) {
  const manager = await startedDataManager();
  if (options.signedIn) manager.userManager.updateUser(User.fromJson(userJson()));
  server.requests.length = 0;
  const viewModel = new RewardsViewModel(manager);
  const view = new RecordingView(viewModel);
  const errors: OrvikError[] = [];
  viewModel.errorTracker.stream.subscribe((error) => errors.push(error));
  viewModel.initState();
  return { manager, viewModel, view, errors };
}

async function loaded(viewModel: RewardsViewModel) {
  await until(() => !viewModel.isRefreshing.value, 'the load to end');
}

const paths = () => server.requests.map((request) => `${request.method} ${request.path}`);

describe('defaultCountryCode', () => {
  const list = (...codes: string[]) => codes.map((code) => RewardsCountryItem.fromJson(country(code)));

  it.each([
    ['GB', ['us', 'gb', 'ca'], 'gb'],
    [null, ['gb', 'us', 'ca'], 'us'],
    ['FR', ['gb', 'us', 'ca'], 'gb'],
    ['CA', ['us', 'gb', 'ca'], 'ca'],
    // A substring test, and case-sensitive: the region is lower-cased, the codes are not.
    ['US', ['xusx', 'us'], 'xusx'],
    ['US', ['US', 'gb'], 'US'],
    ['GB', [], null],
  ])('region %j with %j starts on %j', (region, codes, expected) => {
    expect(defaultCountryCode(list(...codes), region)).toBe(expected);
  });
});

describe('RewardsViewModel', () => {
  it('starts empty and without a country, and loads nothing by itself', async () => {
    const { viewModel } = await rewardsTab();
    expect([viewModel.countryItems.value, viewModel.currentCountryItem.value]).toEqual([[], null]);
    expect(viewModel.isRefreshing.value).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(paths()).toEqual([]);
  });

  it.each([
    ['en-GB', 'gb'],
    ['en', 'us'],
    ['fr-FR', 'us'],
    ['en-CA', 'ca'],
  ])('a device in %s starts on %s after the first load, counted as refreshing', async (tag, code) => {
    setDeviceLanguage(tag);
    const { viewModel } = await rewardsTab();
    viewModel.onPullToRefresh();
    expect(viewModel.isRefreshing.value).toBe(true);
    await loaded(viewModel);
    expect(viewModel.countryItems.value.map((item) => item.code)).toEqual(['us', 'gb', 'ca']);
    expect(viewModel.currentCountryItem.value?.code).toBe(code);
    // No loading overlay: the standard tracker never counted the load.
    expect(viewModel.loadingTracker.loadingCount.value).toBe(0);
  });

  it('reloads the member on every pull but the first', async () => {
    const { viewModel } = await rewardsTab({ signedIn: true });
    server.answer('GET /users/me', { body: userJson({ current_points: 9000 }) });
    viewModel.onPullToRefresh();
    await loaded(viewModel);
    expect(paths()).toEqual(['GET /rewards']);
    viewModel.onPullToRefresh();
    await loaded(viewModel);
    await until(() => server.requests.length === 3, 'the member refresh');
    expect(paths().sort()).toEqual(['GET /rewards', 'GET /rewards', 'GET /users/me']);
  });

  it('pulls while signed out without a member request', async () => {
    const { viewModel } = await rewardsTab();
    viewModel.onPullToRefresh();
    await loaded(viewModel);
    viewModel.onPullToRefresh();
    await loaded(viewModel);
    expect(paths()).toEqual(['GET /rewards', 'GET /rewards']);
  });

  it('switches the country at once without a request, and keeps the choice across loads', async () => {
    setDeviceLanguage('en-US');
    const { viewModel } = await rewardsTab();
    viewModel.onPullToRefresh();
    await loaded(viewModel);
    server.requests.length = 0;
    viewModel.onSelectCountryCode('gb');
    expect(viewModel.currentCountryItem.value?.rewards.map((category) => category.name)).toEqual([
      'Shopping',
      'Games',
    ]);
    expect(paths()).toEqual([]);

    // A later list without that country: the code stays, and nothing is current.
    server.answer('GET /rewards', { body: [country('us')] });
    viewModel.onPullToRefresh();
    await loaded(viewModel);
    expect([viewModel.countryCode, viewModel.currentCountryItem.value]).toEqual(['gb', null]);
  });

  it('keeps the list and the selection when a load fails, and reports the failure', async () => {
    const { viewModel, errors } = await rewardsTab();
    viewModel.onPullToRefresh();
    await loaded(viewModel);
    viewModel.onSelectCountryCode('ca');
    const before = viewModel.countryItems.value;
    server.answer('GET /rewards', {
      status: 500,
      body: { error_code: 1, title: 'Oops', message: 'Try later', data: null },
    });
    viewModel.onPullToRefresh();
    await loaded(viewModel);
    expect(errors.map((error) => error.message)).toEqual(['Try later']);
    expect(viewModel.countryItems.value).toBe(before);
    expect(viewModel.currentCountryItem.value?.code).toBe('ca');
  });

  it('leaves only the menu for an empty list', async () => {
    server.answer('GET /rewards', { body: [] });
    const { viewModel } = await rewardsTab();
    viewModel.onPullToRefresh();
    await loaded(viewModel);
    expect([viewModel.countryCode, viewModel.currentCountryItem.value]).toEqual([null, null]);
  });

  it('opens the sign-up page for a tap while signed out', async () => {
    const { viewModel, view } = await rewardsTab();
    viewModel.onPullToRefresh();
    await loaded(viewModel);
    viewModel.onClickRewardItem(viewModel.currentCountryItem.value!.rewards[0]!.items[0]!);
    expect(view.shown).toMatchObject([{ page: OrvikPage.signUp, viewModel: undefined }]);
  });

  it("opens the redeem sheet with the selected country's template, flag and abbreviation", async () => {
    const { viewModel, view } = await rewardsTab({ signedIn: true });
    viewModel.onPullToRefresh();
    await loaded(viewModel);
    viewModel.onSelectCountryCode('gb');
    const reward = viewModel.currentCountryItem.value!.rewards[1]!.items[0]!;
    viewModel.onClickRewardItem(reward);
    // The order's code loads on the tap.
    await vi.waitFor(() => expect(view.shown).not.toHaveLength(0));
    expect(view.shown.map((shown) => [shown.page, shown.transition])).toEqual([
      [OrvikPage.createOrder, undefined],
    ]);
    const sheet = view.shown[0]!.viewModel as CreateOrderViewModel;
    expect(sheet).toBeInstanceOf(CreateOrderViewModel);
    expect([sheet.reward, sheet.moneyFormat, sheet.flag, sheet.abbreviation]).toEqual([
      reward,
      '£{{amount}}',
      '[gb]',
      'UK',
    ]);
  });
});
