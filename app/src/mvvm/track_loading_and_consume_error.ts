import { consumeError, type ErrorTracker } from './error_tracker';
import { type LoadingTracker, trackLoading } from './loading_tracker';

/** The trackers of a page's view model (an `OrvikBaseViewModel`). */
export interface Trackers {
  readonly loadingTracker: LoadingTracker;
  readonly errorTracker: ErrorTracker;
}

/**
 * Wraps an operation started for the member: counted as loading until it settles, and a failure
 * reported once and turned into undefined.
 */
export function trackLoadingAndConsumeError<T>(
  operation: Promise<T>,
  viewModel: Trackers,
): Promise<T | undefined> {
  return consumeError(trackLoading(operation, viewModel.loadingTracker), viewModel.errorTracker);
}
