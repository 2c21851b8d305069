import { BehaviorSubject, Observable } from 'rxjs';

/**
 * A stream that holds a current value, replays it to each new listener and delivers every new
 * value synchronously, inside the call that publishes it.
 */
export interface ValueStream<T> extends Observable<T> {
  readonly value: T;
}

/** The writable side of a value stream; hand out `asValueStream()` to readers. */
export class ValueSubject<T> extends BehaviorSubject<T> implements ValueStream<T> {
  private view?: ValueStream<T>;

  /** A read-only view of this stream: it can be listened to and read, never written. */
  asValueStream(): ValueStream<T> {
    if (!this.view) {
      const view = new Observable<T>((subscriber) => this.subscribe(subscriber)) as Observable<T> & {
        value: T;
      };
      Object.defineProperty(view, 'value', { get: () => this.value });
      this.view = view;
    }
    return this.view;
  }
}
