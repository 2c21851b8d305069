import { OrvikDataManager } from '../../managers/orvik_data_manager';
import { OrvikBaseViewModel } from '../../mvvm/orvik_base_view_model';
import { OrvikNavigatorTransition } from '../../mvvm/orvik_navigator_transition';
import { OrvikPage } from '../../mvvm/orvik_page';
import { trackLoadingAndConsumeError } from '../../mvvm/track_loading_and_consume_error';
import { buildSettings } from '../../platform/build_settings';
import { type ShareOutcome, shareText } from '../../platform/share_sheet';
import { type Clock, systemClock } from '../../utils/clock';
import { openUrl } from '../../utils/common';
import { ListExtension } from '../../utils/extension_func';
import { OS } from '../../utils/os_utils';
import { supportMailtoUrl } from '../../utils/support_mail';
import { AlertViewModel } from '../alert/alert_view_model';
import { SimpleWebViewModel } from '../web_page/simple_web_view_model';
import { shareLinkFor } from './share_links';

export abstract class InviteViewModelType extends OrvikBaseViewModel {
  /** The Zibs that each input of the member's code earns (both sides get as much). */
  abstract readonly zibsPerCodeInput: number;
  abstract readonly inviteCode: string;
  abstract readonly versionName: string;
  abstract readonly versionCode: string;
  /** The Zibs a share on `network` still gives; 0 when the server offers none there. */
  abstract getSharePoints(network: string): number;
  abstract onShareClick(): Promise<void>;
  abstract onShare2SocialNetwork(network: string): Promise<void>;
  abstract onAccountClick(): void;
  abstract onContactUsClick(): void;
  abstract onLogoutClick(): void;
  abstract onDeleteClick(): void;
  abstract onVersionClick(): void;
}

/** What the tab reaches outside itself; tests give their own clock, launcher and share sheet. */
export interface InviteServices {
  clock: Clock;
  openUrl(url: string): Promise<boolean>;
  shareText(text: string): Promise<ShareOutcome>;
  isIOS(): boolean;
}

export const defaultInviteServices: InviteServices = {
  clock: systemClock,
  openUrl,
  shareText,
  isIOS: () => OS.isIOS,
};

/** The mail or SMS app gets this long to hand the message over before the share is reported. */
export const shareReportDelayMs = 10_000;
/** Taps on the version label within this time of the first one count for the diagnostic alert. */
export const versionTapWindowMs = 5_000;
export const versionTapsForDiagnostics = 20;

/**
 * The invite tab: the member's code and its shares, the account rows and the version label. Every
 * value is read from the member, the server settings and the environment when the tab draws.
 */
export class InviteViewModel extends InviteViewModelType {
  private _versionClickCount = 0;
  private _versionFirstClickTime = 0;
  private _disposed = false;

  constructor(
    private readonly dataManager: OrvikDataManager = OrvikDataManager.shared,
    private readonly services: InviteServices = defaultInviteServices,
  ) {
    super();
  }

  get zibsPerCodeInput(): number {
    return this.dataManager.settings.referralPoints;
  }

  /** Empty for the moment between a log-out and the fresh main page that replaces this tab. */
  get inviteCode(): string {
    return this.dataManager.userManager.user?.referralCode ?? '';
  }

  get versionName(): string {
    return this.dataManager.orvikEnvironment.appVersion;
  }

  get versionCode(): string {
    return this.dataManager.orvikEnvironment.buildNumber;
  }

  getSharePoints(network: string): number {
    return this.dataManager.userManager.user?.shareable.get(network) ?? 0;
  }

  /** One of the three share texts with the member's code, each as likely as the others. */
  private _getShareContent(): string {
    const s = this.localString;
    const code = this.inviteCode;
    return ListExtension.random([s.share_text_1(code), s.share_text_2(code), s.share_text_3(code)]);
  }

  async onShareClick(): Promise<void> {
    const text = this._getShareContent();
    const s = this.localString;
    let outcome: ShareOutcome;
    try {
      outcome = await this.services.shareText(text);
    } catch {
      // No share sheet and no clipboard: show the text so that it can still be copied by hand.
      const alert = new AlertViewModel();
      alert.title = s.share;
      alert.message = text;
      alert.addOkAction(s);
      void this.showAlert(alert);
      return;
    }
    if (outcome === 'copied') this.showSuccessMessage({ message: s.share_text_copied });
  }

  async onShare2SocialNetwork(network: string): Promise<void> {
    const link = shareLinkFor(network, this._getShareContent(), this.services.isIOS());
    const opened = link === null ? false : await this.services.openUrl(link);
    await this.services.clock.delay(shareReportDelayMs);
    // A log-out during the wait has replaced this tab: there is no member to credit any more.
    if (this._disposed || !this.dataManager.userManager.hasSignIn) return;
    if (!opened || this.getSharePoints(network) <= 0) return;
    const user = await trackLoadingAndConsumeError(
      this.dataManager.orvikApiClient.updateShareable(network),
      this,
    );
    if (!user) return;
    this.dataManager.userManager.updateUser(user);
    this.makeRebuild();
  }

  /** The account page makes its own fresh view model: pages do not reach into each other. */
  onAccountClick(): void {
    void this.show(OrvikPage.account);
  }

  onContactUsClick(): void {
    void this.services.openUrl(supportMailtoUrl());
  }

  onLogoutClick(): void {
    const s = this.localString;
    const alert = new AlertViewModel();
    alert.title = s.logout_app(s.app_name);
    alert.addCancelAction(s);
    alert.addAction(s.logout, {
      handler: () => {
        this.dataManager.userManager.logout();
        void this.show(OrvikPage.mainTab, undefined, OrvikNavigatorTransition.replaceRoot);
      },
    });
    void this.showAlert(alert);
  }

  onDeleteClick(): void {
    void this.show(OrvikPage.simpleWebPage, new SimpleWebViewModel(buildSettings().accountDeletionUrl));
  }

  /** Twenty taps within five seconds of the first show where this build talks to, once. */
  onVersionClick(): void {
    const now = this.services.clock.now();
    if (this._versionClickCount === 0) this._versionFirstClickTime = now;
    const before = this._versionClickCount;
    this._versionClickCount += 1;
    if (before !== versionTapsForDiagnostics - 1) return;
    if (now - this._versionFirstClickTime >= versionTapWindowMs) return;
    const alert = new AlertViewModel();
    alert.message = `release,\nproduct:${buildSettings().serverUrl.replace(/\/api$/, '')}`;
    alert.addOkAction(this.localString);
    void this.showAlert(alert);
  }

  override dispose(): void {
    this._disposed = true;
    super.dispose();
  }
}
