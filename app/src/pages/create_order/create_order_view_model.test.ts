// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { RewardItem, RewardsCountryItem, User } from '../../bean/data_store';
import { OrvikDataManager } from '../../managers/orvik_data_manager';
import { MainPageTab } from '../../mvvm/main_page_tab';
import { OrvikNavigatorTransition } from '../../mvvm/orvik_navigator_transition';
import { OrvikPage } from '../../mvvm/orvik_page';
import type { OrvikError } from '../../network/orvik_error';
import { countryJson, rewardJson, settingsJson, userJson } from '../../test/fixtures';
import { recordingServerForFile } from '../../test/recording_server_for_file';
import { RecordingView, until } from '../../test/recording_view';
import { startedDataManager } from '../../test/started_data_manager';
import type { AlertViewModel } from '../alert/alert_view_model';
import { PhoneInputViewModel } from '../phone_input/phone_input_view_model';
import { CreateOrderViewModel, zibsBackOf } from './create_order_view_model';

const server = recordingServerForFile();
beforeEach(() => {
  server.answer('GET /settings', { body: settingsJson() });
});

const reward = (points: number, returnPercentage: number) =>
  RewardItem.fromJson(rewardJson({ id: 31, points, return_percentage: returnPercentage }));

async function redeemSheet(options: { points: number; phone?: string; reward: RewardItem }) {
  const manager = await startedDataManager();
  const member = userJson({ current_points: options.points, phone_number: options.phone ?? '' });
  manager.userManager.updateUser(User.fromJson(member));
  server.requests.length = 0;
  const country = RewardsCountryItem.fromJson(countryJson());
  const viewModel = new CreateOrderViewModel(country, options.reward, manager);
  const view = new RecordingView(viewModel);
  const mainPageRequests: MainPageTab[] = [];
  viewModel.mainPageHandler = (tab) => mainPageRequests.push(tab);
  const errors: OrvikError[] = [];
  viewModel.errorTracker.stream.subscribe((error) => errors.push(error));
  viewModel.initState();
  return { manager, viewModel, view, mainPageRequests, errors };
}

/** Presses an alert's button the way its page does: the alert closes, then the handler runs. */
function press(alert: AlertViewModel, text: string) {
  const action = alert.actions.find((candidate) => candidate.text === text);
  if (!action) throw new Error(`no button ${text} in ${alert.actions.map((a) => a.text)}`);
  alert.onActionPressed(action);
}

const orderAnswer = (points: number) => ({
  body: { reward: 31, user: userJson({ current_points: points, phone_number: '+15550100' }) },
});

describe('zibsBackOf', () => {
  it.each([
    // What the server credits: whole Zibs, rounded down, never less than the sheet says.
    [2500, 0.015, { percent: '1.5%', amount: '37', back: 37 }],
    [100, 0.29, { percent: '29%', amount: '29', back: 29 }],
    [10000, 0.1, { percent: '10%', amount: '1,000', back: 1000 }],
    [100, 0.01, { percent: '1%', amount: '1', back: 1 }],
    [50, 0.01, null],
    [1000, 0, null],
  ])('%d Zibs at %d give %j', (points, share, expected) => {
    expect(zibsBackOf(reward(points, share))).toEqual(expected);
  });
});

describe('the Zibs still needed', () => {
  it.each([
    [8500, 10_000, '1,500 more Zibs needed for this reward'],
    [9999, 10_000, '1 more Zib needed for this reward'],
    [10_000, 10_000, null],
    [12_000, 10_000, null],
  ])('with %d Zibs for a reward of %d: %s', async (points, price, line) => {
    const { viewModel } = await redeemSheet({ points, reward: reward(price, 0) });
    expect(viewModel.stillNeeded).toBe(line);
  });
});

