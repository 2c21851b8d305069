import type { MainPageTab } from './main_page_tab';

/** What the navigator needs of the main page's view model to bring the member home. */
export interface MainPageHome {
  popToRoot(): void;
  onSelectTab(tab: MainPageTab): void;
}

// Weak, so a main page that has been replaced can be collected; the navigator never keeps it alive.
let slot: WeakRef<MainPageHome> | undefined;

/** Called by the main page's view model when it is created. */
export function setMainPage(home: MainPageHome): void {
  slot = new WeakRef(home);
}

/** The live main page's view model, or undefined before one exists or after it is gone. */
export function currentMainPage(): MainPageHome | undefined {
  return slot?.deref();
}

/** Empties the slot; for tests that start from a fresh run. */
export function clearMainPage(): void {
  slot = undefined;
}
