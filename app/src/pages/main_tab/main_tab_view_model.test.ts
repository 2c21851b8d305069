// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { User } from '../../bean/data_store';
import { S } from '../../generated/l10n';
import { OrvikDataManager } from '../../managers/orvik_data_manager';
import type { PushRegistration } from '../../managers/push_registration';
import { clearMainPage } from '../../mvvm/main_page_slot';
import { MainPageTab } from '../../mvvm/main_page_tab';
import { OrvikNavigator } from '../../mvvm/orvik_navigator';
import { OrvikPage } from '../../mvvm/orvik_page';
import { setBuildSettings } from '../../platform/build_settings';
import { FakeClock } from '../../test/fake_clock';
import { testBuildSettings, userJson } from '../../test/fixtures';
import { RecordingView } from '../../test/recording_view';
import { OrvikPreferences } from '../../utils/orvik_preferences';
import { addToHomeQuietPeriodMs, MainTabViewModel } from './main_tab_view_model';

const member = (points: number) => User.fromJson(userJson({ current_points: points }));

beforeAll(() => {
  S.load('en');
  setBuildSettings(testBuildSettings('http://127.0.0.1:9/api'));
});
beforeEach(() => localStorage.clear());
afterAll(() => clearMainPage());

function mainPage() {
  const manager = new OrvikDataManager();
  const viewModel = new MainTabViewModel(manager);
  const view = new RecordingView(viewModel);
  viewModel.initState();
  return { manager, viewModel, view, users: manager.userManager };
}

describe('MainTabViewModel', () => {
  it('starts on the rewards tab with the banner hidden and notes that the guide was shown', async () => {
    const { viewModel } = mainPage();
    expect(viewModel.currentTab.value).toBe(MainPageTab.rewards);
    expect(viewModel.showAddToHomeBanner.value).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await OrvikPreferences._valueForKey('bool', 'has_show_guide')).toBe(true);
  });

  it('hides the banner when closed, and a new main page keeps it away for the quiet period', async () => {
    const clock = new FakeClock(Date.UTC(2026, 0, 1));
    const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
    const banner = async () => {
      const viewModel = new MainTabViewModel(new OrvikDataManager(), true, clock);
      viewModel.initState();
      await settled();
      return viewModel;
    };
    const first = await banner();
    expect(first.showAddToHomeBanner.value).toBe(true);
    first.onAddToHomeCloseIconClick();
    expect(first.showAddToHomeBanner.value).toBe(false);
    await settled();

    // A reload or a log out makes a new main page.
    clock.advance(addToHomeQuietPeriodMs - 1);
    expect((await banner()).showAddToHomeBanner.value).toBe(false);
    clock.advance(1);
    expect((await banner()).showAddToHomeBanner.value).toBe(true);
  });

  it.each([
    ['a rise of 1200', [member(100), member(1300)], ['You just received 1,200 Zibs!']],
    ['a rise of 1', [member(100), member(101)], ['You just received 1 Zibs!']],
    ['an equal balance', [member(100), member(100)], []],
    ['a lower balance', [member(100), member(50)], []],
    ['a sign-in', [member(100)], []],
    ['a sign-out', [member(100), null], []],
    ['a sign-in after a sign-out', [member(100), null, member(500)], []],
  ])('announces %s only when the balance rose', (_case, users, messages) => {
    const { view, users: userManager } = mainPage();
    for (const user of users) {
      if (user) userManager.updateUser(user);
      else userManager.logout();
    }
    expect(view.alerts.map((alert) => alert.message)).toEqual(messages);
    expect(view.alerts.every((alert) => alert.title === 'Success')).toBe(true);
  });

  it('does not announce a rise that the publishing page announces itself', () => {
    const { view, users } = mainPage();
    users.updateUser(member(100));
    users.suppressPointsAlert = true;
    users.updateUser(member(200));
    users.suppressPointsAlert = false;
    expect(view.alerts).toEqual([]);
  });

  it('never announces the member that was there when it started listening', () => {
    const manager = new OrvikDataManager();
    manager.userManager.updateUser(member(100));
    const viewModel = new MainTabViewModel(manager);
    const view = new RecordingView(viewModel);
    viewModel.initState();
    expect(view.alerts).toEqual([]);
    manager.userManager.updateUser(member(150));
    expect(view.alerts.map((a) => a.message)).toEqual(['You just received 50 Zibs!']);
  });

  it('stops listening when disposed', () => {
    const { viewModel, view, users } = mainPage();
    users.updateUser(member(1));
    viewModel.dispose();
    users.updateUser(member(2));
    expect(view.alerts).toEqual([]);
  });

  it.each([MainPageTab.rewards, MainPageTab.getZibs])('selects %s at once while signed out', async (tab) => {
    const { viewModel, view } = mainPage();
    await viewModel.onSelectTab(tab);
    expect(viewModel.currentTab.value).toBe(tab);
    expect(view.shown).toEqual([]);
  });

  it.each([
    ['closed without signing up', undefined, MainPageTab.getZibs],
    ['signed up', member(150), MainPageTab.invite],
  ])('gates the invite tab behind the sign-up page: %s', async (_case, result, selected) => {
    const { viewModel, view } = mainPage();
    await viewModel.onSelectTab(MainPageTab.getZibs);
    const selection = viewModel.onSelectTab(MainPageTab.invite);
    expect(view.shown[0]).toMatchObject({ page: OrvikPage.signUp, viewModel: undefined });
    view.shown[0]?.close(result);
    await selection;
    expect(viewModel.currentTab.value).toBe(selected);
  });

  it('selects the invite tab at once for a signed-in member', async () => {
    const { viewModel, view, users } = mainPage();
    users.updateUser(member(1));
    await viewModel.onSelectTab(MainPageTab.invite);
    expect([viewModel.currentTab.value, view.shown]).toEqual([MainPageTab.invite, []]);
  });

  it('is the page that goMainPage brings back on the earn tab', async () => {
    const { viewModel } = mainPage();
    let poppedToRoot = 0;
    viewModel.popToRootHandler = () => {
      poppedToRoot += 1;
    };
    OrvikNavigator.shared.goMainPage();
    await Promise.resolve();
    expect([poppedToRoot, viewModel.currentTab.value]).toEqual([1, MainPageTab.getZibs]);
  });
});

