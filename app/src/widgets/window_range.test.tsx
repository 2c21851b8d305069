import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { useWindowRange, visibleRange } from './window_range';

describe('visibleRange', () => {
  it.each([
    // offset, extent, item size, count, overscan → start, end
    ['at the top', 0, 700, 184, 20, 2, 0, 6],
    ['scrolled into the middle', 1000, 700, 184, 20, 2, 3, 12],
    ['at the end', 3680 - 700, 700, 184, 20, 2, 14, 20],
    ['a list shorter than the screen', 0, 700, 184, 2, 2, 0, 2],
    ['above the list (the menu on screen)', -40, 700, 184, 20, 0, 0, 4],
    ['beyond the end', 10_000, 700, 184, 20, 2, 20, 20],
    ['an empty list', 0, 700, 184, 0, 2, 0, 0],
    ['a row scrolled by half a card', 66, 390, 132, 100, 2, 0, 6],
  ])('%s', (_case, offset, extent, size, count, overscan, start, end) => {
    expect(visibleRange(offset, extent, size, count, overscan)).toEqual({ start, end });
  });
});

/** Where the fake scroller stands: the test moves it as a scroll or a kept position would. */
const view = { offset: 0, extent: 350 };
const measure = () => ({ ...view });

function List(props: { contentKey: string; contentOffset?: number }) {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const range = useWindowRange({
    scroller,
    count: 100,
    itemSize: 100,
    overscan: 2,
    initialCount: 5,
    measure,
    contentKey: props.contentKey,
    contentOffset: props.contentOffset,
  });
  return <output ref={setScroller}>{`${range.start}-${range.end}`}</output>;
}

const shown = () => screen.getByRole('status').textContent;
const idle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

describe('useWindowRange', () => {
  it('draws only the items on screen for new content, and the overscan once idle', async () => {
    view.offset = 0;
    const { rerender } = render(<List contentKey="us/0" />);
    expect(shown()).toBe('0-6');

    // Another country's row, which goes back to its own kept place.
    view.offset = 1000;
    rerender(<List contentKey="gb/0" contentOffset={1000} />);
    expect(shown()).toBe('10-14');
    await idle();
    expect(shown()).toBe('8-16');

    // The list of another country: it stays where it was scrolled to.
    rerender(<List contentKey="ca/0" />);
    expect(shown()).toBe('10-14');
    await idle();
    expect(shown()).toBe('8-16');
  });

  it('widens the last content when switches follow each other before the browser was idle', async () => {
    view.offset = 0;
    const { rerender } = render(<List contentKey="us/0" />);
    rerender(<List contentKey="gb/0" contentOffset={0} />);
    rerender(<List contentKey="ca/0" contentOffset={0} />);
    expect(shown()).toBe('0-4');
    await idle();
    expect(shown()).toBe('0-6');
  });

  it('draws the overscan at once when the list is scrolled before the browser was idle', async () => {
    // A busy browser: no idle time until the end of the test.
    let idleWork: (() => void) | undefined;
    vi.stubGlobal('requestIdleCallback', (work: () => void) => {
      idleWork = work;
      return 1;
    });
    try {
      view.offset = 0;
      const { rerender } = render(<List contentKey="us/0" />);
      rerender(<List contentKey="gb/0" contentOffset={0} />);
      expect(shown()).toBe('0-4');
      view.offset = 100;
      screen.getByRole('status').dispatchEvent(new Event('scroll'));
      await idle();
      expect(shown()).toBe('0-7');
    } finally {
      act(() => idleWork?.());
      vi.unstubAllGlobals();
    }
  });
});

/** A list of items of a known size, counting its measurements. */
function KnownList(props: { contentKey: string; count: number; measured: () => void }) {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const range = useWindowRange({
    scroller,
    count: props.count,
    itemSize: 100,
    overscan: 2,
    initialCount: 1,
    measure: () => {
      props.measured();
      return { ...view };
    },
    contentKey: props.contentKey,
    unmeasuredView: { offset: 0, extent: 600 },
  });
  return <output ref={setScroller}>{`${range.start}-${range.end}`}</output>;
}

describe('useWindowRange of items whose sizes are known', () => {
  it('draws its first window without measuring the page, which it measures at the next frame', async () => {
    view.offset = 0;
    const measured = vi.fn();
    const { rerender } = render(<KnownList contentKey="us" count={100} measured={measured} />);
    // The window's bound, not the single item drawn before a measurement.
    expect(shown()).toBe('0-8');
    expect(measured).not.toHaveBeenCalled();
    await idle();
    expect(measured).toHaveBeenCalled();
    expect(shown()).toBe('0-6');

    // Grown, the same content: its view holds until the next frame.
    measured.mockClear();
    rerender(<KnownList contentKey="us" count={200} measured={measured} />);
    expect(measured).not.toHaveBeenCalled();
    await idle();
    expect(measured).toHaveBeenCalled();

    // Other content is measured before it is drawn, as before; the first content of an empty
    // list is not (nothing has moved).
    rerender(<KnownList contentKey="" count={0} measured={measured} />);
    await idle();
    measured.mockClear();
    rerender(<KnownList contentKey="de" count={200} measured={measured} />);
    expect(measured).not.toHaveBeenCalled();
    await idle();
    expect(measured).toHaveBeenCalled();
    measured.mockClear();
    view.offset = 1000;
    rerender(<KnownList contentKey="gb" count={200} measured={measured} />);
    expect(measured).toHaveBeenCalled();
    expect(shown()).toBe('10-14');
  });
});
