import type { Clock } from '../utils/clock';

/** A clock that moves only when the test says so; pending delays settle as time passes them. */
export class FakeClock implements Clock {
  private pending: Array<{ due: number; resolve: () => void }> = [];

  constructor(private time = 1_700_000_000_000) {}

  now(): number {
    return this.time;
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.pending.push({ due: this.time + ms, resolve }));
  }

  /** How many delays have not yet settled. */
  get waiting(): number {
    return this.pending.length;
  }

  advance(ms: number): void {
    this.time += ms;
    const due = this.pending.filter((entry) => entry.due <= this.time);
    this.pending = this.pending.filter((entry) => entry.due > this.time);
    for (const entry of due) entry.resolve();
  }
}
