import { useLayoutEffect, useState } from 'react';

/** The items from `start` up to (not including) `end` that a windowed list draws. */
export interface WindowRange {
  readonly start: number;
  readonly end: number;
}

/**
 * The items of equal size that lie in the visible stretch `[offset, offset + extent)` of a list,
 * widened by `overscan` items on each side so that a scroll finds the next ones drawn already.
 */
export function visibleRange(
  offset: number,
  extent: number,
  itemSize: number,
  count: number,
  overscan: number,
): WindowRange {
  const first = Math.floor(Math.max(0, offset) / itemSize);
  const last = Math.ceil(Math.max(0, offset + extent) / itemSize);
  return { start: Math.max(0, Math.min(count, first - overscan)), end: Math.min(count, last + overscan) };
}

export interface WindowRangeOptions {
  /** The element that scrolls, once it is known. */
  scroller: HTMLElement | null;
  count: number;
  itemSize: number;
  overscan: number;
  /** Items drawn before the first measurement. */
  initialCount: number;
  /**
   * Where the list stands in the scroller: how far its first item lies before the scroller's
   * visible start, and how much of the scroller is visible.
   */
  measure: (scroller: HTMLElement) => { offset: number; extent: number };
}

/**
 * The range of a windowed list of equal-sized items, following the scroller's scrolling and
 * size at most once a frame. A hidden scroller (of a tab kept alive) keeps the last range.
 */
export function useWindowRange(options: WindowRangeOptions): WindowRange {
  const { scroller, count, itemSize, overscan, initialCount, measure } = options;
  // None until the scroller has been measured: then the first items are drawn.
  const [range, setRange] = useState<WindowRange | null>(null);

  // Measured before the paint, so a list that has just grown draws its visible items at once.
  useLayoutEffect(() => {
    if (!scroller) return;
    let frame = 0;
    const update = () => {
      frame = 0;
      const { offset, extent } = measure(scroller);
      if (extent <= 0) return;
      const next = visibleRange(offset, extent, itemSize, count, overscan);
      setRange((current) =>
        current !== null && current.start === next.start && current.end === next.end ? current : next,
      );
    };
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(update);
    };
    update();
    scroller.addEventListener('scroll', schedule, { passive: true });
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(schedule);
    resize?.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', schedule);
      resize?.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [scroller, count, itemSize, overscan, measure]);

  if (range === null) return { start: 0, end: Math.min(count, initialCount) };
  return { start: Math.min(range.start, count), end: Math.min(range.end, count) };
}
