import type { BaseViewModel } from '../mvvm/base_view_model';
import type { OrvikNavigatorTransition } from '../mvvm/orvik_navigator_transition';
import type { OrvikPage } from '../mvvm/orvik_page';
import type { AlertViewModel } from '../pages/alert/alert_view_model';

export interface ShownPage {
  page: OrvikPage;
  viewModel: unknown;
  transition: OrvikNavigatorTransition | undefined;
  /** Settles the `show` promise, as closing the page with `result` does. */
  close(result?: unknown): void;
}

/**
 * Stands in for the bound view of a view model: records every page and alert that the view model
 * asks for and every pop, and lets the test close what was shown.
 */
export class RecordingView {
  readonly shown: ShownPage[] = [];
  readonly pops: unknown[] = [];

  constructor(viewModel: BaseViewModel) {
    viewModel.showHandler = (page, shownViewModel, transition) =>
      new Promise((resolve) => {
        this.shown.push({ page, viewModel: shownViewModel, transition, close: resolve });
      });
    viewModel.popHandler = (result) => this.pops.push(result);
  }

  get alerts(): AlertViewModel[] {
    return this.shown
      .filter((entry) => entry.page === 'alert')
      .map((entry) => entry.viewModel as AlertViewModel);
  }

  get pages(): OrvikPage[] {
    return this.shown.map((entry) => entry.page);
  }
}

/** Waits until `condition` holds, turn by turn, failing after a few hundred turns. */
export async function until(condition: () => boolean, what = 'the condition'): Promise<void> {
  for (let turn = 0; turn < 500; turn += 1) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  throw new Error(`Timed out waiting for ${what}.`);
}
