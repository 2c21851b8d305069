import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { mapToValueStream } from '../utils/map_to_value_stream';
import { ValueSubject } from '../utils/value_stream';
import { ValueStreamBuilder } from './value_stream_builder';

function drawing<T>(stream: ValueSubject<T>) {
  const frames: T[] = [];
  render(
    <ValueStreamBuilder stream={stream.asValueStream()}>
      {(value) => {
        frames.push(value);
        return <p>{String(value)}</p>;
      }}
    </ValueStreamBuilder>,
  );
  return frames;
}

describe('ValueStreamBuilder', () => {
  it('draws the current value in its first frame, then each new value once', () => {
    const balance = new ValueSubject(120);
    const frames = drawing(balance);
    expect(frames).toEqual([120]);
    expect(screen.getByText('120')).toBeInTheDocument();

    act(() => balance.next(150));
    act(() => balance.next(150));
    act(() => balance.next(90));
    expect(frames).toEqual([120, 150, 90]);
    expect(screen.getByText('90')).toBeInTheDocument();
  });

  it('follows a mapped stream and lets go of it on unmount', () => {
    const count = new ValueSubject(0);
    const loading = mapToValueStream(count.asValueStream(), (value) => value > 0);
    const { unmount } = render(
      <StrictMode>
        <ValueStreamBuilder stream={loading}>
          {(value) => <p>{value ? 'loading' : 'idle'}</p>}
        </ValueStreamBuilder>
      </StrictMode>,
    );
    expect(screen.getByText('idle')).toBeInTheDocument();
    act(() => count.next(1));
    expect(screen.getByText('loading')).toBeInTheDocument();
    unmount();
    expect(count.observed).toBe(false);
  });
});
