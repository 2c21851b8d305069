import type { GiftCard } from '../../bean/gift_card';
import type { HistoryOrder } from '../../bean/history_record';
import { OrvikDataManager } from '../../managers/orvik_data_manager';
import { OrvikBaseViewModel } from '../../mvvm/orvik_base_view_model';
import { trackLoadingAndConsumeError } from '../../mvvm/track_loading_and_consume_error';
import { copyText } from '../../platform/clipboard';
import { openUrl } from '../../utils/common';
import { type ValueStream, ValueSubject } from '../../utils/value_stream';

/** What the gift card sheet needs from outside the app's own state; tests give their own. */
export interface GiftCardPlatform {
  copyText(text: string): Promise<void>;
  openUrl(url: string): Promise<boolean>;
}

export const defaultGiftCardPlatform: GiftCardPlatform = { copyText, openUrl };

export abstract class GiftCardViewModelType extends OrvikBaseViewModel {
  abstract readonly rewardName: string;
  /** The card once read from the server; null before (and after a failure). */
  abstract readonly card: ValueStream<GiftCard | null>;
  /** The code shows only after a tap, so it is not read over the member's shoulder. */
  abstract readonly isRevealed: ValueStream<boolean>;
  /** True after the card could not be read: the sheet offers to try again. */
  abstract readonly hasFailed: ValueStream<boolean>;
  abstract onClickReveal(): void;
  abstract onClickCopy(): Promise<void>;
  abstract onClickOpenLink(): Promise<void>;
  abstract onClickRetry(): Promise<void>;
}

/**
 * The gift card of one fulfilled order, read from the server when the sheet opens and held only
 * while it is open: nothing of it is written to the device.
 */
export class GiftCardViewModel extends GiftCardViewModelType {
  private readonly _card = new ValueSubject<GiftCard | null>(null);
  private readonly _isRevealed = new ValueSubject(false);
  private readonly _hasFailed = new ValueSubject(false);
  readonly hasFailed = this._hasFailed.asValueStream();
  readonly card = this._card.asValueStream();
  readonly isRevealed = this._isRevealed.asValueStream();

  constructor(
    private readonly order: HistoryOrder,
    private readonly dataManager: OrvikDataManager = OrvikDataManager.shared,
    private readonly platform: GiftCardPlatform = defaultGiftCardPlatform,
  ) {
    super();
  }

  get rewardName(): string {
    return this.order.reward;
  }

  override initState(): void {
    void this._load();
  }

  private async _load(): Promise<void> {
    this._hasFailed.next(false);
    const card = await trackLoadingAndConsumeError(
      this.dataManager.orvikApiClient.fetchGiftCard(this.order.id),
      this,
    );
    if (card) this._card.next(card);
    else this._hasFailed.next(true);
  }

  onClickRetry(): Promise<void> {
    return this._load();
  }

  onClickReveal(): void {
    this._isRevealed.next(true);
  }

  async onClickCopy(): Promise<void> {
    const code = this._card.value?.code;
    if (!code) return;
    const copied = await trackLoadingAndConsumeError(
      this.platform.copyText(code).then(() => true),
      this,
    );
    if (copied) this.showSuccessMessage({ message: this.localString.gift_card_copied });
  }

  async onClickOpenLink(): Promise<void> {
    const link = this._card.value?.link;
    if (link) await this.platform.openUrl(link);
  }

  override dispose(): void {
    // The code leaves memory with the sheet.
    this._card.next(null);
    super.dispose();
  }
}
