import { IonContent } from '@ionic/react';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { RewardCategoryItem, RewardItem, RewardsCountryItem } from '../../bean/data_store';
import { type PageProps, useOrvikBaseStatefulPageState } from '../../mvvm/base_view';
import { bindRefreshing } from '../../mvvm/bind_refreshing';
import { disposeBy } from '../../mvvm/dispose_bag';
import { IonPopover } from '../../mvvm/lazy_ionic_overlays';
import { useRefreshList } from '../../widgets/refresh_list';
import { RewardCardView } from '../../widgets/reward_card_view';
import { useValueStream } from '../../widgets/value_stream_builder';
import { useWindowRange, windowBounds } from '../../widgets/window_range';
import './rewards_page.css';
import { RewardsViewModel, type RewardsViewModelType } from './rewards_view_model';

/**
 * Fixed sizes, so the rows and the cards can be windowed without measuring them. The category's
 * name line grows with the text size (20 at the default 16), the row of cards does not.
 */
function categoryHeightNow(): number {
  const rootSize = Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
  return 10 + Math.ceil((20 * rootSize) / 16) + 144 + 10;
}
const cardSlot = 6 + 120 + 6;
const rowPadding = 16;

/** Scroll positions of the rows, kept while a row is out of the window and drawn anew later. */
type RowOffsets = Map<string, number>;

type TapReward = (reward: RewardItem) => void;

const measureRow = (row: HTMLElement) => ({ offset: row.scrollLeft - rowPadding, extent: row.clientWidth });

/** One horizontal row of cards, drawing only the cards near the visible part of the row. */
const RewardRow = memo(function RewardRow(props: {
  rowKey: string;
  items: readonly RewardItem[];
  moneyFormat: string;
  offsets: RowOffsets;
  onTap: TapReward;
}) {
  const { rowKey, items, offsets } = props;
  const [row, setRow] = useState<HTMLDivElement | null>(null);
  // The row element last set to its place.
  const placed = useRef<HTMLDivElement | null>(null);
  // Back where the member left this row (a row drawn for another country starts at its own place),
  // before the window below is measured and before the first paint. A new row stands at its start
  // already: setting it there would only make the browser lay out the page at once.
  useLayoutEffect(() => {
    if (!row) return;
    const place = offsets.get(rowKey) ?? 0;
    const fresh = placed.current !== row;
    placed.current = row;
    if (!fresh || place !== 0) row.scrollLeft = place;
  }, [row, rowKey, offsets]);
  const contentOffset = (offsets.get(rowKey) ?? 0) - rowPadding;
  const range = useWindowRange({
    scroller: row,
    count: items.length,
    itemSize: cardSlot,
    overscan: 2,
    initialCount: 5,
    measure: measureRow,
    contentKey: rowKey,
    contentOffset,
    // Where it was placed, as wide as the window at most: the cards' sizes are fixed.
    unmeasuredView: { offset: contentOffset, extent: windowBounds().width },
  });

  const cards = [];
  for (let index = range.start; index < range.end; index++) {
    const reward = items[index]!;
    cards.push(
      // Keyed by place: a switch of country fills the same boxes with the new rewards.
      <div key={index} className="rewards-card-slot" style={{ left: rowPadding + index * cardSlot }}>
        <RewardCardItem reward={reward} moneyFormat={props.moneyFormat} onTap={props.onTap} />
      </div>,
    );
  }
  return (
    <div
      ref={setRow}
      className="rewards-row"
      onScroll={(event) => offsets.set(rowKey, event.currentTarget.scrollLeft)}
    >
      <div className="rewards-row-track" style={{ width: 2 * rowPadding + items.length * cardSlot }}>
        {cards}
      </div>
    </div>
  );
});

/** A card whose tap names its reward; memoised, so a scrolled row redraws only its new cards. */
const RewardCardItem = memo(function RewardCardItem(props: {
  reward: RewardItem;
  moneyFormat: string;
  onTap: TapReward;
}) {
  const { reward, onTap } = props;
  const tap = useCallback(() => onTap(reward), [onTap, reward]);
  return <RewardCardView reward={reward} moneyFormat={props.moneyFormat} onTap={tap} lazyImage />;
});

function CategoryEntry(props: {
  category: RewardCategoryItem;
  rowKey: string;
  moneyFormat: string;
  offsets: RowOffsets;
  onTap: TapReward;
  top: number;
  height: number;
}) {
  return (
    <section
      className="rewards-category"
      style={{ top: props.top, height: props.height }}
      aria-label={props.category.name}
    >
      <h2 className="rewards-category-name">{props.category.name}</h2>
      <RewardRow
        rowKey={props.rowKey}
        items={props.category.items}
        moneyFormat={props.moneyFormat}
        offsets={props.offsets}
        onTap={props.onTap}
      />
    </section>
  );
}

