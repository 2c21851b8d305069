import type { User } from '../../bean/data_store';
import { isJsonObject } from '../../bean/json';
import { OrvikDataManager } from '../../managers/orvik_data_manager';
import {
  OrvikPlatformChannel,
  type OrvikPlatformChannelType,
} from '../../method_channel/orvik_platform_channel';
import { toOrvikError } from '../../mvvm/error_tracker';
import { trackLoading } from '../../mvvm/loading_tracker';
import { OrvikBaseViewModel } from '../../mvvm/orvik_base_view_model';
import { OrvikPage } from '../../mvvm/orvik_page';
import { trackLoadingAndConsumeError } from '../../mvvm/track_loading_and_consume_error';
import { generateUserAgent } from '../../network/api_client_util';
import { OrvikHttpError } from '../../network/orvik_error';
import { isLimitAdTrackingEnabled } from '../../platform/advertising_id';
import { buildSettings } from '../../platform/build_settings';
import { type Clock, systemClock } from '../../utils/clock';
import { openUrl } from '../../utils/common';
import { FormatUtil } from '../../utils/format_util';
import { mapToValueStream } from '../../utils/map_to_value_stream';
import { OrvikPreferences } from '../../utils/orvik_preferences';
import { OS } from '../../utils/os_utils';
import { supportMailtoUrl } from '../../utils/support_mail';
import { type ValueStream, ValueSubject } from '../../utils/value_stream';
import { AlertViewModel } from '../alert/alert_view_model';
import { NoDailyZibsViewModel } from '../no_daily_zibs/no_daily_zibs_view_model';
import { SimpleWebViewModel } from '../web_page/simple_web_view_model';
import { surveyWallAddress } from './survey_wall';

/** The refusal of a check-in for a member who has not been active enough. */
export const noDailyZibsErrorCode = 1001;

/** Time that must pass between two successful requests of the same e-mail. */
const emailRequestIntervalMs = 60_000;

/** What the earn tab needs from outside the app's own state; tests give their own. */
export interface GetZibsPlatform {
  readonly channel: OrvikPlatformChannelType;
  readonly os: { readonly isAndroid: boolean; readonly isIOS: boolean };
  /** The clock of the 60-second rules. */
  readonly clock: Clock;
  /** Android's limit-ad-tracking setting; null when the system gives no answer. */
  isLimitAdTrackingEnabled(): Promise<boolean | null>;
  openUrl(url: string): Promise<boolean>;
}

export const defaultGetZibsPlatform: GetZibsPlatform = {
  channel: OrvikPlatformChannel.shared,
  os: OS,
  clock: systemClock,
  isLimitAdTrackingEnabled,
  openUrl,
};

/** The member's run of daily check-ins, as the earn tab shows it. */
export interface CheckinStreak {
  /** The day in a row that today's check-in makes, or made once done. */
  readonly day: number;
  /** The Zibs beyond the check-in's own that it pays. */
  readonly bonus: number;
  /** When the next check-in opens, once today's is done; null while the member may check in. */
  readonly nextCheckinAt: number | null;
}

export abstract class GetZibsViewModelType extends OrvikBaseViewModel {
  abstract readonly hasSignIn: ValueStream<boolean>;
  abstract readonly canCheckin: ValueStream<boolean>;
  /** Null while signed out. */
  abstract readonly checkinStreak: ValueStream<CheckinStreak | null>;
  abstract readonly showAboutYou: ValueStream<boolean>;
  abstract readonly showVerifyEmail: ValueStream<boolean>;
  abstract readonly showInviteCodeInput: ValueStream<boolean>;
  abstract readonly showSuperZibOffer: ValueStream<boolean>;
  abstract readonly isInviteCodeEnterEnabled: ValueStream<boolean>;
  abstract readonly availableOffers: readonly string[];
  abstract readonly signupZibs: number;
  abstract readonly checkinZibs: number;
  abstract readonly verifyEmailZibs: number;
  abstract readonly initSurveyZibs: number;
  abstract readonly referralZibs: number;
  /** Android shows the offer networks' own walls, with their amounts; elsewhere they are surveys. */
  abstract readonly isAndroid: boolean;
  /** Set by the page while it is bound: empties its code field after an accepted code. */
  onInviteCodeAccepted: (() => void) | null = null;
  /** "Day 3 in a row" from the second day on; null before. */
  abstract checkinStreakLine(streak: CheckinStreak): string | null;
  /** "Next check-in in 5 h 12 min", while today's check-in is done; null otherwise. */
  abstract nextCheckinLine(streak: CheckinStreak): string | null;
  /** The next check-in's time has come: the member is read again, and the check-in card returns. */
  abstract onNextCheckinReached(): Promise<void>;
  abstract onSignupClick(): void;
  abstract onCheckinClick(): Promise<void>;
  abstract onInviteCodeChanged(text: string): void;
  abstract onInviteCodeEnterClick(): Promise<void>;
  abstract onEnterAgainClick(): void;
  abstract onVerifyEmailClick(): Promise<void>;
  abstract onAboutYouClick(): void;
  abstract onClickSuperZib(): Promise<void>;
  abstract onClickOffer1(): Promise<void>;
  abstract onClickOffer2(): Promise<void>;
}

