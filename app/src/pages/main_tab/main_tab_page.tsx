import { IonContent, IonFooter, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { useState } from 'react';
import { distinctUntilChanged } from 'rxjs';
import type { User } from '../../bean/data_store';
import type { S } from '../../generated/l10n';
import { useS } from '../../generated/l10n_scope';
import { OrvikDataManager } from '../../managers/orvik_data_manager';
import { PushRegistration } from '../../managers/push_registration';
import { type PageProps, useOrvikBaseStatefulPageState } from '../../mvvm/base_view';
import { disposeBy } from '../../mvvm/dispose_bag';
import {
  MainPageTab,
  mainPageTabAt,
  mainPageTabIndex,
  mainPageTabs,
  mainPageTabText,
} from '../../mvvm/main_page_tab';
import { RouteErrorBoundary } from '../../mvvm/route_error_boundary';
import { tabPageFor } from '../../mvvm/tab_page_registry';
import { isMobileBrowser, isRunningInstalled } from '../../platform/install_state';
import { platformName } from '../../platform/platform_name';
import { onNotificationTap } from '../../platform/push_notifications';
import { systemClock } from '../../utils/clock';
import { debugLog } from '../../utils/debug_log';
import { StringExtensions } from '../../utils/extension_func';
import { FormatUtil } from '../../utils/format_util';
import { KeepAliveWrapper } from '../../widgets/keep_alive_wrapper';
import { useValueStream } from '../../widgets/value_stream_builder';
import { AddToHomeBanner } from './add_to_home_banner';
import './main_tab_page.css';
import { MainTabViewModel, type MainTabViewModelType } from './main_tab_view_model';

const tabItems: Record<MainPageTab, { icon: string; label: (s: S) => string }> = {
  [MainPageTab.rewards]: { icon: 'gift', label: (s) => s.rewards },
  [MainPageTab.getZibs]: { icon: 'zibs', label: (s) => s.get_zibs },
  [MainPageTab.invite]: { icon: 'invite', label: (s) => s.invite },
};

/** The hint is for phone browsers only, and pointless once Kapoa Web runs installed. */
function shouldOfferAddToHome(): boolean {
  return platformName() === 'web' && isMobileBrowser() && !isRunningInstalled();
}

function TabTitle({ tab, user, onClick }: { tab: MainPageTab; user: User | null; onClick: () => void }) {
  const s = useS();
  // The page's one heading: the tab's name for a visitor, the balance (named as such) for a member.
  if (!user) {
    return (
      <h1 className="main-tab-title">
        <span className="big">{tabItems[tab].label(s)}</span>
      </h1>
    );
  }
  const points = FormatUtil.formatIntToLocal(user.currentPoints);
  return (
    <h1 className="main-tab-title" data-testid="balance-title" aria-label={s.balance_label(points)}>
      {/* The balance leads to the points history. */}
      <button type="button" className="main-tab-balance" onClick={onClick}>
        <span className="big">{points}</span>
        <span className="unit">{StringExtensions.capitalizeFirstLetter(s.zibs)}</span>
      </button>
    </h1>
  );
}

/** The home screen: balance title, the three tab pages kept alive, the bottom bar. */
export function MainTabPage(props: PageProps<MainTabViewModelType>) {
  const s = useS();
  const [pageIndex, setPageIndex] = useState(0);
  const { viewModel } = useOrvikBaseStatefulPageState<MainTabViewModelType>(props, {
    defaultViewModel: () =>
      new MainTabViewModel(
        OrvikDataManager.shared,
        shouldOfferAddToHome(),
        systemClock,
        true,
        PushRegistration.shared,
      ),
    bindViewModel: ({ viewModel: model, disposeBag }) => {
      disposeBy(
        model.currentTab.pipe(distinctUntilChanged()).subscribe((tab) => {
          debugLog(`bindViewModel ${mainPageTabText(tab)}`);
          setPageIndex(mainPageTabIndex(tab));
        }),
        disposeBag,
      );
      // A tapped notification opens its tab.
      disposeBag.add(onNotificationTap((tab) => model.onNotificationTap(tab)));
    },
  });
  const user = useValueStream(viewModel.user);
  const tab = useValueStream(viewModel.currentTab);
  const showBanner = useValueStream(viewModel.showAddToHomeBanner);
  const select = (index: number) => {
    const selected = mainPageTabAt(index);
    if (selected) void viewModel.onSelectTab(selected);
  };

  return (
    <IonPage data-testid="main-tab-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="main-tab-toolbar">
          <TabTitle tab={tab} user={user} onClick={() => viewModel.onClickBalance()} />
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="main-tab-pages">
          {mainPageTabs.map((pageTab, index) => {
            const TabPage = tabPageFor(pageTab);
            return (
              <KeepAliveWrapper key={pageTab} active={index === pageIndex}>
                {/* A tab that fails to draw takes neither the tab bar nor the other tabs with it. */}
                <RouteErrorBoundary>
                  <TabPage />
                </RouteErrorBoundary>
              </KeepAliveWrapper>
            );
          })}
        </div>
      </IonContent>
      <IonFooter className="ion-no-border">
        {/* Above the tab bar and outside the tabs' area, so every tab scrolls its end clear of it. */}
        {showBanner && (
          <div className="add-to-home-slot">
            <AddToHomeBanner onClose={() => viewModel.onAddToHomeCloseIconClick()} />
          </div>
        )}
        <div className="main-tab-bar" role="tablist">
          {mainPageTabs.map((pageTab, index) => {
            const selected = index === mainPageTabIndex(tab);
            const item = tabItems[pageTab];
            return (
              <button
                key={pageTab}
                type="button"
                role="tab"
                aria-selected={selected}
                data-testid={`tab-${pageTab}`}
                onClick={() => select(index)}
              >
                <img src={`/assets/svg/${item.icon}${selected ? '_2' : ''}.svg`} alt="" />
                {item.label(s)}
              </button>
            );
          })}
        </div>
      </IonFooter>
    </IonPage>
  );
}
