import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageAskedFor, whenNoPageIsAskedFor } from './asked_for_pages';

describe('whenNoPageIsAskedFor', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('waits for every page asked for to be drawn, then the quiet time after the last', () => {
    vi.advanceTimersByTime(10_000);
    const work = vi.fn();
    const first = pageAskedFor();
    const second = pageAskedFor();
    whenNoPageIsAskedFor(1000, work);
    vi.advanceTimersByTime(5000);
    first();
    vi.advanceTimersByTime(5000);
    expect(work).not.toHaveBeenCalled();
    second();
    // Drawn twice (its effect, then its removal) counts once.
    second();
    vi.advanceTimersByTime(999);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledOnce();
    pageAskedFor()();
    vi.advanceTimersByTime(5000);
    expect(work).toHaveBeenCalledOnce();
  });

  it('runs at once when no page was asked for lately, and not at all once cancelled', () => {
    // Beyond the pages of the test before.
    vi.advanceTimersByTime(60_000);
    const now = vi.fn();
    whenNoPageIsAskedFor(1000, now);
    expect(now).toHaveBeenCalledOnce();
    const cancelled = vi.fn();
    const drawn = pageAskedFor();
    whenNoPageIsAskedFor(1000, cancelled)();
    drawn();
    vi.advanceTimersByTime(5000);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
