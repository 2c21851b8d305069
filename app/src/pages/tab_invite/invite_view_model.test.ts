// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { User } from '../../bean/data_store';
import type { OrvikError } from '../../network/orvik_error';
import type { ShareOutcome } from '../../platform/share_sheet';
import { FakeClock } from '../../test/fake_clock';
import { settingsJson, userJson } from '../../test/fixtures';
import { recordingServerForFile } from '../../test/recording_server_for_file';
import { RecordingView, until } from '../../test/recording_view';
import { startedDataManager } from '../../test/started_data_manager';
import { OrvikPreferences } from '../../utils/orvik_preferences';
import type { SimpleWebViewModel } from '../web_page/simple_web_view_model';
import { InviteViewModel } from './invite_view_model';
import { shareLinkFor } from './share_links';

const server = recordingServerForFile();
beforeEach(() => {
  // The member in this answer has nothing left in `shareable`, so a successful report is visible
  // as share points falling from 50 to 0 and current points becoming 200.
  server.answer('GET /settings', { body: settingsJson({ referral_points: 1500 }) }).answer('POST /shares', {
    body: userJson({ current_points: 200, shareable: {}, referral_code: 'ANA7' }),
  });
});

/**
 * The view model picks one of these at random, so the tests check that its text is among the three
 * and never expect a particular one.
 */
const shareTexts = (code: string) => [
  `Hey, want free Amazon gift cards? I've been using Kapoa and it's amazing! Use my invite code: ${code} #amazongiftcards`,
  `Love shopping on Amazon? Get gift cards easily with Kapoa. I'm already earning! Use my invite code: ${code} #amazongiftcards`,
  `Kapoa is my new favorite app! Earning points for gift cards has never been so easy. Use my invite code: ${code} #amazongiftcards`,
];

async function invitePage(
  options: {
    shareable?: Record<string, number>;
    opens?: boolean;
    isIOS?: boolean;
    share?: (text: string) => Promise<ShareOutcome>;
  } = {},
) {
  const manager = await startedDataManager();
  manager.userManager.updateUser(
    User.fromJson(userJson({ shareable: options.shareable ?? { email: 50 }, referral_code: 'ANA7' })),
  );
  // Emptied in place after start-up, so tests can compare the whole request list with just what
  // the view model sends. It also drops requests left by an earlier call within the same test.
  server.requests.length = 0;
  const clock = new FakeClock();
  const opened: string[] = [];
  const viewModel = new InviteViewModel(manager, {
    clock,
    openUrl: async (url) => {
      opened.push(url);
      return options.opens ?? true;
    },
    shareText: options.share ?? (async () => 'shared'),
    isIOS: () => options.isIOS ?? false,
  });
  const view = new RecordingView(viewModel);
  const rebuilds = { count: 0 };
  viewModel.rebuildHandler = () => {
    rebuilds.count += 1;
  };
  const toasts: Array<string | null> = [];
  viewModel.successMessageHandler = (message) => toasts.push(message);
  const errors: OrvikError[] = [];
  viewModel.errorTracker.stream.subscribe((error) => errors.push(error));
  const loading: boolean[] = [];
  viewModel.loadingTracker.isLoading.subscribe((value) => loading.push(value));
  return { manager, viewModel, view, clock, opened, rebuilds, toasts, errors, loading };
}

/** Lets the view model reach its next wait (the launcher's answer comes on a later turn). */
async function untilWaiting(clock: FakeClock) {
  // The delay is registered only after the launcher's promise has settled. Moving the clock before
  // that would spend the time too early, and the wait would then still need its full 10 seconds.
  await until(() => clock.waiting === 1, 'the 10-second wait');
}

describe('InviteViewModel: what the tab draws', () => {
  it('reads the code, the code bonus, the version and the share points per network', async () => {
    const { viewModel } = await invitePage({ shareable: { email: 50 } });
    expect(viewModel.inviteCode).toBe('ANA7');
    expect(viewModel.zibsPerCodeInput).toBe(1500);
    expect([viewModel.versionName, viewModel.versionCode]).toEqual(['1.4.0', '42']);
    // Only email is in the member's `shareable` map; the two missing networks fall back to 0
    // rather than undefined.
    expect(['email', 'text', 'facebook'].map((network) => viewModel.getSharePoints(network))).toEqual([
      50, 0, 0,
    ]);
  });
});