/**
 * The earn tab: which ways of earning the member sees, derived from the member and the server
 * settings, and what each of them does.
 */
export class GetZibsViewModel extends GetZibsViewModelType {
  readonly hasSignIn: ValueStream<boolean>;
  readonly canCheckin: ValueStream<boolean>;
  readonly checkinStreak: ValueStream<CheckinStreak | null>;
  readonly showAboutYou: ValueStream<boolean>;
  readonly showVerifyEmail: ValueStream<boolean>;
  readonly showInviteCodeInput: ValueStream<boolean>;
  readonly showSuperZibOffer: ValueStream<boolean>;
  private readonly _isInviteCodeEnterEnabled = new ValueSubject(false);
  readonly isInviteCodeEnterEnabled = this._isInviteCodeEnterEnabled.asValueStream();
  private _inviteCode = '';
  private _lastVerifyEmailTime = 0;
  private _lastSuperZibEmailTime = 0;

  constructor(
    private readonly dataManager: OrvikDataManager = OrvikDataManager.shared,
    private readonly platform: GetZibsPlatform = defaultGetZibsPlatform,
  ) {
    super();
    const users = dataManager.userManager.userStream;
    const derive = (rule: (user: User) => boolean) =>
      mapToValueStream(users, (user) => user !== null && rule(user));
    this.hasSignIn = derive(() => true);
    this.canCheckin = derive((user) => user.canCheckin);
    this.checkinStreak = mapToValueStream(users, (user) =>
      user === null
        ? null
        : {
            day: user.canCheckin ? user.checkinStreak + 1 : user.checkinStreak,
            bonus: user.checkinBonus,
            nextCheckinAt: user.canCheckin ? null : user.nextCheckinAt,
          },
    );
    this.showAboutYou = derive((user) => user.shouldShowInitialSurvey);
    this.showVerifyEmail = derive((user) => user.shouldVerifyEmail);
    this.showInviteCodeInput = derive((user) => user.canAcceptReferral);
    // Only the iOS app offers the super offers, and never to the store's reviewers.
    this.showSuperZibOffer =
      platform.os.isIOS && !dataManager.settings.isInReview
        ? derive((user) => !user.shouldVerifyEmail && !user.shouldShowInitialSurvey)
        : new ValueSubject(false).asValueStream();
  }

  get availableOffers(): readonly string[] {
    return this.dataManager.settings.adNetworks;
  }

  get signupZibs(): number {
    return this.dataManager.settings.signupPoints;
  }

  get checkinZibs(): number {
    return this.dataManager.settings.checkinPoints;
  }

  get verifyEmailZibs(): number {
    return this.dataManager.settings.emailVerificationPoints;
  }

  get initSurveyZibs(): number {
    return this.dataManager.settings.initialSurveyPoints;
  }

  get referralZibs(): number {
    return this.dataManager.settings.referralPoints;
  }

  get isAndroid(): boolean {
    return this.platform.os.isAndroid;
  }

  private get _api() {
    return this.dataManager.orvikApiClient;
  }

  private get _users() {
    return this.dataManager.userManager;
  }

  checkinStreakLine(streak: CheckinStreak): string | null {
    if (streak.day < 2) return null;
    const s = this.localString;
    return streak.bonus > 0
      ? s.checkin_streak_day_bonus(streak.day, this._formatted(streak.bonus))
      : s.checkin_streak_day(streak.day);
  }

  nextCheckinLine(streak: CheckinStreak): string | null {
    if (streak.nextCheckinAt === null) return null;
    // Whole minutes, rounded up: "0 min" only once the time has come.
    const minutes = Math.max(0, Math.ceil((streak.nextCheckinAt - this.platform.clock.now()) / 60_000));
    return this.localString.checkin_next_in(Math.floor(minutes / 60), minutes % 60);
  }

