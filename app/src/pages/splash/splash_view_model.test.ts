// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { OrvikDataManager } from '../../managers/orvik_data_manager';
import { OrvikNavigatorTransition } from '../../mvvm/orvik_navigator_transition';
import { OrvikPage } from '../../mvvm/orvik_page';
import { settingsJson, userJson } from '../../test/fixtures';
import { recordingServerForFile } from '../../test/recording_server_for_file';
import { RecordingView, until } from '../../test/recording_view';
import { OrvikPreferences } from '../../utils/orvik_preferences';
import type { AlertViewModel } from '../alert/alert_view_model';
import { SplashViewModel } from './splash_view_model';

const platform = vi.hoisted(() => ({
  name: 'android' as 'android' | 'ios' | 'web',
  trackingStatus: 'notDetermined',
  trackingRequests: 0,
  opened: [] as string[],
  exits: 0,
}));
vi.mock('../../platform/platform_name', () => ({
  platformName: () => platform.name,
  isNativePlatform: () => false,
}));
vi.mock('../../platform/device_info', async (original) => ({
  ...(await original<object>()),
  readDeviceFacts: async () => ({
    systemName: 'Android',
    systemVersion: '14',
    model: 'Pixel 8',
    build: 'AP2A',
  }),
  readPackageFacts: async () => ({ packageName: 'com.kapoa.app', version: '1.4.0', buildNumber: '42' }),
}));
vi.mock('../../platform/tracking_authorization', () => ({
  trackingAuthorizationStatus: async () => platform.trackingStatus,
  requestTrackingAuthorization: async () => {
    platform.trackingRequests += 1;
    return 'authorized';
  },
}));
vi.mock('../../platform/url_launcher', () => ({
  launchUrl: async (url: string) => platform.opened.push(url) > 0,
}));
vi.mock('../../platform/app_lifecycle', () => ({
  appCanEndItself: () => platform.name !== 'web',
  exitApp: async () => {
    platform.exits += 1;
  },
}));

const server = recordingServerForFile();
beforeEach(() => {
  Object.assign(platform, {
    name: 'android',
    trackingStatus: 'notDetermined',
    trackingRequests: 0,
    opened: [],
    exits: 0,
  });
  server.answer('GET /settings', { body: settingsJson() }).answer('GET /users/me', { body: userJson() });
});

/** Runs the start-up sequence until it ends with the main page or an alert. */
async function startUp(manager = new OrvikDataManager()) {
  const viewModel = new SplashViewModel(manager);
  const view = new RecordingView(viewModel);
  viewModel.initState();
  await until(
    () => view.shown.length > 0 && viewModel.loadingTracker.loadingCount.value === 0,
    'the end of start-up',
  );
  return { viewModel, view, manager };
}

async function signedInBefore(points: number | null) {
  await OrvikPreferences.saveAuthToken('Token abc123');
  await OrvikPreferences.saveLastUserPoints(points);
}

