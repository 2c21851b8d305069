import type { ReactNode } from 'react';
import { useValueStream } from '../mvvm/use_value_stream';
import type { ValueStream } from '../utils/value_stream';

export { useValueStream };

export interface ValueStreamBuilderProps<T> {
  stream: ValueStream<T>;
  /** Draws the stream's current value. */
  children: (value: T) => ReactNode;
}

/** Draws `children(value)` for the current value of `stream`, redrawing on each new value. */
export function ValueStreamBuilder<T>({ stream, children }: ValueStreamBuilderProps<T>): ReactNode {
  return children(useValueStream(stream));
}