  private _refreshingForCheckin = false;

  async onNextCheckinReached(): Promise<void> {
    if (this._refreshingForCheckin) return;
    this._refreshingForCheckin = true;
    try {
      // Quietly: a member who is offline sees the card on the next refresh instead.
      await this._users.refreshUserIfSignIn().catch(() => null);
    } finally {
      this._refreshingForCheckin = false;
    }
  }

  onSignupClick(): void {
    void this.show(OrvikPage.signUp);
  }

  /**
   * True while one of this tab's requests runs. The loading overlay keeps later taps off, but it
   * goes up a moment after the tap: a quick second tap would send (and announce) everything twice.
   */
  private get _busy(): boolean {
    return this.loadingTracker.isLoading.value;
  }

  onCheckinClick(): Promise<void> {
    if (this._busy) return Promise.resolve();
    const checkin = this._api.checkin().then(
      (user) => this._publishAnnounced(user, () => this._alertGetCheckinZibs()),
      (error: unknown) => this._handleCheckinError(error),
    );
    return trackLoading(checkin, this.loadingTracker);
  }

  private _handleCheckinError(error: unknown): void {
    const converted = toOrvikError(error);
    if (converted instanceof OrvikHttpError && converted.errorCode === noDailyZibsErrorCode) {
      const data = converted.data;
      // The dialog needs both numbers; a refusal without them is shown like any other.
      if (
        isJsonObject(data) &&
        Number.isInteger(data.points_needed) &&
        Number.isInteger(data.referrals_needed)
      ) {
        const dialog = new NoDailyZibsViewModel(
          data.points_needed as number,
          data.referrals_needed as number,
        );
        void this.show(OrvikPage.noDailyZibs, dialog);
        return;
      }
    }
    this.errorTracker.onError(error);
  }

  /**
   * Publishes a member whose gain this tab announces itself, so the main page's gain alert keeps
   * quiet for this one change. The listeners run synchronously inside `updateUser`.
   */
  private _publishAnnounced(user: User, announce: () => void): void {
    this._users.suppressPointsAlert = true;
    try {
      this._users.updateUser(user);
      announce();
    } finally {
      this._users.suppressPointsAlert = false;
    }
  }

  private _alertGetCheckinZibs(): void {
    this._alert(
      this.localString.daily_zibs,
      this.localString.sign_up_reward_tip(this._formatted(this.checkinZibs)),
    );
  }

  private _alertGetInviteZibs(): void {
    const s = this.localString;
    this._alert(s.invitation_zibs, s.sign_up_reward_tip(this._formatted(this.referralZibs)));
  }

  private _formatted(amount: number): string {
    return FormatUtil.formatIntToLocal(amount);
  }

  /** An alert with the title, the message and one OK. */
  private _alert(title: string, message: string | null): void {
    const alert = new AlertViewModel();
    alert.title = title;
    alert.message = message;
    alert.addOkAction(this.localString);
    void this.showAlert(alert);
  }

  onInviteCodeChanged(text: string): void {
    this._inviteCode = text;
    this._isInviteCodeEnterEnabled.next(text !== '');
  }

  async onInviteCodeEnterClick(): Promise<void> {
    const code = this._inviteCode;
    if (code === '' || this._busy) return;
    const user = await trackLoadingAndConsumeError(this._api.enterInvitationCode(code), this);
    if (!user) return;
    this.onInviteCodeAccepted?.();
    // The page empties its field without an edit; the entered code goes with it.
    this.onInviteCodeChanged('');
    this._publishAnnounced(user, () => this._alertGetInviteZibs());
  }

  onEnterAgainClick(): void {
    const s = this.localString;
    this._alert(s.input_code_again, s.earn_another_zibs(this.referralZibs));
  }

  onVerifyEmailClick(): Promise<void> {
    return this._verifyEmail(false);
  }

  private async _verifyEmail(resend: boolean): Promise<void> {
    if (this._busy) return;
    const now = this.platform.clock.now();
    if (now - this._lastVerifyEmailTime < emailRequestIntervalMs) {
      this._alertWait();
      return;
    }
    const email = this._users.user?.email;
    if (email == null) return;
    const sent = await trackLoadingAndConsumeError(
      this._api.sendEmailVerificationLink(email).then(() => true),
      this,
    );
    if (!sent) return;
    this._lastVerifyEmailTime = now;
    if (resend) {
      this.showSuccessMessage();
      return;
    }
    const s = this.localString;
    const alert = new AlertViewModel();
    alert.title = s.verify_email_address;
    alert.message = s.verify_email_address_desc(email, this.verifyEmailZibs);
    alert.addAction(s.resend, { handler: () => void this._verifyEmail(true) });
    alert.addOkAction(s);
    void this.showAlert(alert);
  }

