import { pairwise } from 'rxjs';
import type { User } from '../../bean/data_store';
import { OrvikDataManager } from '../../managers/orvik_data_manager';
import type { PushRegistration } from '../../managers/push_registration';
import { disposeBy } from '../../mvvm/dispose_bag';
import { setMainPage } from '../../mvvm/main_page_slot';
import { MainPageTab } from '../../mvvm/main_page_tab';
import { OrvikBaseViewModel } from '../../mvvm/orvik_base_view_model';
import { OrvikPage } from '../../mvvm/orvik_page';
import { type Clock, systemClock } from '../../utils/clock';
import { FormatUtil } from '../../utils/format_util';
import { OrvikPreferences } from '../../utils/orvik_preferences';
import { type ValueStream, ValueSubject } from '../../utils/value_stream';
import { AlertViewModel } from '../alert/alert_view_model';
import { FirstRunGuideViewModel } from '../first_run_guide/first_run_guide_view_model';

export interface MainTabViewModelInput {
  onSelectTab(tab: MainPageTab): Promise<void>;
  onAddToHomeCloseIconClick(): void;
}

export interface MainTabViewModelOutput {
  readonly currentTab: ValueStream<MainPageTab>;
  readonly user: ValueStream<User | null>;
  readonly showAddToHomeBanner: ValueStream<boolean>;
}

export abstract class MainTabViewModelType
  extends OrvikBaseViewModel
  implements MainTabViewModelInput, MainTabViewModelOutput
{
  abstract readonly currentTab: ValueStream<MainPageTab>;
  abstract readonly user: ValueStream<User | null>;
  abstract readonly showAddToHomeBanner: ValueStream<boolean>;
  abstract onSelectTab(tab: MainPageTab): Promise<void>;
  abstract onAddToHomeCloseIconClick(): void;
  /** The balance in the title leads to the points history. */
  abstract onClickBalance(): void;
  /** A tapped notification asks for its tab. */
  abstract onNotificationTap(tab: string): void;
}

/** A closed add-to-home banner stays away this long: the member has said no, for now. */
export const addToHomeQuietPeriodMs = 60 * 24 * 60 * 60 * 1000;

/**
 * The home screen: the selected tab, the member whose balance is the title, and the alert for
 * every rise of the balance. It is the page that `goMainPage` returns to.
 */
export class MainTabViewModel extends MainTabViewModelType {
  private readonly _currentTab = new ValueSubject<MainPageTab>(MainPageTab.rewards);
  private readonly _showAddToHomeBanner: ValueSubject<boolean>;
  readonly currentTab = this._currentTab.asValueStream();
  readonly showAddToHomeBanner: ValueStream<boolean>;
  readonly user: ValueStream<User | null>;

  /**
   * @param offerAddToHome whether to hint at installing Kapoa Web (a mobile browser that is not
   *   running it installed); the page decides, as it knows the platform.
   * @param offerFirstRunGuide whether a first launch shows the guide (the app's main page does).
   */
  constructor(
    private readonly dataManager: OrvikDataManager = OrvikDataManager.shared,
    private readonly offerAddToHome = false,
    private readonly clock: Clock = systemClock,
    private readonly offerFirstRunGuide = false,
    /** Offers notifications after the member's first earning; none in tests that do not ask. */
    private readonly push: PushRegistration | null = null,
  ) {
    super();
    this.user = dataManager.userManager.userStream;
    // Shown once the preferences tell that the member has not closed it lately.
    this._showAddToHomeBanner = new ValueSubject(false);
    this.showAddToHomeBanner = this._showAddToHomeBanner.asValueStream();
    setMainPage(this);
  }

  override initState(): void {
    OrvikPreferences.setHasShowGuide().catch(() => {});
    if (this.offerAddToHome) void this._offerAddToHome();
    if (this.offerFirstRunGuide) void this._offerFirstRunGuide();
    disposeBy(
      this.user.pipe(pairwise()).subscribe(([previous, next]) => this._onUserChanged(previous, next)),
      this.disposeBag,
    );
  }

  async onSelectTab(tab: MainPageTab): Promise<void> {
    if (tab === MainPageTab.invite && !this.dataManager.userManager.hasSignIn) {
      const result = await this.show(OrvikPage.signUp);
      if (result == null) return;
    }
    this._currentTab.next(tab);
  }

  onAddToHomeCloseIconClick(): void {
    this._showAddToHomeBanner.next(false);
    OrvikPreferences.saveAddToHomeClosedAt(this.clock.now()).catch(() => {});
  }

  private async _offerAddToHome(): Promise<void> {
    const closedAt = await OrvikPreferences.addToHomeClosedAt().catch(() => null);
    const quiet = closedAt != null && this.clock.now() - closedAt < addToHomeQuietPeriodMs;
    if (!quiet && !this._showAddToHomeBanner.closed) this._showAddToHomeBanner.next(true);
  }

  /**
   * The guide shows once, on a first launch: to a device that never had a member signed in. A
   * member signed in already never gets it, also not after logging out. It is marked shown before
   * it opens, so an app closed during the guide does not show it again.
   */
  private async _offerFirstRunGuide(): Promise<void> {
    if (await OrvikPreferences.firstRunGuideShown().catch(() => true)) return;
    const firstLaunch = !this.dataManager.userManager.hasSignIn;
    await OrvikPreferences.setFirstRunGuideShown().catch(() => false);
    if (firstLaunch) void this.show(OrvikPage.firstRunGuide, new FirstRunGuideViewModel());
  }

  /** Asks once per device, after an earning, whether the member wants notifications. */
  private async _offerNotifications(): Promise<void> {
    const push = this.push;
    if (!push || !(await push.shouldOffer().catch(() => false))) return;
    await push.markOffered();
    const s = this.localString;
    const alert = new AlertViewModel();
    alert.title = s.push_offer_title;
    alert.message = s.push_offer_message;
    alert.addAction(s.later, { bold: false });
    alert.addAction(s.push_offer_yes, {
      handler: () => void push.enable().catch(() => false),
    });
    void this.showAlert(alert);
  }

  /** A tapped notification's tab. */
  onNotificationTap(tab: string): void {
    const chosen = Object.values(MainPageTab).find((value) => value === tab);
    if (chosen === undefined) return;
    this.popToRoot();
    void this.onSelectTab(chosen);
  }

  onClickBalance(): void {
    if (this.dataManager.userManager.hasSignIn) void this.show(OrvikPage.history);
  }

  private _onUserChanged(previous: User | null, next: User | null): void {
    if (previous == null && next != null) void this.push?.register().catch(() => false);
    if (previous == null || next == null) return;
    const earned = next.id === previous.id && next.currentPoints > previous.currentPoints;
    // Earned in this run: the moment to offer notifications, once the gain is announced (a
    // check-in announces its own, beneath the offer).
    if (this.dataManager.userManager.suppressPointsAlert) {
      if (earned) void this._offerNotifications();
      return;
    }
    const gain = next.currentPoints - previous.currentPoints;
    if (gain <= 0) return;
    const s = this.localString;
    const alert = new AlertViewModel();
    alert.title = s.success;
    alert.message = s.sign_up_reward_tip(FormatUtil.formatIntToLocal(gain));
    alert.addOkAction(s);
    void this.showAlert(alert).then(() => (earned ? this._offerNotifications() : undefined));
  }

  override dispose(): void {
    super.dispose();
    this._currentTab.complete();
    this._showAddToHomeBanner.complete();
  }
}
