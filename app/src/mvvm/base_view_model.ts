import { S } from '../generated/l10n';
import { debugLog } from '../utils/debug_log';
import { DisposeBag } from './dispose_bag';
import type { OrvikNavigatorTransition } from './orvik_navigator_transition';
import { OrvikPage } from './orvik_page';

/** Returns the message accessor of the bound view's localization scope. */
export type TextProvider = () => S;

/**
 * Presents `page` with `viewModel` (undefined: the page makes its default one) and `transition`
 * (undefined: the page's default presentation). Settles with the page's pop result, undefined
 * when the page goes away without one.
 */
export type ShowHandler = (
  page: OrvikPage,
  viewModel: unknown,
  transition: OrvikNavigatorTransition | undefined,
) => Promise<unknown>;

/** Closes the bound page with `result`. */
export type PopHandler = (result: unknown) => void;

/**
 * The base of every view model. It never touches the UI toolkit: it asks its bound view through
 * the handler slots below, which the view installs after `initState` and sets back to null when
 * it goes away. While a slot is null, the request it serves does nothing.
 */
export class BaseViewModel {
  /** Clean-up actions of this view model, run by `dispose`. */
  readonly disposeBag = new DisposeBag();

  /** Slot: the message accessor of the view's context. */
  textProvider: TextProvider | null = null;
  /** Slot: shows a page through the navigator. */
  showHandler: ShowHandler | null = null;
  /** Slot: pops the view's page. */
  popHandler: PopHandler | null = null;
  /** Slot: pops the view's page stack down to its first page. */
  popToRootHandler: (() => void) | null = null;
  /** Slot: redraws the view. */
  rebuildHandler: (() => void) | null = null;

  /** The message accessor: the bound view's, else the one of the last catalog load. */
  get localString(): S {
    return this.textProvider?.() ?? S.current;
  }

  /**
   * Asks the view to show `page`. Unbound, nothing is shown and the result is undefined, on a
   * later turn: `initState` runs before the handlers are installed, so a page requested there is
   * never shown.
   */
  show(page: OrvikPage, viewModel?: unknown, transition?: OrvikNavigatorTransition): Promise<unknown> {
    if (this.showHandler === null) return Promise.resolve(undefined);
    return this.showHandler(page, viewModel, transition);
  }

  /**
   * Shows an alert described by an `AlertViewModel` (of `pages/alert`, typed by its base here
   * because this layer sits below the pages). Settles as `show` does.
   */
  showAlert(alert: BaseViewModel): Promise<unknown> {
    return this.show(OrvikPage.alert, alert);
  }

  pop(result?: unknown): void {
    this.popHandler?.(result);
  }

  popToRoot(): void {
    this.popToRootHandler?.();
  }

  makeRebuild(): void {
    this.rebuildHandler?.();
  }

  /** Parameters appended to this page's route name as a URI query; none by default. */
  get queryParameters(): Readonly<Record<string, string>> {
    return {};
  }

  /** Called once by the view, before it installs the handlers. Subclasses start their work here. */
  initState(): void {}

  /** Runs the dispose bag. A view model is not used again afterwards. */
  dispose(): void {
    this.disposeBag.dispose();
    debugLog(`${this.constructor.name} dispose`);
  }
}
