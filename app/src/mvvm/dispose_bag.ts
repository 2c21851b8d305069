import type { Unsubscribable } from 'rxjs';

/** Something that releases what it holds when told to. */
export interface Disposable {
  dispose(): void;
}

/** Thrown when a dispose bag is changed, or disposed again, while its actions are running. */
export class ConcurrentModificationError extends Error {
  override name = 'ConcurrentModificationError';
}

/**
 * The clean-up actions of one owner (a view or a view model), run in the order they were added
 * when the owner goes away.
 */
export class DisposeBag implements Disposable {
  private actions: Array<() => void> = [];
  private running = false;

  add(action: () => void): void {
    if (this.running) {
      throw new ConcurrentModificationError('A dispose bag must not change while it is disposing.');
    }
    this.actions.push(action);
  }

  /**
   * Runs every action once, in order, and leaves the bag empty and ready for new actions. An action
   * that fails does not keep the later ones from running (each releases something of its own);
   * the failure is thrown once all have run, several together as an `AggregateError`. Changing the
   * bag from one of its actions is a programming error that stops the run at once. The list is
   * taken before the first action runs, so a failed run never repeats its actions on the next call.
   */
  dispose(): void {
    if (this.running) {
      throw new ConcurrentModificationError(
        'A dispose bag must not be disposed from one of its own actions.',
      );
    }
    const actions = this.actions;
    this.actions = [];
    this.running = true;
    const failures: unknown[] = [];
    try {
      for (const action of actions) {
        try {
          action();
        } catch (error) {
          if (error instanceof ConcurrentModificationError) throw error;
          failures.push(error);
        }
      }
    } finally {
      this.running = false;
    }
    if (failures.length === 1) throw failures[0];
    if (failures.length > 1) throw new AggregateError(failures, `${failures.length} clean-up actions failed`);
  }
}

/** Ties a subscription to a bag: disposing the bag cancels it. Returns the subscription. */
export function disposeBy<S extends Unsubscribable>(subscription: S, bag: DisposeBag): S {
  bag.add(() => subscription.unsubscribe());
  return subscription;
}
