// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { User } from '../../bean/data_store';
import type { OrvikDataManager } from '../../managers/orvik_data_manager';
import { OrvikPage } from '../../mvvm/orvik_page';
import { generateUserAgent } from '../../network/api_client_util';
import type { OrvikError } from '../../network/orvik_error';
import { FakeGetZibsPlatform as FakePlatform, type Os } from '../../test/fake_get_zibs_platform';
import { settingsJson, userJson } from '../../test/fixtures';
import { recordingServerForFile } from '../../test/recording_server_for_file';
import { RecordingView, until } from '../../test/recording_view';
import { startedDataManager } from '../../test/started_data_manager';
import { OrvikPreferences } from '../../utils/orvik_preferences';
import type { AlertViewModel } from '../alert/alert_view_model';
import { NoDailyZibsViewModel } from '../no_daily_zibs/no_daily_zibs_view_model';
import type { SimpleWebViewModel } from '../web_page/simple_web_view_model';
import { GetZibsViewModel } from './get_zibs_view_model';
import { surveyWallAddress } from './survey_wall';

const server = recordingServerForFile();
let settings: Record<string, unknown> = {};
beforeEach(() => {
  settings = { checkin_points: 1000, referral_points: 1500, email_verification_points: 300 };
  server
    .answer('POST /checkins', { body: userJson({ current_points: 1150, can_checkin: false }) })
    .answer('POST /referrals', { body: userJson({ current_points: 1650, can_accept_referral: false }) })
    .answer('POST /verifications', { body: {} })
    .answer('POST /offers/more', { body: {} })
    .answer('GET /users/me', { body: userJson({ current_points: 900 }) });
});

interface Tab {
  manager: OrvikDataManager;
  viewModel: GetZibsViewModel;
  view: RecordingView;
  platform: FakePlatform;
  errors: OrvikError[];
  toasts: Array<string | null>;
}

async function earnTab(
  options: { os?: Os; user?: Record<string, unknown> | null; manager?: OrvikDataManager } = {},
): Promise<Tab> {
  server.answer('GET /settings', { body: settingsJson(settings) });
  const manager = options.manager ?? (await startedDataManager());
  const user = options.user === undefined ? {} : options.user;
  if (user && !options.manager) manager.userManager.updateUser(User.fromJson(userJson(user)));
  server.requests.length = 0;
  const platform = new FakePlatform(options.os ?? 'web');
  const viewModel = new GetZibsViewModel(manager, platform);
  const view = new RecordingView(viewModel);
  const errors: OrvikError[] = [];
  viewModel.errorTracker.stream.subscribe((error) => errors.push(error));
  const toasts: Array<string | null> = [];
  viewModel.successMessageHandler = (message) => toasts.push(message);
  viewModel.initState();
  return { manager, viewModel, view, platform, errors, toasts };
}

const describeAlert = (alert: AlertViewModel) => ({
  title: alert.title,
  message: alert.message,
  actions: alert.actions.map((action) => `${action.text}${action.bold ? '*' : ''}`),
});

const requestsTo = (route: string) => server.requests.filter((r) => `${r.method} ${r.path}` === route);

