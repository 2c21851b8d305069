import { pairwise } from 'rxjs';
import type { HistoryEntry } from '../../bean/history_record';
import { OrvikDataManager } from '../../managers/orvik_data_manager';
import { disposeBy } from '../../mvvm/dispose_bag';
import { consumeError } from '../../mvvm/error_tracker';
import { LoadingTracker, trackLoading } from '../../mvvm/loading_tracker';
import { OrvikBaseViewModel } from '../../mvvm/orvik_base_view_model';
import { OrvikPage } from '../../mvvm/orvik_page';
import { trackLoadingAndConsumeError } from '../../mvvm/track_loading_and_consume_error';
import { type ValueStream, ValueSubject } from '../../utils/value_stream';
import { GiftCardViewModel } from '../gift_card/gift_card_view_model';

/** Entries of one calendar day (the device's time zone), newest first. */
export interface HistoryDay {
  /** yyyy-mm-dd of the day. */
  readonly key: string;
  /** A time within the day, for its heading. */
  readonly time: number;
  readonly entries: readonly HistoryEntry[];
}

/** Entries per request: a screen and a half of rows. */
export const historyPageSize = 30;

function dayKey(time: number): string {
  const date = new Date(time);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Entries (newest first) grouped by their day, in the same order. */
export function groupByDay(entries: readonly HistoryEntry[]): HistoryDay[] {
  const days: { key: string; time: number; entries: HistoryEntry[] }[] = [];
  for (const entry of entries) {
    const key = dayKey(entry.time);
    const last = days.at(-1);
    if (last?.key === key) last.entries.push(entry);
    else days.push({ key, time: entry.time, entries: [entry] });
  }
  return days;
}

export abstract class HistoryViewModelType extends OrvikBaseViewModel {
  abstract readonly days: ValueStream<readonly HistoryDay[]>;
  /** True while the first page loads again (the first load, a pull, a gain). */
  abstract readonly isRefreshing: ValueStream<boolean>;
  /** True while an older page loads. */
  abstract readonly isLoadingMore: ValueStream<boolean>;
  /** Whether the server has older entries than those shown. */
  abstract readonly hasMore: ValueStream<boolean>;
  /** False until the first page has arrived: the empty state waits for it. */
  abstract readonly hasLoaded: ValueStream<boolean>;
  abstract onPullToRefresh(): void;
  abstract onLoadMore(): void;
  abstract onClickSendCodeAgain(entry: HistoryEntry): Promise<void>;
  /** Opens the gift card of a fulfilled order's entry. */
  abstract onClickShowCard(entry: HistoryEntry): void;
  abstract onClickEarn(): void;
}

/**
 * The member's points history, newest first, a page at a time. The first page loads when the list
 * asks for it and again on every pull and whenever the balance changes (a gain alert is showing),
 * so that the new entry is there; older pages load as the member reaches the end.
 */
export class HistoryViewModel extends HistoryViewModelType {
  private readonly _entries = new ValueSubject<readonly HistoryEntry[]>([]);
  private readonly _days = new ValueSubject<readonly HistoryDay[]>([]);
  private readonly _next = new ValueSubject<string | null>(null);
  private readonly _hasLoaded = new ValueSubject(false);
  private readonly _hasMore = new ValueSubject(false);
  private readonly _refreshTracker = new LoadingTracker();
  private readonly _moreTracker = new LoadingTracker();
  /** Counts first-page loads: an older page asked before the latest one is not appended. */
  private _generation = 0;

  readonly days = this._days.asValueStream();
  readonly isRefreshing = this._refreshTracker.isLoading;
  readonly isLoadingMore = this._moreTracker.isLoading;
  readonly hasMore = this._hasMore.asValueStream();
  readonly hasLoaded = this._hasLoaded.asValueStream();

  constructor(private readonly dataManager: OrvikDataManager = OrvikDataManager.shared) {
    super();
  }

  override initState(): void {
    disposeBy(
      this.dataManager.userManager.userStream.pipe(pairwise()).subscribe(([previous, next]) => {
        if (previous && next && previous.currentPoints !== next.currentPoints) void this._loadFirstPage();
      }),
      this.disposeBag,
    );
  }

  onPullToRefresh(): void {
    void this._loadFirstPage();
  }

  onLoadMore(): void {
    const cursor = this._next.value;
    if (cursor === null || this._moreTracker.isLoading.value || this._refreshTracker.isLoading.value) return;
    void this._loadOlderPage(cursor);
  }

  async onClickSendCodeAgain(entry: HistoryEntry): Promise<void> {
    if (!entry.order) return;
    const orderId = entry.order.id;
    const sent = await trackLoadingAndConsumeError(
      Promise.resolve().then(async () => {
        await this.dataManager.orvikApiClient.resendGiftCode(orderId);
        return true;
      }),
      this,
    );
    if (sent) this.showSuccessMessage({ message: this.localString.history_code_sent });
  }

  onClickShowCard(entry: HistoryEntry): void {
    if (entry.order?.state !== 'fulfilled') return;
    void this.show(OrvikPage.giftCard, new GiftCardViewModel(entry.order, this.dataManager));
  }

  onClickEarn(): void {
    this.goMainPage();
  }

  private async _loadFirstPage(): Promise<void> {
    const generation = ++this._generation;
    const load = Promise.resolve().then(() =>
      this.dataManager.orvikApiClient.fetchHistory(null, historyPageSize),
    );
    const page = await consumeError(trackLoading(load, this._refreshTracker), this.errorTracker);
    if (page === undefined || generation !== this._generation) return;
    this._publish(page.entries, page.next);
  }

  private async _loadOlderPage(cursor: string): Promise<void> {
    const generation = this._generation;
    const load = Promise.resolve().then(() =>
      this.dataManager.orvikApiClient.fetchHistory(cursor, historyPageSize),
    );
    const page = await consumeError(trackLoading(load, this._moreTracker), this.errorTracker);
    if (page === undefined || generation !== this._generation) return;
    // An entry already shown (the history grew since the first page) is not shown twice.
    const shown = new Set(this._entries.value.map((entry) => entry.id));
    this._publish(
      [...this._entries.value, ...page.entries.filter((entry) => !shown.has(entry.id))],
      page.next,
    );
  }

  private _publish(entries: readonly HistoryEntry[], next: string | null): void {
    this._entries.next(entries);
    this._next.next(next);
    this._hasMore.next(next !== null);
    this._days.next(groupByDay(entries));
    this._hasLoaded.next(true);
  }

  override dispose(): void {
    super.dispose();
    this._entries.complete();
    this._days.complete();
    this._next.complete();
    this._hasLoaded.complete();
    this._hasMore.complete();
  }
}
