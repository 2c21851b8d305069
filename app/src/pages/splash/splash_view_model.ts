import { OrvikDataManager } from '../../managers/orvik_data_manager';
import { trackLoading } from '../../mvvm/loading_tracker';
import { OrvikBaseViewModel } from '../../mvvm/orvik_base_view_model';
import { OrvikNavigatorTransition } from '../../mvvm/orvik_navigator_transition';
import { OrvikPage } from '../../mvvm/orvik_page';
import { httpStatusOf } from '../../network/orvik_error';
import { appCanEndItself, exitApp } from '../../platform/app_lifecycle';
import { reportError } from '../../platform/crash_reporting';
import {
  requestTrackingAuthorization,
  trackingAuthorizationStatus,
} from '../../platform/tracking_authorization';
import { openUrl } from '../../utils/common';
import { FormatUtil } from '../../utils/format_util';
import { orvikEventCenter } from '../../utils/orvik_event_center';
import { OS } from '../../utils/os_utils';
import { AlertViewModel } from '../alert/alert_view_model';

export abstract class SplashViewModelType extends OrvikBaseViewModel {}

/** How long the forced-update button leaves the store to open before the app ends itself. */
export const exitDelayMs = 1000;

/**
 * The start-up sequence: brings the sign-in state up before the member sees anything, then
 * replaces the page stack with the main page. Every failure offers a retry from the start.
 */
export class SplashViewModel extends SplashViewModelType {
  /** How much the balance grew since the last run. */
  private _pointsReceived = 0;

  constructor(private readonly dataManager: OrvikDataManager = OrvikDataManager.shared) {
    super();
  }

  override initState(): void {
    this._startInitialize();
  }

  private _startInitialize(): void {
    void trackLoading(this._startFetchData(), this.loadingTracker);
  }

  private async _startFetchData(): Promise<void> {
    // The entry may have begun the first run's setup and settings request already.
    const early = this.dataManager.takeEarlyStartUp();
    try {
      await (early?.setup ?? this.dataManager.setup());
    } catch (error) {
      // Nothing can work without the environment: say so and let the member try again.
      reportError(error);
      this._onHandleError(error);
      return;
    }
    if (!(await this._checkServerSettings(early?.settings))) return;
    if (this._checkNeedUpgrade()) return;
    if (!(await this._checkUserInfo())) return;
    if (OS.isIOS) await this._requestIOSADTrackingPermission();
    this._allStepCompleted();
  }

  private async _checkServerSettings(inFlight?: Promise<unknown>): Promise<boolean> {
    try {
      await (inFlight ?? this.dataManager.fetchServerSettings());
      return true;
    } catch (error) {
      this._onHandleError(error);
      return false;
    }
  }

  /** A forced update stops the run on an alert that only leads to the store. */
  private _checkNeedUpgrade(): boolean {
    const settings = this.dataManager.settings;
    if (!settings.forceUpdate) return false;
    const alert = new AlertViewModel();
    alert.title = settings.updateTitle;
    alert.message = settings.updateBody;
    alert.cancelable = false;
    // Where the app cannot end itself (Kapoa Web), the alert stays up after the store opened, as
    // the phones leave nothing usable behind it either.
    const canEnd = appCanEndItself();
    alert.addAction(settings.updateButton, {
      bold: true,
      keepsAlertOpen: !canEnd,
      handler: () => {
        void openUrl(settings.appUrl);
        if (!canEnd) return;
        setTimeout(() => {
          exitApp().catch((error: unknown) => reportError(error));
        }, exitDelayMs);
      },
    });
    void this.showAlert(alert);
    return true;
  }

  private async _checkUserInfo(): Promise<boolean> {
    if (this.dataManager.authToken == null) return true;
    const lastPoints = this.dataManager.lastPoints;
    try {
      const user = await this.dataManager.userManager.refreshUser();
      this.dataManager.authToken = user.auth;
      if (lastPoints != null) this._pointsReceived = user.currentPoints - lastPoints;
      return true;
    } catch (error) {
      if (httpStatusOf(error) === 401) await this.dataManager.logout();
      this._onHandleError(error);
      return false;
    }
  }

  private async _requestIOSADTrackingPermission(): Promise<void> {
    try {
      if ((await trackingAuthorizationStatus()) === 'notDetermined') {
        requestTrackingAuthorization().catch((error: unknown) => reportError(error));
      }
    } catch (error) {
      // Tracking is optional: a failing prompt must not keep the member out of the app.
      reportError(error);
    }
  }

  private _allStepCompleted(): void {
    this.dataManager.launchCompleted = true;
    orvikEventCenter().postEvent();
    void this.show(OrvikPage.mainTab, undefined, OrvikNavigatorTransition.replaceRoot);
    this._alertUserReceivePointsIfNeed();
  }

  private _alertUserReceivePointsIfNeed(): void {
    if (this._pointsReceived <= 0) return;
    const s = this.localString;
    const alert = new AlertViewModel();
    alert.title = s.success;
    alert.message = s.sign_up_reward_tip(FormatUtil.formatIntToLocal(this._pointsReceived));
    alert.addOkAction(s);
    void this.showAlert(alert);
  }

  private _onHandleError(error: unknown): void {
    const status = httpStatusOf(error);
    const s = this.localString;
    const alert = new AlertViewModel();
    alert.title = status === 502 || status === 503 ? s.system_maintenance : s.internet_connection_error;
    alert.addOkAction(s, () => this._startInitialize());
    // Closed by Back it retries too: the splash page offers nothing else to press.
    alert.backAction = alert.actions[0] ?? null;
    void this.showAlert(alert);
  }
}