describe('what the earn tab shows', () => {
  it('derives every card from the member and follows each published member', async () => {
    const { viewModel, manager } = await earnTab({ user: null });
    const streams = () => ({
      hasSignIn: viewModel.hasSignIn.value,
      canCheckin: viewModel.canCheckin.value,
      showAboutYou: viewModel.showAboutYou.value,
      showVerifyEmail: viewModel.showVerifyEmail.value,
      showInviteCodeInput: viewModel.showInviteCodeInput.value,
    });
    expect(streams()).toEqual({
      hasSignIn: false,
      canCheckin: false,
      showAboutYou: false,
      showVerifyEmail: false,
      showInviteCodeInput: false,
    });
    const seen: boolean[] = [];
    viewModel.canCheckin.subscribe((value) => seen.push(value));
    manager.userManager.updateUser(User.fromJson(userJson({ should_verify_email: true })));
    expect(streams()).toEqual({
      hasSignIn: true,
      canCheckin: true,
      showAboutYou: true,
      showVerifyEmail: true,
      showInviteCodeInput: true,
    });
    manager.userManager.updateUser(
      User.fromJson(
        userJson({
          can_checkin: false,
          should_show_initial_survey: false,
          should_verify_email: false,
          can_accept_referral: false,
        }),
      ),
    );
    expect(streams()).toEqual({
      hasSignIn: true,
      canCheckin: false,
      showAboutYou: false,
      showVerifyEmail: false,
      showInviteCodeInput: false,
    });
    expect(seen).toEqual([false, true, false]);
  });

  it('reads the amounts and the offer networks from the settings', async () => {
    settings = { ...settings, signup_points: 2000, initial_survey_points: 250, ad_networks: ['tapjoy'] };
    const { viewModel } = await earnTab();
    expect({
      signup: viewModel.signupZibs,
      checkin: viewModel.checkinZibs,
      verifyEmail: viewModel.verifyEmailZibs,
      initSurvey: viewModel.initSurveyZibs,
      referral: viewModel.referralZibs,
      offers: viewModel.availableOffers,
    }).toEqual({
      signup: 2000,
      checkin: 1000,
      verifyEmail: 300,
      initSurvey: 250,
      referral: 1500,
      offers: ['tapjoy'],
    });
  });

  it.each([
    ['iOS, not in review, e-mail verified and questionnaire answered', 'ios', '9.9.9', {}, true],
    ['iOS, questionnaire still open', 'ios', '9.9.9', { should_show_initial_survey: true }, false],
    ['iOS, e-mail not verified', 'ios', '9.9.9', { should_verify_email: true }, false],
    ['iOS in review', 'ios', '1.4.0', {}, false],
    ['Android', 'android', '9.9.9', {}, false],
    ['the web', 'web', '9.9.9', {}, false],
  ] as const)('offers the super offers on %s: %s', async (_name, os, reviewVersion, user, shown) => {
    settings = { ...settings, review_version: reviewVersion };
    const { viewModel } = await earnTab({
      os,
      user: { should_show_initial_survey: false, should_verify_email: false, ...user },
    });
    expect(viewModel.showSuperZibOffer.value).toBe(shown);
  });
});

describe('the check-in streak', () => {
  it.each([
    // the member's record → the line on the card, the line once checked in
    ['a first day', { can_checkin: true, checkin_streak: 0, checkin_bonus: 0 }, null, null],
    [
      'a streak of two, the third paying more',
      { can_checkin: true, checkin_streak: 2, checkin_bonus: 1500 },
      'Day 3 in a row: +1,500 Zibs',
      null,
    ],
    [
      'a streak without a bonus',
      { can_checkin: true, checkin_streak: 4, checkin_bonus: 0 },
      'Day 5 in a row',
      null,
    ],
    [
      'the third day done, 5 h 11 min 30 s before the next',
      {
        can_checkin: false,
        checkin_streak: 3,
        checkin_bonus: 20,
        next_checkin_at: 1_700_000_000_000 + 18_690_000,
      },
      'Day 3 in a row: +20 Zibs',
      'Next check-in in 5 h 12 min',
    ],
  ])('shows %s', async (_name, user, streakLine, nextLine) => {
    const { viewModel } = await earnTab({ user });
    const streak = viewModel.checkinStreak.value;
    expect(streak && viewModel.checkinStreakLine(streak)).toBe(streakLine);
    expect(streak && viewModel.nextCheckinLine(streak)).toBe(nextLine);
  });

  it('sends the device’s time zone with the check-in, and reads the member again once the next one opens', async () => {
    const { viewModel, manager, platform } = await earnTab();
    await viewModel.onCheckinClick();
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    expect(requestsTo('POST /checkins')[0]?.headers['x-kapoa-time-zone']).toBe(zone);

    server.answer('GET /users/me', {
      body: userJson({
        can_checkin: false,
        checkin_streak: 1,
        next_checkin_at: platform.clock.now() + 60_000,
      }),
    });
    await manager.userManager.refreshUser();
    const streak = viewModel.checkinStreak.value;
    expect(streak).toEqual({ day: 1, bonus: 0, nextCheckinAt: platform.clock.now() + 60_000 });
    platform.clock.advance(60_000);
    expect(streak && viewModel.nextCheckinLine(streak)).toBe('Next check-in in 0 h 0 min');
    server.answer('GET /users/me', {
      body: userJson({ can_checkin: true, checkin_streak: 1, checkin_bonus: 10 }),
    });
    server.requests.length = 0;
    await Promise.all([viewModel.onNextCheckinReached(), viewModel.onNextCheckinReached()]);
    expect(requestsTo('GET /users/me')).toHaveLength(1);
    expect(viewModel.canCheckin.value).toBe(true);
    expect(viewModel.checkinStreak.value).toEqual({ day: 2, bonus: 10, nextCheckinAt: null });
  });
});

