import { BaseViewModel } from './base_view_model';
import { ErrorTracker } from './error_tracker';
import { LoadingTracker } from './loading_tracker';
import { MainPageTab } from './main_page_tab';

/**
 * The base of every page's view model: loading and error tracking, which the bound page turns
 * into the loading overlay and error alerts, plus requests for a success toast and for the main
 * page.
 */
export class OrvikBaseViewModel extends BaseViewModel {
  readonly loadingTracker = new LoadingTracker();
  readonly errorTracker = new ErrorTracker();

  /** Slot: shows the success toast with `message`, or with the default "Success" when null. */
  successMessageHandler: ((message: string | null) => void) | null = null;
  /** Slot: returns to the main page. */
  mainPageHandler: ((tab: MainPageTab) => void) | null = null;

  /** Asks the page for a success toast; without a message the page shows its default text. */
  showSuccessMessage({ message = null }: { message?: string | null } = {}): void {
    this.successMessageHandler?.(message);
  }

  /** Asks for the main page on its earn tab. */
  goMainPage(): void {
    this.mainPageHandler?.(MainPageTab.getZibs);
  }

  /** Whether the system back button may close the page. */
  onWillPop(): Promise<boolean> {
    return Promise.resolve(true);
  }
}
