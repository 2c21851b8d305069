import { useEffect, useSyncExternalStore } from 'react';
import { reportError } from '../platform/crash_reporting';

/** How long a view that wants code waits after a failed load before the next try. */
const retryDelayMs = 3000;

/**
 * Code that stays out of what every start loads (a module imported dynamically), loaded once.
 * Views read it with `useLazyCode`, and draw again when it arrives.
 */
export class LazyCode<T> {
  private value: T | undefined;
  private loading: Promise<T> | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly importer: () => Promise<T>) {}

  /** The code, loaded once; after a failed load the next call tries again. */
  load(): Promise<T> {
    this.loading ??= this.importer().then(
      (value) => {
        this.value = value;
        for (const listener of this.listeners) listener();
        return value;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  /** Loads the code in the background; a failure is left to the next view that wants it. */
  preload(): Promise<void> {
    return this.load().then(
      () => undefined,
      () => undefined,
    );
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly current = (): T | undefined => this.value;
}

/**
 * The code once it is there, else nothing. While `wanted`, it is fetched, and fetched again a few
 * seconds after each failure (the first one is reported), so a view that needs it never stays
 * without it once the network is back, and a failure never breaks the page that draws the view.
 */
export function useLazyCode<T>(code: LazyCode<T>, wanted: boolean): T | undefined {
  const value = useSyncExternalStore(code.subscribe, code.current);
  const fetching = wanted && value === undefined;
  useEffect(() => {
    if (!fetching) return;
    let retry: ReturnType<typeof setTimeout> | undefined;
    let stopped = false;
    let failures = 0;
    const attempt = () => {
      code.load().catch((error: unknown) => {
        if (failures++ === 0) reportError(error);
        if (!stopped) retry = setTimeout(attempt, retryDelayMs);
      });
    };
    attempt();
    return () => {
      stopped = true;
      clearTimeout(retry);
    };
  }, [code, fetching]);
  return value;
}
