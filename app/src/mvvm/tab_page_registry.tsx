import type { ComponentType } from 'react';
import type { MainPageTab } from './main_page_tab';
import { LazyPage, LazyPageCode } from './page_registry';

/**
 * The pages of the main page's tabs. Like the page registry, the tab pages register themselves
 * (from `pages/register_pages.ts`), so the main page never imports another page's files. A tab
 * that is not shown first may be a lazy page (`lazyPage`): its code loads when the tab is first
 * shown, or before, when the pages are preloaded.
 */
const tabPages = new Map<MainPageTab, ComponentType>();

export function registerTabPage(tab: MainPageTab, page: ComponentType | LazyPageCode): void {
  tabPages.set(tab, page instanceof LazyPageCode ? lazyTabPage(page) : page);
}

/** The tab's page, or an empty one for a tab whose page is not part of this build. */
export function tabPageFor(tab: MainPageTab): ComponentType {
  return tabPages.get(tab) ?? EmptyTabPage;
}

/** One component per lazy tab, made when the tab registers, so that the tab keeps its state. */
function lazyTabPage(code: LazyPageCode): ComponentType {
  // biome-ignore lint/correctness/noComponentHookFactories: made once per registration, never per draw.
  const LazyTabPage = () => <LazyPage code={code} />;
  return LazyTabPage;
}

function EmptyTabPage() {
  return <div className="empty-tab-page" />;
}