describe('CreateOrderViewModel', () => {
  // The balance is checked before the phone: a member without a number is not sent to verify one.
  it.each([
    ['with', '+15550100'],
    ['without', ''],
  ])(
    'refuses one Zib short %s a phone with "Not Enough Zibs", Later / Get Zibs, and no request',
    async (_with, phone) => {
      const { viewModel, view, mainPageRequests } = await redeemSheet({
        points: 999,
        phone,
        reward: reward(1000, 0),
      });
      const first = viewModel.onClickRedeem();
      // A quick second tap, in a later turn while the alert is up, shows no second one.
      await new Promise((resolve) => setTimeout(resolve, 0));
      await viewModel.onClickRedeem();
      const [alert] = view.alerts;
      expect([alert?.title, alert?.message, alert?.actions.map((a) => a.text)]).toEqual([
        'Not Enough Zibs',
        null,
        ['Later', 'Get Zibs'],
      ]);
      press(alert!, 'Later');
      expect(mainPageRequests).toEqual([]);
      press(alert!, 'Get Zibs');
      expect(mainPageRequests).toEqual([MainPageTab.getZibs]);
      expect([view.pages, server.requests]).toEqual([[OrvikPage.alert], []]);
      // Once it has closed, a tap asks again.
      view.shown[0]!.close(undefined);
      await first;
      void viewModel.onClickRedeem();
      expect(view.alerts).toHaveLength(2);
    },
  );

  it('lets a member with exactly the price through to the phone step', async () => {
    const { viewModel, view } = await redeemSheet({ points: 1000, reward: reward(1000, 0) });
    void viewModel.onClickRedeem();
    await until(() => view.shown.length === 1);
    expect(view.shown[0]).toMatchObject({
      page: OrvikPage.phoneInput,
      transition: OrvikNavigatorTransition.alert,
    });
    expect(view.shown[0]!.viewModel).toBeInstanceOf(PhoneInputViewModel);
  });

  it('stops silently when the phone dialog closes without "ok", and asks again on the next tap', async () => {
    const { viewModel, view } = await redeemSheet({ points: 5000, reward: reward(1000, 0) });
    for (const result of [undefined, '']) {
      const redeeming = viewModel.onClickRedeem();
      await until(() => view.shown.length > 0);
      view.shown.shift()!.close(result);
      await redeeming;
    }
    expect([view.shown, view.pops, server.requests]).toEqual([[], [], []]);
    void viewModel.onClickRedeem();
    await until(() => view.shown.length === 1);
    expect(view.pages).toEqual([OrvikPage.phoneInput]);
  });

  it('orders after "ok", publishes the lowered balance, closes, then announces the gift code and the Zibs back', async () => {
    const { viewModel, view } = await redeemSheet({ points: 3000, reward: reward(2500, 0.015) });
    server.answer('POST /orders', orderAnswer(537));
    const redeeming = viewModel.onClickRedeem();
    await until(() => view.shown.length === 1);
    view.shown[0]!.close('ok');
    await until(() => viewModel.loadingTracker.loadingCount.value === 1, 'the order to start');
    await redeeming;

    expect(server.last).toMatchObject({ method: 'POST', path: '/orders' });
    expect(JSON.parse(server.last.body)).toEqual({ reward: 31 });
    // The order operation publishes through the app's own user manager.
    expect(OrvikDataManager.shared.userManager.user?.currentPoints).toBe(537);
    expect(view.pops).toEqual([undefined]);
    const success = view.alerts[0]!;
    expect([success.title, success.message, success.actions.map((a) => a.text)]).toEqual([
      'Success!',
      'Your reward has been successfully redeemed. Expect the gift code in your email ana@example.com within 72 hours.',
      ['OK'],
    ]);

    // The sheet is gone by now: the second alert goes through the success alert.
    const successView = new RecordingView(success);
    press(success, 'OK');
    expect(successView.pops).toEqual(['']);
    const back = successView.alerts[0];
    expect([back?.title, back?.message, back?.actions.map((a) => a.text)]).toEqual([
      '1.5% Zibs Back',
      'Get 37 Zibs back instantly when you redeem this reward.',
      ['OK'],
    ]);
  });

  it.each([
    ['no share back', 1000, 0],
    ['less than one Zib back', 50, 0.01],
  ])('shows no second alert for %s', async (_case, points, share) => {
    const { viewModel, view } = await redeemSheet({ points, phone: '+1555', reward: reward(points, share) });
    server.answer('POST /orders', orderAnswer(0));
    await viewModel.onClickRedeem();
    const successView = new RecordingView(view.alerts[0]!);
    press(view.alerts[0]!, 'OK');
    expect(successView.shown).toEqual([]);
  });

  it.each([
    [
      'exactly one Zib back',
      100,
      0.01,
      ['1% Zibs Back', 'Get 1 Zibs back instantly when you redeem this reward.'],
    ],
    ['just under one Zib back', 99, 0.01, null],
  ])('after %s, shows the second alert only from one Zib on', async (_case, points, share, shown) => {
    const { viewModel, view } = await redeemSheet({ points, phone: '+1555', reward: reward(points, share) });
    server.answer('POST /orders', orderAnswer(0));
    await viewModel.onClickRedeem();
    const successView = new RecordingView(view.alerts[0]!);
    press(view.alerts[0]!, 'OK');
    const back = successView.alerts[0];
    expect(back ? [back.title, back.message] : null).toEqual(shown);
  });

  it('opens one phone dialog and places one order for a quick double tap on "Redeem"', async () => {
    const asking = await redeemSheet({ points: 5000, reward: reward(1000, 0) });
    const first = asking.viewModel.onClickRedeem();
    await asking.viewModel.onClickRedeem();
    await until(() => asking.view.shown.length > 0);
    asking.view.shown[0]!.close(undefined);
    await first;
    expect(asking.view.pages).toEqual([OrvikPage.phoneInput]);

    const { viewModel, view } = await redeemSheet({ points: 5000, phone: '+1555', reward: reward(1000, 0) });
    server.answer('POST /orders', orderAnswer(4000));
    await Promise.all([viewModel.onClickRedeem(), viewModel.onClickRedeem()]);
    expect(server.requests.map((request) => request.path)).toEqual(['/orders']);
    expect(view.pops).toEqual([undefined]);
  });

  it('keeps the sheet and the balance when the order is refused, and asks for no phone when one is verified', async () => {
    const { viewModel, view, errors, manager } = await redeemSheet({
      points: 1000,
      phone: '+15550100',
      reward: reward(1000, 0),
    });
    server.answer('POST /orders', {
      status: 409,
      body: { error_code: 1003, title: 'Not Enough Zibs', message: 'Earn some more.', data: null },
    });
    await viewModel.onClickRedeem();
    expect(errors.map((error) => [error.title, error.message])).toEqual([
      ['Not Enough Zibs', 'Earn some more.'],
    ]);
    expect([view.shown, view.pops, manager.userManager.user?.currentPoints]).toEqual([[], [], 1000]);
    expect(server.requests.map((request) => request.path)).toEqual(['/orders']);
  });
});
