import { combineLatest } from 'rxjs';
import type { RewardItem, RewardsCountryItem } from '../../bean/data_store';
import { OrvikDataManager } from '../../managers/orvik_data_manager';
import { disposeBy } from '../../mvvm/dispose_bag';
import { consumeError } from '../../mvvm/error_tracker';
import { LoadingTracker, trackLoading } from '../../mvvm/loading_tracker';
import { OrvikBaseViewModel } from '../../mvvm/orvik_base_view_model';
import { OrvikPage } from '../../mvvm/orvik_page';
import { type ValueStream, ValueSubject } from '../../utils/value_stream';

/**
 * The country a list starts on: the first whose code contains the device's region in lower case
 * ("us" for a device without a region), else the first of the list; none for an empty list.
 */
export function defaultCountryCode(
  countries: readonly RewardsCountryItem[],
  regionCode: string | null,
): string | null {
  const region = regionCode?.toLowerCase() ?? 'us';
  return (countries.find((country) => country.code.includes(region)) ?? countries[0])?.code ?? null;
}

export abstract class RewardsViewModelType extends OrvikBaseViewModel {
  abstract readonly countryItems: ValueStream<readonly RewardsCountryItem[]>;
  /** The country item of the selected code, or none when the list holds no such code. */
  abstract readonly currentCountryItem: ValueStream<RewardsCountryItem | null>;
  /** True while a load of the list runs. */
  abstract readonly isRefreshing: ValueStream<boolean>;
  /** The selected country code, none before the first list. */
  abstract readonly countryCode: string | null;
  abstract onPullToRefresh(): void;
  abstract onSelectCountryCode(code: string): void;
  abstract onClickRewardItem(reward: RewardItem): void;
}

/**
 * The rewards tab: the catalogue by country, loaded by the list's pulls. It lives as long as the
 * main page, so the list and the chosen country survive tab changes.
 */
export class RewardsViewModel extends RewardsViewModelType {
  private readonly _countryItems = new ValueSubject<readonly RewardsCountryItem[]>([]);
  private readonly _countryCode = new ValueSubject<string | null>(null);
  private readonly _currentCountryItem = new ValueSubject<RewardsCountryItem | null>(null);
  /** Loads of this tab; not the standard tracker, so no loading overlay covers the tab. */
  private readonly _refreshTracker = new LoadingTracker();
  private _isFirstLoad = true;

  readonly countryItems = this._countryItems.asValueStream();
  readonly currentCountryItem = this._currentCountryItem.asValueStream();
  readonly isRefreshing = this._refreshTracker.isLoading;

  constructor(private readonly dataManager: OrvikDataManager = OrvikDataManager.shared) {
    super();
    // Subscribed now so the current item is right from the first frame; both sources are ours.
    disposeBy(
      combineLatest([this._countryItems, this._countryCode]).subscribe(([items, code]) => {
        this._currentCountryItem.next(items.find((item) => item.code === code) ?? null);
      }),
      this.disposeBag,
    );
  }

  get countryCode(): string | null {
    return this._countryCode.value;
  }

  onPullToRefresh(): void {
    void this._loadData();
    if (this._isFirstLoad) {
      // The list's own first refresh: the member was just loaded by the start-up sequence.
      this._isFirstLoad = false;
      return;
    }
    // A failed refresh publishes nothing and leaves the member as shown; nothing to report here.
    this.dataManager.userManager.refreshUserIfSignIn().catch(() => {});
  }

  onSelectCountryCode(code: string): void {
    this._countryCode.next(code);
  }

  onClickRewardItem(reward: RewardItem): void {
    if (!this.dataManager.userManager.hasSignIn) {
      void this.show(OrvikPage.signUp);
      return;
    }
    const country = this._currentCountryItem.value;
    if (!country) return;
    // The order's code loads with its page's (preloaded after start-up), not with the rewards tab.
    void import('../create_order/create_order_view_model').then(({ CreateOrderViewModel }) =>
      this.show(OrvikPage.createOrder, new CreateOrderViewModel(country, reward, this.dataManager)),
    );
  }

  private async _loadData(): Promise<void> {
    const load = Promise.resolve().then(() => this.dataManager.orvikApiClient.fetchAllRewards());
    const list = await consumeError(trackLoading(load, this._refreshTracker), this.errorTracker);
    // A failed load keeps the list and the selection already shown.
    if (list === undefined) return;
    this._countryItems.next(list);
    if (this._countryCode.value === null) {
      const region = this.dataManager.orvikEnvironment.currentLocal.countryCode;
      this._countryCode.next(defaultCountryCode(list, region));
    }
  }

  override dispose(): void {
    super.dispose();
    this._countryItems.complete();
    this._countryCode.complete();
    this._currentCountryItem.complete();
  }
}
