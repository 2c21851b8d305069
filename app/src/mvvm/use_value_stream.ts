import { useCallback, useSyncExternalStore } from 'react';
import { skip } from 'rxjs';
import type { ValueStream } from '../utils/value_stream';

/**
 * The current value of a value stream, redrawing the component on each new value. The first frame
 * already shows the current value. Each value is drawn once: the stream's replay on subscribing
 * is skipped, and a value equal (`Object.is`) to the one drawn causes no redraw, so publish new
 * objects rather than changed ones. A stream that fails throws its error at the next render, for
 * the nearest error boundary.
 *
 * Pass a stable stream (a field of the view model), not one built during render.
 */
export function useValueStream<T>(stream: ValueStream<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = stream
        .pipe(skip(1))
        .subscribe({ next: onChange, error: onChange, complete: onChange });
      return () => subscription.unsubscribe();
    },
    [stream],
  );
  const read = () => stream.value;
  return useSyncExternalStore(subscribe, read, read);
}