describe('the daily check-in', () => {
  it('publishes the member with the gain alert suppressed, then announces the configured amount', async () => {
    const { viewModel, view, manager } = await earnTab();
    const flags: Array<[number | undefined, boolean]> = [];
    manager.userManager.userStream.subscribe((user) =>
      flags.push([user?.currentPoints, manager.userManager.suppressPointsAlert]),
    );
    await viewModel.onCheckinClick();
    expect(requestsTo('POST /checkins')).toHaveLength(1);
    expect(flags).toEqual([
      [150, false],
      [1150, true],
    ]);
    expect(manager.userManager.suppressPointsAlert).toBe(false);
    expect(viewModel.canCheckin.value).toBe(false);
    expect(view.alerts.map(describeAlert)).toEqual([
      { title: 'Daily Zibs', message: 'You just received 1,000 Zibs!', actions: ['OK*'] },
    ]);
    expect(viewModel.loadingTracker.loadingCount.value).toBe(0);
  });

  it('opens the no-daily-points dialog with the numbers of a 1001 refusal', async () => {
    server.answer('POST /checkins', {
      status: 403,
      body: {
        error_code: 1001,
        title: 'No Daily Zibs',
        message: 'Not active enough.',
        data: { points_needed: 500, referrals_needed: 2 },
      },
    });
    const { viewModel, view, errors, manager } = await earnTab();
    await viewModel.onCheckinClick();
    expect(view.pages).toEqual([OrvikPage.noDailyZibs]);
    const dialog = view.shown[0]?.viewModel;
    expect(dialog).toBeInstanceOf(NoDailyZibsViewModel);
    expect(dialog).toMatchObject({ pointsNeeded: 500, referralsNeeded: 2 });
    expect(errors).toEqual([]);
    expect(manager.userManager.user?.canCheckin).toBe(true);
  });

  it.each([
    ['1001 without data', { error_code: 1001, title: 'No Daily Zibs', message: 'Not active enough.' }],
    ['1001 with data that lacks the numbers', { error_code: 1001, title: 'No Daily Zibs', data: { x: 1 } }],
    [
      'another error code',
      { error_code: 1002, title: 'No Daily Zibs', data: { points_needed: 5, referrals_needed: 1 } },
    ],
  ])('shows %s as an error alert', async (_name, body) => {
    server.answer('POST /checkins', { status: 403, body });
    const { viewModel, view, errors } = await earnTab();
    await viewModel.onCheckinClick();
    expect(view.pages).toEqual([]);
    expect(errors.map((error) => error.title)).toEqual(['No Daily Zibs']);
  });
});

describe('the invitation code', () => {
  it('does nothing while the code is empty, even when called', async () => {
    const { viewModel, view } = await earnTab();
    expect(viewModel.isInviteCodeEnterEnabled.value).toBe(false);
    await viewModel.onInviteCodeEnterClick();
    viewModel.onInviteCodeChanged('AB');
    viewModel.onInviteCodeChanged('');
    expect(viewModel.isInviteCodeEnterEnabled.value).toBe(false);
    await viewModel.onInviteCodeEnterClick();
    expect(server.requests).toEqual([]);
    expect(view.shown).toEqual([]);
  });

  it('sends the code, empties the field, and announces the referral amount itself', async () => {
    const { viewModel, view, manager } = await earnTab();
    let emptied = 0;
    viewModel.onInviteCodeAccepted = () => {
      emptied += 1;
    };
    const flags: boolean[] = [];
    manager.userManager.userStream.subscribe(() => flags.push(manager.userManager.suppressPointsAlert));
    viewModel.onInviteCodeChanged('ANA7');
    expect(viewModel.isInviteCodeEnterEnabled.value).toBe(true);
    await viewModel.onInviteCodeEnterClick();
    expect(JSON.parse(server.last.body)).toEqual({ referrer: 'ANA7' });
    expect(emptied).toBe(1);
    expect(viewModel.isInviteCodeEnterEnabled.value).toBe(false);
    expect(flags).toEqual([false, true]);
    expect(viewModel.showInviteCodeInput.value).toBe(false);
    expect(view.alerts.map(describeAlert)).toEqual([
      { title: 'Invitation Zibs', message: 'You just received 1,500 Zibs!', actions: ['OK*'] },
    ]);
  });

  it('keeps the field and the member as they were when the code is refused', async () => {
    server.answer('POST /referrals', { status: 400, body: { error_code: 1003, title: 'Unknown code' } });
    const { viewModel, view, errors, manager } = await earnTab();
    let emptied = 0;
    viewModel.onInviteCodeAccepted = () => {
      emptied += 1;
    };
    viewModel.onInviteCodeChanged('NOPE');
    await viewModel.onInviteCodeEnterClick();
    expect(errors.map((error) => error.title)).toEqual(['Unknown code']);
    expect([emptied, viewModel.isInviteCodeEnterEnabled.value, view.alerts]).toEqual([0, true, []]);
    expect(manager.userManager.user?.currentPoints).toBe(150);
  });

  it('explains "Enter Code Again" with the amount in plain digits', async () => {
    const { viewModel, view } = await earnTab();
    viewModel.onEnterAgainClick();
    expect(view.alerts.map(describeAlert)).toEqual([
      {
        title: 'Input Code Again',
        message:
          'To earn another 1500 Zibs, have 5 people input your code. After that, you can enter a new code.',
        actions: ['OK*'],
      },
    ]);
  });
});

