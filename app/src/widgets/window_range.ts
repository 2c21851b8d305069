import { useLayoutEffect, useRef, useState } from 'react';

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

/**
 * The size of the window the page is drawn in, as the screen and the browser window bound it:
 * known without a layout (the page's own viewport size is not, on phones), and never smaller than
 * the visible part of a list in the page.
 */
export function windowBounds(): { width: number; height: number } {
  const bound = (screenSize: number, outer: number) => (outer > 0 ? Math.min(screenSize, outer) : screenSize);
  return { width: bound(screen.width, window.outerWidth), height: bound(screen.height, window.outerHeight) };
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
  /**
   * What the list shows. When it changes (the same list drawn for other content), the list is
   * measured again, and its first draw holds only the items on screen: the overscan follows
   * once the browser is idle, so new content reaches the screen with the least work.
   */
  contentKey?: string;
  /**
   * Where the view of new content starts, when the list knows it before it is measured (a row
   * that goes back to its own scroll position); else the view stays where it was.
   */
  contentOffset?: number;
  /**
   * Where the list stands before it was ever measured, when that is known without asking the
   * browser for its layout (a window no smaller than the visible part: the list's scroll position
   * as it was set, the window's size). Then the list is first measured at the next frame instead
   * of before its first paint, and so is a list that only grew or shrank (its items below the
   * view it has): at start-up, that measure forced the layout of a page still being built.
   */
  unmeasuredView?: { offset: number; extent: number };
}

interface View {
  readonly offset: number;
  readonly extent: number;
}

/** Work waiting for the browser to be idle, run together: the lists of one switch draw in one go. */
const idleWork = new Set<() => void>();
let idleScheduled = false;

function runIdleWork(): void {
  idleScheduled = false;
  const work = [...idleWork];
  idleWork.clear();
  for (const item of work) item();
}

/** Runs `work` once the browser is idle (soon, in any case), unless cancelled. */
function whenIdle(work: () => void): () => void {
  idleWork.add(work);
  if (!idleScheduled) {
    idleScheduled = true;
    // Soon even on a busy page (pictures loading), so that a scroll finds the overscan drawn.
    if (typeof requestIdleCallback === 'function') requestIdleCallback(runIdleWork, { timeout: 200 });
    // No idle callbacks (Safari): after the next frame has been painted.
    else requestAnimationFrame(() => setTimeout(runIdleWork, 0));
  }
  return () => {
    idleWork.delete(work);
  };
}

/**
 * The range of a windowed list of equal-sized items, following the scroller's scrolling and
 * size at most once a frame. A hidden scroller (of a tab kept alive) keeps the last range. New
 * content (`contentKey`) is drawn first without the overscan, which follows once the browser is
 * idle: a country switch paints the rewards on screen sooner, and those beside it just after.
 */
export function useWindowRange(options: WindowRangeOptions): WindowRange {
  const { scroller, count, itemSize, overscan, initialCount, measure, contentKey, contentOffset } = options;
  // None until the scroller has been measured (or its view is known without it): then the first
  // items are drawn.
  const [view, setView] = useState<View | null>(options.unmeasuredView ?? null);
  // Whether the scroller has been measured: until then a view known without it is measured at the
  // next frame rather than at once.
  const measured = useRef(false);
  const sizesKnown = useRef(options.unmeasuredView !== undefined);
  // What the list last showed, to tell new content from a list that only grew or shrank.
  const shown = useRef({ contentKey, count, itemSize });
  // The content the view was last measured for: a view of other content is not yet measured.
  const measuredKey = useRef(contentKey);
  const latest = useRef({ contentKey, count, itemSize, overscan });
  // The content whose overscan is drawn; new content gets it once the browser is idle.
  const [widenedKey, setWidenedKey] = useState(contentKey);
  const update = useRef<() => void>(() => {});
  const updateAtNextFrame = useRef<() => void>(() => {});
  /**
   * Measures now, or at the next frame where the view the list has holds until then: one known
   * without a measurement, one of the same content and item size, or one of an empty list (the
   * first content, which moves nothing).
   */
  const measureBeforePaint = useRef(() => {
    const now = latest.current;
    const before = shown.current;
    const viewHolds =
      before.itemSize === now.itemSize && (before.contentKey === now.contentKey || before.count === 0);
    shown.current = { contentKey: now.contentKey, count: now.count, itemSize: now.itemSize };
    if (sizesKnown.current && (!measured.current || viewHolds)) updateAtNextFrame.current();
    else update.current();
  });

  // First of the effects below: a measurement from now on is one of the content just drawn.
  useLayoutEffect(() => {
    latest.current = { contentKey, count, itemSize, overscan };
  });

  // Measured before the paint, so a list that has just grown draws its visible items at once (a
  // list never measured whose view is known without it: at the next frame).
  useLayoutEffect(() => {
    if (!scroller) return;
    let frame = 0;
    update.current = () => {
      frame = 0;
      const { offset, extent } = measure(scroller);
      if (extent <= 0) return;
      measured.current = true;
      const now = latest.current;
      measuredKey.current = now.contentKey;
      // A scroll that leaves the items to draw as they are draws nothing anew.
      const same = (a: number, b: number, around: number) => {
        const before = visibleRange(a, extent, now.itemSize, now.count, around);
        const after = visibleRange(b, extent, now.itemSize, now.count, around);
        return before.start === after.start && before.end === after.end;
      };
      setView((current) =>
        current !== null &&
        current.extent === extent &&
        same(current.offset, offset, 0) &&
        same(current.offset, offset, now.overscan)
          ? current
          : { offset, extent },
      );
    };
    // A scroll or a new size: the overscan is due at once (the member is moving the list).
    const schedule = () => {
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        update.current();
        setWidenedKey(latest.current.contentKey);
      });
    };
    updateAtNextFrame.current = schedule;
    measureBeforePaint.current();
    scroller.addEventListener('scroll', schedule, { passive: true });
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(schedule);
    resize?.observe(scroller);
    return () => {
      update.current = () => {};
      updateAtNextFrame.current = () => {};
      scroller.removeEventListener('scroll', schedule);
      resize?.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [scroller, measure]);

  // New content, a list that grew or shrank, items of another size: measured again before the
  // paint, or at the next frame (see `unmeasuredView`); the listeners above stay as they are.
  // biome-ignore lint/correctness/useExhaustiveDependencies: these are the triggers.
  useLayoutEffect(() => measureBeforePaint.current(), [contentKey, count, itemSize]);

  useLayoutEffect(() => {
    if (widenedKey === contentKey) return;
    return whenIdle(() => setWidenedKey(contentKey));
  }, [widenedKey, contentKey]);

  if (view === null) return { start: 0, end: Math.min(count, initialCount) };
  const fresh = measuredKey.current !== contentKey;
  const offset = fresh && contentOffset !== undefined ? contentOffset : view.offset;
  return visibleRange(offset, view.extent, itemSize, count, widenedKey === contentKey ? overscan : 0);
}