describe('SplashViewModel', () => {
  it('signed out, sends only the settings request and replaces the stack with the main page', async () => {
    const { view, manager } = await startUp();
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /settings']);
    expect(view.shown).toHaveLength(1);
    expect(view.shown[0]).toMatchObject({ page: OrvikPage.mainTab, viewModel: undefined });
    expect(view.shown[0]?.transition).toBe(OrvikNavigatorTransition.replaceRoot);
    expect(manager.launchCompleted).toBe(true);
  });

  it('takes over the setup and settings request the entry began, once; a retry asks anew', async () => {
    server.answer('GET /settings', { status: 503, body: '' });
    const manager = new OrvikDataManager();
    manager.beginStartUp();
    manager.beginStartUp();
    await until(() => server.requests.length === 1, 'the early settings request');
    const { view } = await startUp(manager);
    expect(server.requests.map((r) => r.path)).toEqual(['/settings']);
    expect(view.alerts[0]?.title).toMatch(/^Brivel is under system maintenance/);

    server.answer('GET /settings', { body: settingsJson() });
    view.alerts[0]?.onActionPressed(view.alerts[0].actions[0]!);
    await until(() => view.pages.includes(OrvikPage.mainTab), 'the main page');
    expect(server.requests.map((r) => r.path)).toEqual(['/settings', '/settings']);
  });

  it('shows the loading overlay from the start until the sequence ends', async () => {
    const viewModel = new SplashViewModel(new OrvikDataManager());
    const counts: number[] = [];
    viewModel.loadingTracker.loadingCount.subscribe((count) => counts.push(count));
    new RecordingView(viewModel);
    viewModel.initState();
    expect(viewModel.loadingTracker.loadingCount.value).toBe(1);
    await until(() => viewModel.loadingTracker.loadingCount.value === 0);
    expect(counts).toEqual([0, 1, 0]);
  });

  it('stops on a forced update whose alert cannot be closed, opens the store and ends the app', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      server.answer('GET /settings', { body: settingsJson({ force_update: true }) });
      const viewModel = new SplashViewModel(new OrvikDataManager());
      const view = new RecordingView(viewModel);
      viewModel.initState();
      await vi.waitFor(() => expect(view.shown).toHaveLength(1));
      const [alert] = view.alerts;
      expect(alert).toMatchObject({
        title: 'New version',
        message: 'Please update Kapoa.',
        cancelable: false,
      });
      expect(alert?.actions.map((a) => [a.text, a.bold])).toEqual([['Update', true]]);
      alert?.onActionPressed(alert.actions[0]!);
      await vi.waitFor(() => expect(platform.opened).toEqual(['https://kapoa.app/download']));
      expect(platform.exits).toBe(0);
      await vi.advanceTimersByTimeAsync(1000);
      expect(platform.exits).toBe(1);
      expect(view.pages).toEqual([OrvikPage.alert]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps the forced-update alert up on the web, where the app cannot end, after opening the store', async () => {
    platform.name = 'web';
    server.answer('GET /settings', { body: settingsJson({ force_update: true }) });
    const viewModel = new SplashViewModel(new OrvikDataManager());
    const view = new RecordingView(viewModel);
    viewModel.initState();
    await vi.waitFor(() => expect(view.shown).toHaveLength(1));
    const [alert] = view.alerts;
    const alertView = new RecordingView(alert!);
    alert?.onActionPressed(alert.actions[0]!);
    await vi.waitFor(() => expect(platform.opened).toEqual(['https://kapoa.app/download']));
    expect(alertView.pops).toEqual([]);
    // Pressed again, it opens the store again: the member always has a way on.
    alert?.onActionPressed(alert.actions[0]!);
    await vi.waitFor(() => expect(platform.opened).toHaveLength(2));
    expect(alertView.pops).toEqual([]);
    expect(platform.exits).toBe(0);
  });

  it.each([
    ['a balance that grew from 100 to 250', 100, 250, 'You just received 150 Zibs!'],
    ['a balance that grew by 1200', 0, 1200, 'You just received 1,200 Zibs!'],
    ['an equal balance', 250, 250, null],
    ['a lower balance', 250, 100, null],
    ['no stored balance', null, 250, null],
  ])('announces %s over the main page only when it grew', async (_case, stored, current, message) => {
    await signedInBefore(stored);
    server.answer('GET /users/me', { body: userJson({ current_points: current }) });
    const { view } = await startUp();
    expect(server.last.headers.authorization).toBe('Token abc123');
    expect(view.pages[0]).toBe(OrvikPage.mainTab);
    expect(view.alerts.map((a) => [a.title, a.message])).toEqual(message ? [['Success', message]] : []);
  });

  it.each([
    [502, 'Brivel is under system maintenance. All data are saved. We will be back soon. Thanks'],
    [503, 'Brivel is under system maintenance. All data are saved. We will be back soon. Thanks'],
    [500, 'Please check internet connection and try again.'],
    [404, 'Please check internet connection and try again.'],
  ])('answers a settings status %i with its alert', async (status, title) => {
    server.answer('GET /settings', { status, body: { title: 'ignored' } });
    const { view } = await startUp();
    expect(view.alerts.map((a) => [a.title, a.message, a.actions.map((x) => x.text)])).toEqual([
      [title, null, ['OK']],
    ]);
  });

  it.each([
    ['OK', (alert: AlertViewModel) => alert.onActionPressed(alert.actions[0]!)],
    ['Back', (alert: AlertViewModel) => expect(alert.onBackPressed()).toBe(false)],
  ])(
    'answers a dropped connection with the connection alert, and %s retries the whole sequence',
    async (_way, close) => {
      server.answer('GET /settings', { drop: true });
      const { viewModel, view } = await startUp();
      expect(view.alerts[0]?.title).toBe('Please check internet connection and try again.');
      server.answer('GET /settings', { body: settingsJson() });
      close(view.alerts[0]!);
      expect(viewModel.loadingTracker.loadingCount.value).toBe(1);
      await until(() => view.pages.includes(OrvikPage.mainTab), 'the main page');
    },
  );

  it('signs out a member whose token the server refuses; OK then reaches the main page signed out', async () => {
    await signedInBefore(100);
    server.answer('GET /users/me', { status: 401, body: { title: 'Invalid token' } });
    const { view, manager } = await startUp();
    expect(view.alerts[0]?.title).toBe('Please check internet connection and try again.');
    expect([manager.authToken, manager.lastPoints]).toEqual([null, null]);
    expect(await OrvikPreferences.authToken()).toBeNull();

    server.requests.length = 0;
    view.alerts[0]?.onActionPressed(view.alerts[0].actions[0]!);
    await until(() => view.pages.includes(OrvikPage.mainTab), 'the main page');
    expect(server.requests.map((r) => r.path)).toEqual(['/settings']);
    expect(manager.userManager.user).toBeNull();
  });

  it('keeps the token when the member refresh fails for another reason', async () => {
    await signedInBefore(100);
    server.answer('GET /users/me', { status: 503, body: '' });
    const { view, manager } = await startUp();
    expect(view.alerts[0]?.title).toMatch(/^Brivel is under system maintenance/);
    expect(manager.authToken).toBe('Token abc123');
  });

  it.each([
    ['android', 'notDetermined', 0],
    ['ios', 'notDetermined', 1],
    ['ios', 'denied', 0],
    ['ios', 'authorized', 0],
  ] as const)('on %s with tracking %s asks %i times', async (name, status, requests) => {
    platform.name = name;
    platform.trackingStatus = status;
    const { view } = await startUp();
    expect(platform.trackingRequests).toBe(requests);
    expect(view.pages).toEqual([OrvikPage.mainTab]);
  });
});
