import { useCallback, useSyncExternalStore } from 'react';
import type { ValueStream } from '../utils/value_stream';

/** The current value of a value stream, redrawn on each new value (for the framework's own views). */
export function useValueStreamValue<T>(stream: ValueStream<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = stream.subscribe(onChange);
      return () => subscription.unsubscribe();
    },
    [stream],
  );
  return useSyncExternalStore(subscribe, () => stream.value);
}
