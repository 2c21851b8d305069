import { mapToValueStream } from '../utils/map_to_value_stream';
import { type ValueStream, ValueSubject } from '../utils/value_stream';

/**
 * Counts the operations in flight for one view model. Every change reaches the listeners
 * synchronously, inside `increment` or `decrement`.
 */
export class LoadingTracker {
  private readonly count = new ValueSubject(0);
  private loading?: ValueStream<boolean>;

  /** The number of tracked operations in flight, starting at 0. */
  get loadingCount(): ValueStream<number> {
    return this.count.asValueStream();
  }

  /**
   * True while at least one operation is in flight. Every count change publishes, so equal
   * values repeat (true, true while a second operation starts); the page's overlay ignores
   * repeats. One shared stream, so a view can bind it on every render.
   */
  get isLoading(): ValueStream<boolean> {
    this.loading ??= mapToValueStream(this.count.asValueStream(), (count) => count > 0);
    return this.loading;
  }

  increment(): void {
    this.count.next(this.count.value + 1);
  }

  /** Counts one operation as ended; at 0 it publishes nothing, so the count never goes negative. */
  decrement(): void {
    if (this.count.value > 0) this.count.next(this.count.value - 1);
  }
}

/**
 * Counts `operation` on `tracker` from now until it settles. The value or failure passes on
 * unchanged.
 */
export function trackLoading<T>(operation: Promise<T>, tracker: LoadingTracker): Promise<T> {
  tracker.increment();
  return operation.finally(() => tracker.decrement());
}