describe('the verification e-mail', () => {
  const waitAlert = { title: 'Please wait 60 seconds to request again.', message: null, actions: ['OK*'] };

  it('sends at most once per 60 seconds: 59 999 ms later it waits, 60 000 ms later it sends', async () => {
    const { viewModel, view, platform } = await earnTab({ user: { should_verify_email: true } });
    await viewModel.onVerifyEmailClick();
    expect(requestsTo('POST /verifications').map((r) => JSON.parse(r.body))).toEqual([
      { identifier: 'ana@example.com', type: 1 },
    ]);
    expect(describeAlert(view.alerts[0]!)).toEqual({
      title: 'Verify Your Email Address',
      message:
        'We sent a verification email to ana@example.com. Click on the link in that email to verify and get your 300 Zibs.',
      actions: ['Resend*', 'OK*'],
    });
    platform.clock.advance(59_999);
    await viewModel.onVerifyEmailClick();
    expect(describeAlert(view.alerts[1]!)).toEqual(waitAlert);
    expect(requestsTo('POST /verifications')).toHaveLength(1);
    platform.clock.advance(1);
    await viewModel.onVerifyEmailClick();
    expect(requestsTo('POST /verifications')).toHaveLength(2);
    expect(view.alerts.map((alert) => alert.title)).toEqual([
      'Verify Your Email Address',
      'Please wait 60 seconds to request again.',
      'Verify Your Email Address',
    ]);
  });

  it('counts the 60 seconds from the last successful request: a failure leaves the time as it was', async () => {
    const { viewModel, view, platform, errors } = await earnTab({ user: { should_verify_email: true } });
    await viewModel.onVerifyEmailClick();
    platform.clock.advance(60_000);
    server.answer('POST /verifications', { status: 500, body: { title: 'Try again later' } });
    await viewModel.onVerifyEmailClick();
    expect(errors.map((error) => error.title)).toEqual(['Try again later']);
    server.answer('POST /verifications', { body: {} });
    platform.clock.advance(1000);
    await viewModel.onVerifyEmailClick();
    expect(requestsTo('POST /verifications')).toHaveLength(3);
    expect(view.alerts.map((alert) => alert.title)).toEqual([
      'Verify Your Email Address',
      'Verify Your Email Address',
    ]);
  });

  it('resends from the alert: the wait alert inside 60 seconds, only the toast after a resend', async () => {
    const { viewModel, view, platform, toasts } = await earnTab({ user: { should_verify_email: true } });
    await viewModel.onVerifyEmailClick();
    const resend = () => view.alerts[0]!.actions.find((action) => action.text === 'Resend')!.handler!();
    resend();
    await until(() => view.alerts.length === 2, 'the wait alert');
    expect(describeAlert(view.alerts[1]!)).toEqual(waitAlert);
    platform.clock.advance(60_000);
    resend();
    await until(() => toasts.length === 1, 'the success toast');
    expect(toasts).toEqual([null]);
    expect(view.alerts).toHaveLength(2);
    expect(requestsTo('POST /verifications')).toHaveLength(2);
  });
});