  private _alertWait(): void {
    this._alert(this.localString.wait_60s_to_request, null);
  }

  onAboutYouClick(): void {
    void this.show(OrvikPage.questionnaire);
  }

  async onClickSuperZib(): Promise<void> {
    if (await OrvikPreferences.hasSendSuperZibsOfferEmail()) this._alertHasSendSuperZibEmail();
    else await this._sendSuperZibEmail(false);
  }

  private async _sendSuperZibEmail(resend: boolean): Promise<void> {
    if (this._busy) return;
    const now = this.platform.clock.now();
    if (now - this._lastSuperZibEmailTime < emailRequestIntervalMs) {
      this._alertWait();
      return;
    }
    const sent = await trackLoadingAndConsumeError(
      this._api.offersMore().then(() => true),
      this,
    );
    if (!sent) return;
    this._lastSuperZibEmailTime = now;
    await OrvikPreferences.setHasSendSuperZibsOfferEmail().catch(() => false);
    if (resend) this.showSuccessMessage();
    else this._alertHasSendSuperZibEmail();
  }

  private _alertHasSendSuperZibEmail(): void {
    const s = this.localString;
    const alert = new AlertViewModel();
    alert.title = s.super_zib_offers;
    alert.message = s.super_zib_offers_alert_message;
    alert.addOkAction(s);
    alert.addAction(s.resend, { bold: false, handler: () => void this._sendSuperZibEmail(true) });
    alert.addAction(s.help, {
      bold: false,
      handler: () => void this.platform.openUrl(supportMailtoUrl()),
    });
    void this.showAlert(alert);
  }

  /** Offers need a member, and on Android the advertising id. */
  private async _offerPreCheck(): Promise<boolean> {
    if (!this._users.hasSignIn) {
      void this.show(OrvikPage.signUp);
      return false;
    }
    if (this.platform.os.isAndroid && !(await this._hasAdsIdPermission())) {
      this._alertAdsIdAccess();
      return false;
    }
    return true;
  }

  /** True only when the system says limit ad tracking is off; no answer or a failure is no. */
  private async _hasAdsIdPermission(): Promise<boolean> {
    try {
      return (await this.platform.isLimitAdTrackingEnabled()) === false;
    } catch {
      return false;
    }
  }

  private _alertAdsIdAccess(): void {
    const s = this.localString;
    const alert = new AlertViewModel();
    alert.title = s.ads_id_access;
    alert.message = s.ads_id_access_desc;
    alert.addOkAction(s, () => {
      this.platform.channel.openAdsSettings().catch(() => {});
    });
    void this.showAlert(alert);
  }

  async onClickOffer1(): Promise<void> {
    if (!(await this._offerPreCheck())) return;
    const user = this._users.user;
    if (!user) return;
    if (this.platform.os.isAndroid) {
      this.platform.channel.showAyetOfferwall(String(user.id)).catch(() => {});
      return;
    }
    const userAgent = generateUserAgent(this.dataManager.orvikEnvironment);
    this._showOfferWeb(surveyWallAddress(buildSettings().surveyWallHost, user.id, userAgent));
  }

  async onClickOffer2(): Promise<void> {
    if (!(await this._offerPreCheck())) return;
    const user = this._users.user;
    if (!user || this._busy) return;
    const content = await trackLoadingAndConsumeError(
      this.platform.channel.showTapjoyContent(String(user.id)),
      this,
    );
    if (content?.webPageUrl) this._showOfferWeb(content.webPageUrl);
    // Tapjoy credits the member by a callback to the server while its content is open.
    else void content?.closed?.then(() => this._users.refreshUserIfSignIn().catch(() => null));
  }

  /**
   * Shows offers in the in-app web page without waiting for it. The member earns there, outside
   * the app, so once the page is closed the member is fetched again: the main page then
   * announces what was earned.
   */
  private _showOfferWeb(url: string): void {
    void this.show(OrvikPage.simpleWebPage, new SimpleWebViewModel(url)).then(() =>
      this._users.refreshUserIfSignIn().catch(() => null),
    );
  }

  override dispose(): void {
    super.dispose();
    this.onInviteCodeAccepted = null;
    this._isInviteCodeEnterEnabled.complete();
  }
}
