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
   * Runs every action once, in order, and leaves the bag empty and ready for new actions. The
   * list is taken before the first action runs, so a run that stops on a failure never repeats
   * its actions on the next call.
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
    try {
      for (const action of actions) action();
    } finally {
      this.running = false;
    }
  }
}

/** Ties a subscription to a bag: disposing the bag cancels it. Returns the subscription. */
export function disposeBy<S extends Unsubscribable>(subscription: S, bag: DisposeBag): S {
  bag.add(() => subscription.unsubscribe());
  return subscription;
}
