import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef } from 'react';
import type { HistoryEntry } from '../../bean/history_record';
import { useS } from '../../generated/l10n_scope';
import { type PageProps, useOrvikBaseStatefulPageState } from '../../mvvm/base_view';
import { bindRefreshing } from '../../mvvm/bind_refreshing';
import { disposeBy } from '../../mvvm/dispose_bag';
import { FormatUtil } from '../../utils/format_util';
import { PageHeader } from '../../widgets/page_header';
import { useRefreshList } from '../../widgets/refresh_list';
import { useValueStream } from '../../widgets/value_stream_builder';
import './history_page.css';
import { amountLabel, entryStatus, entryTitle } from './history_texts';
import { type HistoryDay, HistoryViewModel, type HistoryViewModelType } from './history_view_model';

function EntryRow({ entry, viewModel }: { entry: HistoryEntry; viewModel: HistoryViewModelType }) {
  const s = useS();
  const status = entryStatus(entry, s);
  const meta = [FormatUtil.formatTime(entry.time), status].filter(Boolean).join(' · ');
  const amountClass =
    entry.status === 'reversed'
      ? 'reversed'
      : entry.status === 'pending'
        ? 'pending'
        : entry.amount > 0
          ? 'gain'
          : '';
  return (
    <li
      className="history-entry"
      data-testid="history-entry"
      data-kind={entry.kind}
      data-status={entry.status}
    >
      <div className="history-entry-text">
        <span className="history-entry-title">{entryTitle(entry, s)}</span>
        <span className={entry.status === 'pending' ? 'history-entry-meta pending' : 'history-entry-meta'}>
          {meta}
        </span>
        {entry.kind === 'order' && entry.order?.state === 'fulfilled' && (
          <span className="history-order-actions">
            <button
              type="button"
              className="history-send-again"
              data-testid="history-show-card"
              onClick={() => viewModel.onClickShowCard(entry)}
            >
              {s.history_show_card}
            </button>
            <button
              type="button"
              className="history-send-again"
              onClick={() => void viewModel.onClickSendCodeAgain(entry)}
            >
              {s.history_send_code_again}
            </button>
          </span>
        )}
      </div>
      <span className={`history-amount ${amountClass}`}>
        <span aria-hidden="true">{FormatUtil.formatSignedInt(entry.amount)}</span>
        <span className="screen-reader-text">{amountLabel(entry, s)}</span>
      </span>
    </li>
  );
}

function DaySection({
  day,
  now,
  viewModel,
}: {
  day: HistoryDay;
  now: number;
  viewModel: HistoryViewModelType;
}) {
  return (
    <section aria-label={FormatUtil.formatDay(day.time, now)}>
      <h2 className="history-day">{FormatUtil.formatDay(day.time, now)}</h2>
      <ul className="history-day-entries">
        {day.entries.map((entry) => (
          <EntryRow key={entry.id} entry={entry} viewModel={viewModel} />
        ))}
      </ul>
    </section>
  );
}

/** Asks for the next page as the end of the list comes into view, and offers a button for it too. */
function MoreAtTheEnd({ viewModel }: { viewModel: HistoryViewModelType }) {
  const s = useS();
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    const element = button.current;
    if (!element || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((seen) => {
      if (seen.some((item) => item.isIntersecting)) viewModel.onLoadMore();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [viewModel]);
  return (
    <button ref={button} type="button" className="history-more" onClick={() => viewModel.onLoadMore()}>
      {s.history_show_more}
    </button>
  );
}

function EmptyHistory({ viewModel }: { viewModel: HistoryViewModelType }) {
  const s = useS();
  return (
    <div className="history-empty" data-testid="history-empty">
      <img src="/assets/svg/zibs.svg" alt="" />
      <h2>{s.history_empty_title}</h2>
      <p>{s.history_empty_desc}</p>
      <button type="button" onClick={() => viewModel.onClickEarn()}>
        {s.get_zibs}
      </button>
    </div>
  );
}

/**
 * The member's points history: entries grouped by day, newest first, with pull to refresh and more
 * at the end; pending entries say what they wait for, orders where they stand.
 */
export function HistoryPage(props: PageProps<HistoryViewModelType>) {
  const s = useS();
  const viewModelRef = useRef<HistoryViewModelType | null>(null);
  const refreshList = useRefreshList(() => viewModelRef.current?.onPullToRefresh());
  const { viewModel } = useOrvikBaseStatefulPageState<HistoryViewModelType>(props, {
    defaultViewModel: () => new HistoryViewModel(),
    bindViewModel: ({ viewModel: model, disposeBag }) => {
      disposeBy(bindRefreshing(refreshList.controller, model.isRefreshing), disposeBag);
    },
  });
  viewModelRef.current = viewModel;
  const days = useValueStream(viewModel.days);
  const hasMore = useValueStream(viewModel.hasMore);
  const hasLoaded = useValueStream(viewModel.hasLoaded);
  const now = Date.now();

  // The first load: the list starts a refresh by itself once, when it is first drawn.
  const begin = useRef(refreshList.begin);
  useEffect(() => begin.current(), []);

  return (
    <IonPage data-testid="history-page">
      <PageHeader title={s.history} onBack={() => viewModel.pop()} />
      <IonContent>
        {refreshList.refresher}
        {refreshList.header}
        {hasLoaded && days.length === 0 ? (
          <EmptyHistory viewModel={viewModel} />
        ) : (
          <div className="history-list">
            {days.map((day) => (
              <DaySection key={day.key} day={day} now={now} viewModel={viewModel} />
            ))}
            {hasMore && <MoreAtTheEnd viewModel={viewModel} />}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
