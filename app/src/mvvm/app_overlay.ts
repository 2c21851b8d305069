import { type ValueStream, ValueSubject } from '../utils/value_stream';

/** A success toast to show; `id` tells two toasts with the same text apart. */
export interface SuccessToast {
  readonly id: number;
  readonly message: string;
}

/**
 * The app-wide loading overlay and success toast. There is one overlay for the whole app: pages
 * each remember whether they showed it, and the first page whose loading ends hides it for all.
 */
export class AppOverlay {
  private readonly loadingSubject = new ValueSubject(false);
  private readonly toastSubject = new ValueSubject<SuccessToast | null>(null);
  private nextToastId = 1;

  get loadingVisible(): ValueStream<boolean> {
    return this.loadingSubject.asValueStream();
  }

  get toast(): ValueStream<SuccessToast | null> {
    return this.toastSubject.asValueStream();
  }

  showLoading(): void {
    this.loadingSubject.next(true);
  }

  dismissLoading(): void {
    this.loadingSubject.next(false);
  }

  showSuccess(message: string): void {
    this.toastSubject.next({ id: this.nextToastId++, message });
  }

  /** Called by the view when the toast has gone. */
  toastDismissed(id: number): void {
    if (this.toastSubject.value?.id === id) this.toastSubject.next(null);
  }
}

export const appOverlay = new AppOverlay();