/** The categories of one country, drawing only the rows near the screen. */
function CategoryList(props: {
  country: RewardsCountryItem | null;
  scroller: HTMLElement | null;
  offsets: RowOffsets;
  onTap: TapReward;
}) {
  const categories = props.country?.rewards ?? [];
  const categoryHeight = categoryHeightNow();
  const list = useRef<HTMLDivElement>(null);
  const measure = useCallback((scroller: HTMLElement) => {
    const top = list.current?.getBoundingClientRect().top ?? 0;
    return { offset: scroller.getBoundingClientRect().top - top, extent: scroller.clientHeight };
  }, []);
  const range = useWindowRange({
    scroller: props.scroller,
    count: categories.length,
    itemSize: categoryHeight,
    overscan: 2,
    initialCount: 6,
    measure,
    contentKey: props.country?.code ?? '',
    // The list starts below the top of the page, scrolled to its start, and no taller than the
    // window: the categories' heights are fixed.
    unmeasuredView: { offset: 0, extent: windowBounds().height },
  });
  const code = props.country?.code ?? '';
  const entries = [];
  for (let index = range.start; index < range.end; index++) {
    const category = categories[index]!;
    entries.push(
      <CategoryEntry
        // Keyed by place, so a switch of country updates the rows drawn instead of making new ones;
        // a country's row keeps its own scroll position (rowKey).
        key={index}
        rowKey={`${code}/${index}`}
        category={category}
        moneyFormat={props.country?.moneyFormat ?? ''}
        offsets={props.offsets}
        onTap={props.onTap}
        top={index * categoryHeight}
        height={categoryHeight}
      />,
    );
  }
  return (
    <div ref={list} className="rewards-categories" style={{ height: categories.length * categoryHeight }}>
      {entries}
    </div>
  );
}

/** The country menu: the current country's flag and name, and a pop-up of every country. */
function CountryMenu({ viewModel }: { viewModel: RewardsViewModelType }) {
  const countries = useValueStream(viewModel.countryItems);
  const current = useValueStream(viewModel.currentCountryItem);
  const [menuEvent, setMenuEvent] = useState<Event | null>(null);
  const label = current ? `${current.flag} ${current.name} ` : '';
  return (
    <div className="rewards-menu">
      <button
        type="button"
        className="rewards-menu-button"
        data-testid="rewards-country-menu"
        aria-haspopup="menu"
        onClick={(event) => setMenuEvent(event.nativeEvent)}
      >
        {label}
        <img src="/assets/svg/icon_down_filled.svg" alt="" />
      </button>
      <IonPopover
        isOpen={menuEvent !== null}
        event={menuEvent ?? undefined}
        onDidDismiss={() => setMenuEvent(null)}
        className="rewards-country-popover"
        // Ionic marks the pop-up modal; the attribute needs a role that allows it.
        role="dialog"
        side="bottom"
        alignment="end"
      >
        <div className="rewards-country-list" role="menu">
          {countries.map((country) => {
            const selected = country.code === viewModel.countryCode;
            return (
              <button
                key={country.code}
                type="button"
                role="menuitemradio"
                aria-checked={selected}
                data-code={country.code}
                className={selected ? 'rewards-country-item current' : 'rewards-country-item'}
                onClick={() => {
                  viewModel.onSelectCountryCode(country.code);
                  setMenuEvent(null);
                }}
              >
                <span>{`${country.flag} ${country.name}`}</span>
                {selected && <span className="rewards-country-check" aria-hidden="true" />}
              </button>
            );
          })}
        </div>
      </IonPopover>
    </div>
  );
}

/**
 * The rewards tab: the country menu, then one row of reward cards per category of the chosen
 * country. The list loads itself when first drawn; every pull after that reloads it.
 */
export function RewardsPage(props: PageProps<RewardsViewModelType>) {
  const viewModelRef = useRef<RewardsViewModelType | null>(null);
  const refreshList = useRefreshList(() => viewModelRef.current?.onPullToRefresh());
  const { viewModel } = useOrvikBaseStatefulPageState<RewardsViewModelType>(props, {
    defaultViewModel: () => new RewardsViewModel(),
    bindViewModel: ({ viewModel: model, disposeBag }) => {
      disposeBy(bindRefreshing(refreshList.controller, model.isRefreshing), disposeBag);
    },
  });
  viewModelRef.current = viewModel;
  const current = useValueStream(viewModel.currentCountryItem);
  const content = useRef<HTMLIonContentElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [offsets] = useState<RowOffsets>(() => new Map());
  const onTap = useCallback<TapReward>((reward) => viewModel.onClickRewardItem(reward), [viewModel]);

  useEffect(() => {
    let live = true;
    void content.current?.getScrollElement().then((element) => {
      if (live) setScroller(element);
    });
    return () => {
      live = false;
    };
  }, []);

  // The first load: the list starts a refresh by itself once, when it is first drawn.
  const begin = useRef(refreshList.begin);
  useEffect(() => begin.current(), []);

  return (
    <IonContent ref={content} className="rewards-page" data-testid="rewards-page">
      {refreshList.refresher}
      {refreshList.header}
      <CountryMenu viewModel={viewModel} />
      <CategoryList country={current} scroller={scroller} offsets={offsets} onTap={onTap} />
    </IonContent>
  );
}
