/** The tabs of the main page. A tab's position in `mainPageTabs` is its page index. */
export const MainPageTab = {
  rewards: 'rewards',
  getZibs: 'getZibs',
  invite: 'invite',
} as const;

export type MainPageTab = (typeof MainPageTab)[keyof typeof MainPageTab];

/** Every tab, by page index. */
export const mainPageTabs: readonly MainPageTab[] = [
  MainPageTab.rewards,
  MainPageTab.getZibs,
  MainPageTab.invite,
];

/** The page index of a tab on the main page. */
export function mainPageTabIndex(tab: MainPageTab): number {
  return mainPageTabs.indexOf(tab);
}

/** The tab shown at a page index, or undefined when the index is out of range. */
export function mainPageTabAt(index: number): MainPageTab | undefined {
  return mainPageTabs[index];
}

/** The text form used in debug log lines, such as "MainPageTab.getZibs". */
export function mainPageTabText(tab: MainPageTab): string {
  return `MainPageTab.${tab}`;
}
