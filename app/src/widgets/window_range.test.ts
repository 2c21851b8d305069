import { describe, expect, it } from 'vitest';
import { visibleRange } from './window_range';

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