describe('the first-run guide', () => {
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
  async function launch(signedIn: boolean) {
    const manager = new OrvikDataManager();
    if (signedIn) manager.userManager.updateUser(member(100));
    const viewModel = new MainTabViewModel(manager, false, new FakeClock(), true);
    const view = new RecordingView(viewModel);
    viewModel.initState();
    await settled();
    await settled();
    return view.pages;
  }

  it('shows once, on the first launch of a device that never had a member signed in', async () => {
    expect(await launch(false)).toEqual([OrvikPage.firstRunGuide]);
    expect(await launch(false)).toEqual([]);
  });

  it('never shows to a member signed in already, also not after logging out', async () => {
    expect(await launch(true)).toEqual([]);
    expect(await launch(false)).toEqual([]);
  });
});

describe('notifications on the main page', () => {
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

  /** A registration that records what the main page asked of it. */
  function fakePush(offer: boolean) {
    const calls: string[] = [];
    let offered = false;
    const push = {
      shouldOffer: async () => offer && !offered,
      markOffered: async () => {
        offered = true;
        calls.push('markOffered');
      },
      enable: async () => {
        calls.push('enable');
        return true;
      },
      register: async () => {
        calls.push('register');
        return true;
      },
    };
    return { push: push as unknown as PushRegistration, calls };
  }

  function page(push: PushRegistration) {
    const manager = new OrvikDataManager();
    manager.userManager.updateUser(member(100));
    const viewModel = new MainTabViewModel(manager, false, new FakeClock(), false, push);
    const view = new RecordingView(viewModel);
    viewModel.initState();
    return { manager, viewModel, view };
  }

  it('offers notifications after the first earning, once, and "Turn on" asks the system', async () => {
    const { push, calls } = fakePush(true);
    const { manager, view } = page(push);
    manager.userManager.updateUser(member(150));
    await settled();
    // First the gain is announced; the offer follows once that alert closes.
    expect(view.alerts.map((alert) => alert.title)).toEqual(['Success']);
    view.shown[0]?.close(undefined);
    await settled();
    await settled();
    const offer = view.alerts.find((alert) => alert.title === 'Know when Zibs arrive');
    expect(offer?.actions.map((action) => action.text)).toEqual(['Later', 'Turn on']);
    offer?.onActionPressed(offer.actions[1]!);
    await settled();
    expect(calls).toEqual(['markOffered', 'enable']);
    manager.userManager.updateUser(member(200));
    view.shown.at(-1)?.close(undefined);
    await settled();
    await settled();
    expect(view.alerts.filter((alert) => alert.title === 'Know when Zibs arrive')).toHaveLength(1);
  });

  it('offers nothing when the balance falls or nothing may be offered, and registers again at a sign-in', async () => {
    const { push, calls } = fakePush(false);
    const { manager, view } = page(push);
    manager.userManager.updateUser(member(150));
    await settled();
    expect(view.alerts.filter((alert) => alert.title === 'Know when Zibs arrive')).toEqual([]);
    manager.userManager.logout();
    manager.userManager.updateUser(member(150));
    await settled();
    expect(calls).toEqual(['register']);
  });

  it('opens the tab of a tapped notification, over whatever was open', () => {
    const { push } = fakePush(false);
    const { viewModel, view } = page(push);
    let popsToRoot = 0;
    viewModel.popToRootHandler = () => {
      popsToRoot += 1;
    };
    viewModel.onNotificationTap('getZibs');
    expect(viewModel.currentTab.value).toBe(MainPageTab.getZibs);
    expect(popsToRoot).toBe(1);
    viewModel.onNotificationTap('nowhere');
    expect(viewModel.currentTab.value).toBe(MainPageTab.getZibs);
    expect(view.pages).toEqual([]);
  });
});