describe('the super-offers e-mail', () => {
  const superAlert = {
    title: 'Super Zib Offers',
    message: 'We just sent you an email! Check it to unlock 598000 more Zibs.',
    actions: ['OK*', 'Resend', 'Help'],
  };

  it('sends the first time, then only shows the alert, also after a restart', async () => {
    const first = await earnTab({ os: 'ios' });
    await first.viewModel.onClickSuperZib();
    expect(requestsTo('POST /offers/more')).toHaveLength(1);
    expect(first.view.alerts.map(describeAlert)).toEqual([superAlert]);
    expect(await OrvikPreferences.hasSendSuperZibsOfferEmail()).toBe(true);

    // A restart: a new earn tab, the preferences kept.
    const restarted = await earnTab({ os: 'ios' });
    await restarted.viewModel.onClickSuperZib();
    expect(requestsTo('POST /offers/more')).toHaveLength(0);
    expect(restarted.view.alerts.map(describeAlert)).toEqual([superAlert]);
  });

  it('resends on its own 60-second rule, and Help writes to support', async () => {
    const { viewModel, view, platform, toasts } = await earnTab({ os: 'ios' });
    await viewModel.onVerifyEmailClick();
    await viewModel.onClickSuperZib();
    // The verification e-mail's time does not hold back the super offers, nor the reverse.
    expect(requestsTo('POST /offers/more')).toHaveLength(1);
    const action = (text: string) => view.alerts[1]!.actions.find((a) => a.text === text)!.handler!();
    action('Resend');
    await until(() => view.alerts.length === 3, 'the wait alert');
    expect(view.alerts[2]!.title).toBe('Please wait 60 seconds to request again.');
    platform.clock.advance(60_000);
    action('Resend');
    await until(() => toasts.length === 1, 'the success toast');
    expect(requestsTo('POST /offers/more')).toHaveLength(2);
    action('Help');
    expect(platform.calls).toEqual(['openUrl mailto:support@kapoa.app']);
  });

  it('leaves the preference unset when the e-mail cannot be sent', async () => {
    server.answer('POST /offers/more', { status: 500, body: { title: 'Try again later' } });
    const { viewModel, view, errors } = await earnTab({ os: 'ios' });
    await viewModel.onClickSuperZib();
    expect([errors.length, view.alerts.length]).toEqual([1, 0]);
    expect(await OrvikPreferences.hasSendSuperZibsOfferEmail()).toBe(false);
  });
});

describe('the offer walls', () => {
  it.each(['web', 'android', 'ios'] as const)(
    'opens the sign-up page for a visitor on %s, nothing else',
    async (os) => {
      const { viewModel, view, platform } = await earnTab({ os, user: null });
      // Limit ad tracking is on as well: signing up comes first, the advertising id is not asked about.
      let asked = 0;
      platform.limitAdTracking = async () => {
        asked += 1;
        return true;
      };
      await viewModel.onClickOffer1();
      await viewModel.onClickOffer2();
      expect(view.pages).toEqual([OrvikPage.signUp, OrvikPage.signUp]);
      expect([platform.calls, view.alerts, asked]).toEqual([[], [], 0]);
    },
  );

  it.each([
    ['limit ad tracking on', async () => true],
    ['no answer', async () => null],
    ['a failed query', async () => Promise.reject(new Error('no Play services'))],
  ])('asks for the advertising id on Android with %s; OK opens the settings', async (_name, answer) => {
    const { viewModel, view, platform } = await earnTab({ os: 'android' });
    platform.limitAdTracking = answer as () => Promise<boolean | null>;
    await viewModel.onClickOffer1();
    await viewModel.onClickOffer2();
    expect(view.alerts.map(describeAlert)).toEqual(
      Array(2).fill({
        title: 'Advertising ID Access',
        message: 'To earn points from offers, please enable the advertising ID in preference.',
        actions: ['OK*'],
      }),
    );
    expect(platform.calls).toEqual([]);
    view.alerts[0]!.onActionPressed(view.alerts[0]!.actions[0]!);
    expect(platform.calls).toEqual(['openAdsSettings']);
  });

  it('opens the native walls on Android with the member id', async () => {
    const { viewModel, platform, view } = await earnTab({ os: 'android', user: { id: 12345 } });
    await viewModel.onClickOffer1();
    await viewModel.onClickOffer2();
    expect(platform.calls).toEqual(['showAyetOfferwall 12345', 'showTapjoyContent 12345']);
    expect(view.shown).toEqual([]);
  });

  it('shows the survey wall in the in-app web page elsewhere, and fetches the member once it closes', async () => {
    const { viewModel, view, platform, manager } = await earnTab({ os: 'ios', user: { id: 12345 } });
    await viewModel.onClickOffer1();
    expect(platform.calls).toEqual([]);
    expect(view.pages).toEqual([OrvikPage.simpleWebPage]);
    const expected = surveyWallAddress(
      'https://surveys.example.com',
      12345,
      generateUserAgent(manager.orvikEnvironment),
    );
    expect((view.shown[0]!.viewModel as SimpleWebViewModel).url).toBe(expected);
    expect(expected).toMatch(
      /^https:\/\/surveys\.example\.com\/surveys\?adSlot=13543&external_identifier=12345&custom_1=com\.kapoa\.app%252F/,
    );
    expect(server.requests).toEqual([]);
    view.shown[0]!.close();
    await until(() => manager.userManager.user?.currentPoints === 900, 'the member fetched again');
  });

  it('fetches the member again once the native Tapjoy content closes, not before', async () => {
    const { viewModel, platform, manager } = await earnTab({ os: 'ios', user: { id: 12345 } });
    let close = () => {};
    const closed = new Promise<void>((resolve) => {
      close = resolve;
    });
    platform.tapjoy = async () => ({ webPageUrl: null, closed });
    await viewModel.onClickOffer2();
    expect(viewModel.loadingTracker.loadingCount.value).toBe(0);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(server.requests).toEqual([]);
    close();
    await until(() => manager.userManager.user?.currentPoints === 900, 'the member fetched again');
  });

  it('shows the Tapjoy wall that the web answers with, and its failure as an error', async () => {
    const { viewModel, view, platform, errors } = await earnTab({ user: { id: 12345 } });
    platform.tapjoy = async () => ({ webPageUrl: 'http://127.0.0.1:9/wall?user_id=12345', closed: null });
    await viewModel.onClickOffer2();
    expect((view.shown[0]!.viewModel as SimpleWebViewModel).url).toBe(
      'http://127.0.0.1:9/wall?user_id=12345',
    );
    platform.tapjoy = async () => Promise.reject(new Error('not here'));
    await viewModel.onClickOffer2();
    expect(errors).toHaveLength(1);
    expect(view.shown).toHaveLength(1);
    expect(viewModel.loadingTracker.loadingCount.value).toBe(0);
  });
});

