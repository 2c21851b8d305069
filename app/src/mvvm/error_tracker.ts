import { type Observable, Subject } from 'rxjs';
import { isHttpFailure, OrvikError, OrvikHttpError } from '../network/orvik_error';
import { debugLog } from '../utils/debug_log';

/** Converts any failure to the error a page shows: transport failures through their error body. */
export function toOrvikError(failure: unknown): OrvikError {
  if (failure instanceof OrvikError) return failure;
  if (isHttpFailure(failure)) return OrvikHttpError.convertFromHttpFailure(failure);
  const recorded = failure instanceof Error ? failure.stack : undefined;
  return new OrvikError({
    title: null,
    message: String(failure),
    stackTrace: recorded ?? new Error().stack ?? null,
  });
}

/**
 * Publishes the failures of one view model's operations. The stream keeps nothing: each error
 * reaches the listeners present at that moment, synchronously, and is lost when none listens.
 */
export class ErrorTracker {
  private readonly errors = new Subject<OrvikError>();
  private readonly readOnly = this.errors.asObservable();

  /** The reported errors, read-only. */
  get stream(): Observable<OrvikError> {
    return this.readOnly;
  }

  /** Converts `failure` to an `OrvikError` and publishes it. */
  onError(failure: unknown): void {
    const error = toOrvikError(failure);
    this.errors.next(error);
    debugLog(`ErrorTrack: ${error}`);
    debugLog(`ErrorTrack: ${error.stackTrace}`);
  }
}

/**
 * `operation`, with a failure reported to `tracker` instead of passed on: the result is then
 * undefined, which callers read as a failure already shown.
 */
export function consumeError<T>(operation: Promise<T>, tracker: ErrorTracker): Promise<T | undefined> {
  return operation.then(
    (value) => value,
    (failure: unknown) => {
      tracker.onError(failure);
      return undefined;
    },
  );
}
