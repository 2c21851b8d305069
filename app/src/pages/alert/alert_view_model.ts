import type { S } from '../../generated/l10n';
import { BaseViewModel } from '../../mvvm/base_view_model';

/** One button of an alert. */
export class AlertViewAction {
  constructor(
    readonly text: string,
    readonly bold: boolean,
    readonly handler: (() => void) | null,
    /** The press runs the handler and leaves the alert up (the forced update where the app cannot end). */
    readonly keepsAlertOpen = false,
  ) {}
}

/**
 * A message box: optional title and message, a row of buttons. Every button closes the alert with
 * "" and then runs its handler. Not an `OrvikBaseViewModel`: an alert tracks no loading or errors.
 */
export class AlertViewModel extends BaseViewModel {
  title: string | null = null;
  message: string | null = null;
  readonly actions: AlertViewAction[] = [];
  /** When false the Android back button leaves the alert open (the forced-update alert). */
  cancelable = true;
  /**
   * The button a close by Back or Escape stands for: such a close presses it. None: it only closes
   * the alert.
   */
  backAction: AlertViewAction | null = null;

  addAction(
    text: string,
    {
      bold = true,
      handler = null,
      keepsAlertOpen = false,
    }: { bold?: boolean; handler?: (() => void) | null; keepsAlertOpen?: boolean } = {},
  ): void {
    this.actions.push(new AlertViewAction(text, bold, handler, keepsAlertOpen));
  }

  addOkAction(s: S, handler: (() => void) | null = null): void {
    this.addAction(s.ok, { bold: true, handler });
  }

  addCancelAction(s: S): void {
    this.addAction(s.cancel, { bold: true });
  }

  /**
   * Back or Escape: answers whether the alert may close by itself. A forced alert stays; one with
   * a `backAction` is closed by that button's press instead.
   */
  onBackPressed(): boolean {
    if (!this.cancelable) return false;
    if (this.backAction === null) return true;
    this.onActionPressed(this.backAction);
    return false;
  }

  /** A button press: close with "" first, so a page the handler opens lands over the page beneath. */
  onActionPressed(action: AlertViewAction): void {
    if (!action.keepsAlertOpen) this.pop('');
    action.handler?.();
  }
}