describe('the survey-wall address', () => {
  it('carries adSlot, external_identifier and custom_1 in that order, form-encoded, then encoded again', () => {
    const userAgent = 'com.kapoa.app/1.4.0 (iOS/17.5; en; iPhone15,2; Build/23.5.0)';
    expect(surveyWallAddress('https://www.ayetstudios.com', 12345, userAgent)).toBe(
      'https://www.ayetstudios.com/surveys?adSlot=13543&external_identifier=12345' +
        '&custom_1=com.kapoa.app%252F1.4.0+%2528iOS%252F17.5%253B+en%253B+iPhone15%252C2%253B+Build%252F23.5.0%2529',
    );
  });

  it('keeps a base path of the wall, as the development wall has', () => {
    expect(surveyWallAddress('http://localhost:8080/api/dev/offer-wall/', 7, 'a b')).toBe(
      'http://localhost:8080/api/dev/offer-wall/surveys?adSlot=13543&external_identifier=7&custom_1=a+b',
    );
  });
});

describe('a quick second tap, before the loading overlay is up', () => {
  it.each([
    ['the check-in', 'POST /checkins', {}, (m: GetZibsViewModel) => m.onCheckinClick()],
    ['the code', 'POST /referrals', {}, (m: GetZibsViewModel) => m.onInviteCodeEnterClick()],
    [
      'the verification e-mail',
      'POST /verifications',
      { should_verify_email: true },
      (m: GetZibsViewModel) => m.onVerifyEmailClick(),
    ],
    ['the super offers', 'POST /offers/more', {}, (m: GetZibsViewModel) => m.onClickSuperZib()],
  ] as const)('sends and announces %s once', async (_name, route, user, tap) => {
    const { viewModel, view } = await earnTab({ os: 'ios', user });
    viewModel.onInviteCodeChanged('ANA7');
    await Promise.all([tap(viewModel), tap(viewModel)]);
    expect(requestsTo(route)).toHaveLength(1);
    expect(view.alerts).toHaveLength(1);
    // Once the request has ended the tab answers taps again.
    expect(viewModel.loadingTracker.loadingCount.value).toBe(0);
  });

  it('opens the Tapjoy content once', async () => {
    const { viewModel, platform } = await earnTab({ user: { id: 12345 } });
    await Promise.all([viewModel.onClickOffer2(), viewModel.onClickOffer2()]);
    expect(platform.calls).toEqual(['showTapjoyContent 12345']);
  });
});
