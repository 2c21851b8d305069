import type { ComponentType } from 'react';
import type { MainPageTab } from './main_page_tab';

/**
 * The pages of the main page's tabs. Like the page registry, the tab pages register themselves
 * (from `pages/register_pages.ts`), so the main page never imports another page's files.
 */
const tabPages = new Map<MainPageTab, ComponentType>();

export function registerTabPage(tab: MainPageTab, page: ComponentType): void {
  tabPages.set(tab, page);
}

/** The tab's page, or an empty one for a tab whose page is not part of this build. */
export function tabPageFor(tab: MainPageTab): ComponentType {
  return tabPages.get(tab) ?? EmptyTabPage;
}

function EmptyTabPage() {
  return <div className="empty-tab-page" />;
}
