import { BehaviorSubject, Observable, type Subscription, skip } from 'rxjs';
import type { ValueStream } from './value_stream';

/**
 * The value stream of `project` applied to each value of `source`. The mapping runs once per
 * published value, however many listeners there are: it is seeded with the mapping of the current
 * value, and the source's replay of that same value is not mapped again.
 *
 * The source is listened to only while the result has listeners, so a mapped stream never keeps
 * a long-lived source (such as the signed-in member) busy after its page is gone. `value` stays
 * current in between: read without listeners, it maps a source value it has not seen yet.
 */
export function mapToValueStream<T, R>(source: ValueStream<T>, project: (value: T) => R): ValueStream<R> {
  return new MappedValueStream(source, project);
}

class MappedValueStream<T, R> extends Observable<R> implements ValueStream<R> {
  private lastSource: T;
  private readonly latest: BehaviorSubject<R>;
  private connection: Subscription | null = null;
  private listeners = 0;

  constructor(
    private readonly upstream: ValueStream<T>,
    private readonly project: (value: T) => R,
  ) {
    super((subscriber) => {
      this.listeners += 1;
      if (this.connection === null) this.connect();
      const inner = this.latest.subscribe(subscriber);
      return () => {
        inner.unsubscribe();
        this.listeners -= 1;
        if (this.listeners === 0) this.disconnect();
      };
    });
    this.lastSource = upstream.value;
    this.latest = new BehaviorSubject(project(this.lastSource));
  }

  get value(): R {
    if (this.connection === null) this.catchUp();
    return this.latest.value;
  }

  /** Maps the source's current value if it is not the one last mapped. */
  private catchUp(): void {
    const current = this.upstream.value;
    if (!Object.is(current, this.lastSource)) this.publish(current);
  }

  private publish(value: T): void {
    this.lastSource = value;
    this.latest.next(this.project(value));
  }

  private connect(): void {
    this.catchUp();
    // The source first replays the value that `catchUp` has just taken into account.
    this.connection = this.upstream.pipe(skip(1)).subscribe({
      next: (value) => this.publish(value),
      error: (error: unknown) => this.latest.error(error),
      complete: () => this.latest.complete(),
    });
  }

  private disconnect(): void {
    this.connection?.unsubscribe();
    this.connection = null;
  }
}