describe('shareLinkFor', () => {
  // Holds the characters that break an unencoded link: "&" and "?" split the query, "#" starts a
  // fragment, and a bare "%" followed by a space would make decoding throw.
  const awkward = 'Code A&B? 100% #amazongiftcards\nnext line';
  it.each([
    ['email', false, 'mailto:?body='],
    ['email', true, 'mailto:?body='],
    ['text', true, 'sms:&body='],
    ['text', false, 'sms:?body='],
  ] as const)('%s (iOS %s) starts with %s and carries the whole text', (network, isIOS, prefix) => {
    // A null link becomes an empty string, which then fails the prefix check on the next line.
    const link = shareLinkFor(network, awkward, isIOS) ?? '';
    expect(link.startsWith(prefix)).toBe(true);
    const body = link.slice(prefix.length);
    // For example, "A&B?" has to arrive here as "A%26B%3F"; the decoding check below then proves
    // that nothing was lost.
    expect(body).not.toMatch(/[#&?\s]/);
    expect(decodeURIComponent(body)).toBe(awkward);
    // What a mail app reads: the query of the parsed address, with no fragment split off.
    const parsed = new URL(link);
    expect(parsed.hash).toBe('');
    // openUrl hands on the parsed form: it must be the very same address.
    expect(parsed.href).toBe(link);
  });

  it('has no link for a network without an app', () => {
    expect(shareLinkFor('facebook', 'x', false)).toBeNull();
  });
});

describe('InviteViewModel.onShare2SocialNetwork', () => {
  it('opens the mail app, reports the share only after 10 seconds, then publishes the member and redraws', async () => {
    const { manager, viewModel, clock, opened, rebuilds, loading } = await invitePage();
    // Not awaited yet: the promise settles only once the fake clock has passed the delay, so
    // awaiting it here would hang the test.
    const done = viewModel.onShare2SocialNetwork('email');
    await untilWaiting(clock);
    expect(opened).toHaveLength(1);
    const link = opened[0] ?? '';
    expect(link.startsWith('mailto:?body=')).toBe(true);
    expect(shareTexts('ANA7')).toContain(decodeURIComponent(link.slice('mailto:?body='.length)));

    clock.advance(9_999);
    // Real time, not fake time: a report sent one millisecond too early gets 20 ms to reach the
    // server, otherwise the empty list below would prove little.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(server.requests).toEqual([]);

    clock.advance(1);
    await done;
    expect(server.requests.map((r) => [r.method, r.path, JSON.parse(r.body)])).toEqual([
      ['POST', '/shares', { social_network: 'email' }],
    ]);
    expect(manager.userManager.user?.currentPoints).toBe(200);
    // The member from the server's answer has replaced the old one, so the 50 points offered for
    // email are gone and a second share would report nothing.
    expect(viewModel.getSharePoints('email')).toBe(0);
    expect(rebuilds.count).toBe(1);
    // The first false is from before the report; true and false then frame the request alone,
    // since neither the launcher nor the 10-second wait is tracked as loading.
    expect(loading).toEqual([false, true, false]);
  });

  it.each([
    ['the mail app did not open', 'email', { email: 50 }, false],
    ['e-mail offers nothing', 'email', {}, true],
    ['SMS is missing from shareable', 'text', { email: 50 }, true],
    ['a network without an app', 'facebook', { facebook: 10 }, true],
  ])('reports nothing when %s', async (_case, network, shareable, opens) => {
    // Facebook has 10 points here, so only its null link, which counts as not opened, stops the
    // report. In the two middle cases the app opens and the missing points stop it.
    const { viewModel, clock, rebuilds } = await invitePage({ shareable, opens });
    const done = viewModel.onShare2SocialNetwork(network);
    // The wait runs in all four cases, even without a link or an opened app, because the view
    // model checks both conditions only after the delay.
    await untilWaiting(clock);
    clock.advance(10_000);
    await done;
    expect(server.requests).toEqual([]);
    expect(rebuilds.count).toBe(0);
  });

  it('opens the SMS app with the prefix of the platform', async () => {
    for (const [isIOS, prefix] of [
      [true, 'sms:&body='],
      [false, 'sms:?body='],
    ] as const) {
      // A fresh page for each platform restores the 50 points that the previous share used up and
      // clears its request, so the single-entry check below holds on both passes.
      const { viewModel, clock, opened } = await invitePage({ shareable: { text: 50 }, isIOS });
      const done = viewModel.onShare2SocialNetwork('text');
      await untilWaiting(clock);
      clock.advance(10_000);
      await done;
      expect(opened[0]?.startsWith(prefix)).toBe(true);
      expect(shareTexts('ANA7')).toContain(decodeURIComponent(opened[0]?.slice(prefix.length) ?? ''));
      expect(server.requests.map((r) => JSON.parse(r.body))).toEqual([{ social_network: 'text' }]);
    }
  });

  it('shows a failed report as an error and keeps the member as it was', async () => {
    // Takes the place of the successful answer for this test; `beforeEach` sets that one again
    // before the next.
    server.answer('POST /shares', { status: 500, body: { title: 'Server error' } });
    const { manager, viewModel, clock, errors, rebuilds } = await invitePage();
    const before = manager.userManager.user;
    const done = viewModel.onShare2SocialNetwork('email');
    await untilWaiting(clock);
    clock.advance(10_000);
    await done;
    expect(errors.map((error) => error.title)).toEqual(['Server error']);
    // Compares identity, not content: a failed report returns before `updateUser`, so the very
    // same member object must still be there.
    expect(manager.userManager.user).toBe(before);
    expect(rebuilds.count).toBe(0);
  });

  it('reports nothing once the member has logged out during the wait', async () => {
    const { manager, viewModel, clock } = await invitePage();
    const done = viewModel.onShare2SocialNetwork('email');
    await untilWaiting(clock);
    // The view model is not disposed here, so it is the sign-in check after the delay that must
    // stop the report.
    manager.userManager.logout();
    clock.advance(10_000);
    await done;
    expect(server.requests).toEqual([]);
  });
});

describe('InviteViewModel.onShareClick', () => {
  it('hands one of the three texts to the share sheet and says nothing more', async () => {
    const share = vi.fn(async (_text: string): Promise<ShareOutcome> => 'shared');
    const { viewModel, toasts, view } = await invitePage({ share });
    await viewModel.onShareClick();
    expect(share).toHaveBeenCalledOnce();
    expect(shareTexts('ANA7')).toContain(share.mock.calls[0]?.[0]);
    // A plain "shared" outcome leads to no toast and no alert, and sharing through the sheet is
    // not reported to the server as a network share is.
    expect([toasts, view.shown, server.requests]).toEqual([[], [], []]);
  });

  it('says so with a toast when the text went to the clipboard instead', async () => {
    const { viewModel, toasts } = await invitePage({ share: async () => 'copied' });
    await viewModel.onShareClick();
    expect(toasts).toEqual(['Copied. Paste it anywhere to share your invite code.']);
  });

  it('shows the text in an alert when it can neither be shared nor copied', async () => {
    const { viewModel, view } = await invitePage({
      share: async () => {
        // The rejection is caught inside `onShareClick`, so the call still resolves and the alert
        // gets the text that was already picked.
        throw new Error('no clipboard');
      },
    });
    await viewModel.onShareClick();
    const [alert] = view.alerts;
    expect(alert?.title).toBe('Share');
    expect(shareTexts('ANA7')).toContain(alert?.message);
    expect(alert?.actions.map((action) => action.text)).toEqual(['OK']);
  });
});

describe('InviteViewModel.onVersionClick', () => {
  // The clock moves between taps but not before the first, so n taps span n - 1 gaps: 20 taps at
  // 100 ms end 1,900 ms after the first.
  async function tap(times: number, everyMs: number) {
    const page = await invitePage();
    for (let i = 0; i < times; i += 1) {
      if (i > 0) page.clock.advance(everyMs);
      page.viewModel.onVersionClick();
    }
    return page;
  }

  it('shows the server without "/api" after 20 taps within 5 seconds of the first, once', async () => {
    const { view, viewModel, clock } = await tap(20, 100);
    expect(view.alerts).toHaveLength(1);
    const [alert] = view.alerts;
    expect(alert?.title).toBeNull();
    // The pattern ends right after the port, so a leftover "/api" would fail it.
    expect(alert?.message).toMatch(/^release,\nproduct:http:\/\/127\.0\.0\.1:\d+$/);
    expect(alert?.actions.map((action) => action.text)).toEqual(['OK']);
    // These raise the count from 20 to 60. The alert belongs to the 20th tap alone, so neither the
    // 40th nor the 60th may show it again.
    for (let i = 0; i < 40; i += 1) {
      clock.advance(10);
      viewModel.onVersionClick();
    }
    expect(view.alerts).toHaveLength(1);
  });

  // Twenty taps have 19 gaps, hence the division by 19. The window excludes its end: 4,999 ms
  // still counts and 5,000 ms does not.
  it.each([
    ['19 quick taps', 19, 100, 0],
    ['20 taps ending 4.99 s after the first', 20, 4_999 / 19, 1],
    ['20 taps ending exactly 5 s after the first', 20, 5_000 / 19, 0],
    ['20 taps spread over 10 s', 20, 10_000 / 19, 0],
  ])('%s: %s alert(s)', async (_case, times, everyMs, alerts) => {
    const { view } = await tap(times, everyMs);
    expect(view.alerts).toHaveLength(alerts);
  });

  it('shows nothing for later taps after 20 slow ones', async () => {
    // The 20th tap comes 19 seconds after the first and misses the window. The count is not reset,
    // so the quick taps that follow are numbers 21 to 45 and cannot start a new series.
    const { view, viewModel, clock } = await tap(20, 1_000);
    for (let i = 0; i < 25; i += 1) {
      clock.advance(1);
      viewModel.onVersionClick();
    }
    expect(view.alerts).toEqual([]);
  });
});

describe('InviteViewModel: account rows', () => {
  it('logs out only on "Log out", then makes a fresh main page the only page', async () => {
    const { manager, viewModel, view } = await invitePage();
    viewModel.onLogoutClick();
    const [alert] = view.alerts;
    expect([alert?.title, alert?.message, alert?.actions.map((a) => a.text)]).toEqual([
      'Log out Kapoa?',
      null,
      ['Cancel', 'Log out'],
    ]);
    const [cancel, logOut] = alert?.actions ?? [];
    alert?.onActionPressed(cancel!);
    expect(manager.userManager.hasSignIn).toBe(true);
    // An alert is recorded as a page too, so this also shows that Cancel led nowhere else.
    expect(view.pages).toEqual(['alert']);

    viewModel.onLogoutClick();
    view.alerts[1]?.onActionPressed(logOut!);
    expect(manager.userManager.user).toBeNull();
    // The first two entries are the two log-out alerts. The main page is given no view model from
    // here, and `replaceRoot` leaves no page of the old member beneath it.
    expect(view.shown.slice(2).map((s) => [s.page, s.viewModel, s.transition])).toEqual([
      ['mainTab', undefined, 'replaceRoot'],
    ]);
    // Logging out must also remove the stored token, not just the member in memory.
    await expect(OrvikPreferences.authToken()).resolves.toBeNull();
  });

  it('opens the account page, the support mail and the deletion form', async () => {
    const { viewModel, view, opened } = await invitePage();
    viewModel.onAccountClick();
    viewModel.onContactUsClick();
    viewModel.onDeleteClick();
    // The support mail goes through the launcher, which is why only two pages are recorded below
    // for three clicks.
    expect(opened).toEqual(['mailto:support@kapoa.app']);
    expect(view.pages).toEqual(['account', 'simpleWebPage']);
    expect(view.shown[0]?.viewModel).toBeUndefined();
    const webPage = view.shown[1]?.viewModel as SimpleWebViewModel;
    expect(webPage.url).toBe('https://kapoa.app/delete-account');
  });
});
