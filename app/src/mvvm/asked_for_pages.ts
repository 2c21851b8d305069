/**
 * Pages the member asked for whose code is still on its way or just drawn. Loading in the
 * background (the other pages' code, the overlays) waits for them: on a slow link the first tap
 * on a tab would otherwise share the link with every other page's code, and the pictures the tab
 * draws once its code is in would queue behind it.
 */
let waiting = 0;
let lastDrawnAt = Number.NEGATIVE_INFINITY;
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

/** A page the member asked for needs code that has not arrived; answers the call for when it is drawn. */
export function pageAskedFor(): () => void {
  waiting += 1;
  let drawn = false;
  return () => {
    if (drawn) return;
    drawn = true;
    waiting -= 1;
    lastDrawnAt = performance.now();
    changed();
  };
}

/**
 * Runs `work` once no page asked for is waiting for its code and the last one drawn has had
 * `quietMs` for what it needs beyond its code (its pictures). Answers how to cancel.
 */
export function whenNoPageIsAskedFor(quietMs: number, work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const check = () => {
    clearTimeout(timer);
    if (waiting > 0) return;
    const wait = lastDrawnAt + quietMs - performance.now();
    if (wait > 0) {
      timer = setTimeout(check, wait);
      return;
    }
    listeners.delete(check);
    work();
  };
  listeners.add(check);
  check();
  return () => {
    clearTimeout(timer);
    listeners.delete(check);
  };
}
