import type { RewardItem, RewardsCountryItem, User } from '../../bean/data_store';
import { OrvikApiClientExt } from '../../managers/orvik_api_client_ext';
import { OrvikDataManager } from '../../managers/orvik_data_manager';
import { OrvikBaseViewModel } from '../../mvvm/orvik_base_view_model';
import { OrvikNavigatorTransition } from '../../mvvm/orvik_navigator_transition';
import { OrvikPage } from '../../mvvm/orvik_page';
import { trackLoadingAndConsumeError } from '../../mvvm/track_loading_and_consume_error';
import { DoubleExtensions } from '../../utils/extension_func';
import { FormatUtil } from '../../utils/format_util';
import { AlertViewModel } from '../alert/alert_view_model';
import { PhoneInputViewModel } from '../phone_input/phone_input_view_model';
import { phoneVerifiedResult } from '../phone_verify/phone_verify_view_model';

/** The two numbers of a reward that gives Zibs back, as the sheet and the alert write them. */
export interface ZibsBack {
  /** The share given back as a percentage, such as "1.5%". */
  readonly percent: string;
  /** The Zibs given back, with grouping, such as "1,000". */
  readonly amount: string;
  /** The Zibs given back as a number: whole Zibs, as the server credits them. */
  readonly back: number;
}

/**
 * The Zibs an order of the reward is credited back. The server keeps whole Zibs and rounds the
 * share down (2,500 at 1.5% give 37, not 37.5), with the same allowance for a product such as
 * 100 × 0.29 that lands a hair under a whole number; promising the unrounded share would promise
 * more than arrives.
 */
function creditedBack(reward: RewardItem): number {
  return Math.max(0, Math.floor(reward.points * reward.returnPercentage + 1e-9));
}

/** The Zibs a reward gives back, or null when an order of it credits none. */
export function zibsBackOf(reward: RewardItem): ZibsBack | null {
  if (!(reward.returnPercentage > 0)) return null;
  const back = creditedBack(reward);
  if (back < 1) return null;
  return {
    percent: `${DoubleExtensions.toStringMax2Decimal(reward.returnPercentage * 100)}%`,
    amount: FormatUtil.formatIntToLocal(back),
    back,
  };
}

export abstract class CreateOrderViewModelType extends OrvikBaseViewModel {
  abstract readonly reward: RewardItem;
  abstract readonly moneyFormat: string;
  abstract readonly flag: string;
  abstract readonly abbreviation: string;
  /** The signed-in member, read anew each time. */
  abstract readonly user: User | null;
  /** What the reward gives back, for the bubble; null when nothing. */
  abstract readonly zibsBack: ZibsBack | null;
  /** "1,500 more Zibs needed" while the balance is short of the reward; null once it covers it. */
  abstract readonly stillNeeded: string | null;
  abstract onClickRedeem(): Promise<void>;
}

/**
 * The redeem sheet: checks the balance, then that the phone number is verified (verifying it on
 * the way), orders the reward, closes, and says where the gift code goes and what comes back.
 */
export class CreateOrderViewModel extends CreateOrderViewModelType {
  private readonly _abbreviation: string;
  private readonly _flag: string;
  private readonly _moneyFormat: string;
  private readonly _reward: RewardItem;
  /**
   * True from a tap on "Redeem" until that redemption ends. The phone dialog and the loading
   * overlay keep later taps off, but they come up a moment after the tap: a quick second tap
   * would open a second phone dialog or place a second order.
   */
  private _redeeming = false;
  /** Settles when the last "Not Enough Zibs" alert has closed. */
  private _notEnoughAlert: Promise<unknown> = Promise.resolve();

  constructor(
    country: RewardsCountryItem,
    reward: RewardItem,
    private readonly dataManager: OrvikDataManager = OrvikDataManager.shared,
  ) {
    super();
    this._abbreviation = country.abbreviation;
    this._flag = country.flag;
    this._moneyFormat = country.moneyFormat;
    this._reward = reward;
  }

  get reward(): RewardItem {
    return this._reward;
  }

  get moneyFormat(): string {
    return this._moneyFormat;
  }

  get flag(): string {
    return this._flag;
  }

  get abbreviation(): string {
    return this._abbreviation;
  }

  get user(): User | null {
    return this.dataManager.userManager.user;
  }

  get zibsBack(): ZibsBack | null {
    return zibsBackOf(this._reward);
  }

  get stillNeeded(): string | null {
    const user = this.user;
    const missing = user ? this._reward.points - user.currentPoints : 0;
    return missing > 0 ? this.localString.zibs_still_needed(missing) : null;
  }

  /** Every tap runs every check again, with the member as held at that moment. */
  async onClickRedeem(): Promise<void> {
    if (this._redeeming) return;
    this._redeeming = true;
    try {
      await this._redeem();
    } finally {
      this._redeeming = false;
    }
  }

  private async _redeem(): Promise<void> {
    if (!this._checkPointEnough()) {
      // Until the member has answered it: a quick second tap would stack a second alert.
      await this._notEnoughAlert;
      return;
    }
    if (!(await this._checkPhoneNumberVerify())) return;
    const order = await trackLoadingAndConsumeError(
      OrvikApiClientExt.createOrder(this.dataManager.orvikApiClient, this._reward.id),
      this,
    );
    if (!order) return;
    this.pop();
    const s = this.localString;
    const alert = new AlertViewModel();
    alert.title = s.success_exclaimed;
    alert.message = s.redeem_success_message(this.user?.email ?? '');
    alert.addOkAction(s, () => this._alertBackZibsIfNeed(alert));
    void this.showAlert(alert);
  }

  private _checkPointEnough(): boolean {
    const points = this.user?.currentPoints ?? 0;
    if (points >= this._reward.points) return true;
    const s = this.localString;
    const alert = new AlertViewModel();
    alert.title = s.not_enough_zibs;
    alert.addAction(s.later);
    alert.addAction(s.get_zibs, { handler: () => this.goMainPage() });
    this._notEnoughAlert = this.showAlert(alert);
    return false;
  }

  private async _checkPhoneNumberVerify(): Promise<boolean> {
    if ((this.user?.phoneNumber ?? '') !== '') return true;
    const result = await this.show(
      OrvikPage.phoneInput,
      new PhoneInputViewModel(this.dataManager),
      OrvikNavigatorTransition.alert,
    );
    return result === phoneVerifiedResult;
  }

  /** Shown through the success alert, which is still bound: the sheet has closed by now. */
  private _alertBackZibsIfNeed(alert: AlertViewModel): void {
    const zibsBack = this.zibsBack;
    if (!zibsBack || zibsBack.back < 1) return;
    const s = this.localString;
    const backAlert = new AlertViewModel();
    backAlert.title = s.p0s_zibs_back(zibsBack.percent);
    backAlert.message = s.get_zibs_back(zibsBack.amount);
    backAlert.addOkAction(s);
    void alert.showAlert(backAlert);
  }
}
