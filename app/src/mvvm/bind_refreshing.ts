import type { Observable, Subscription } from 'rxjs';

/** The part of a pull-to-refresh list that a view model can drive; the list's view implements it. */
export interface RefreshController {
  /** Whether the list's header is in its refreshing state. */
  readonly isRefreshing: boolean;
  /**
   * Puts the header into its refreshing state from code, animating for `animationMs`. It must not
   * call the list's own refresh callback: the view model already runs the refresh.
   */
  startRefresh(animationMs: number): void;
  /** Ends the header's refreshing state. */
  finishRefresh(): void;
}

/** How long the header takes to show a refresh that a view model started. */
export const refreshAnimationMs = 100;

/**
 * Makes the list's header follow `refreshing`, so a refresh that a view model starts shows as one,
 * while the member's own pull still reaches the view model through the list's callback. Tie the
 * subscription to a dispose bag with `disposeBy`.
 */
export function bindRefreshing(controller: RefreshController, refreshing: Observable<boolean>): Subscription {
  return refreshing.subscribe((isRefreshing) => {
    if (isRefreshing) {
      if (!controller.isRefreshing) controller.startRefresh(refreshAnimationMs);
    } else if (controller.isRefreshing) {
      controller.finishRefresh();
    }
  });
}
