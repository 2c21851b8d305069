/**
 * The outline of a speech bubble in a box of w × h: a rounded rectangle (radius 8) above a
 * pointer 8 wide and 6 high at the middle of the bottom edge, as one SVG path.
 */
export function chatBubblePath(w: number, h: number): string {
  const r = Math.max(0, Math.min(8, w / 2, (h - 6) / 2));
  const bottom = h - 6;
  return [
    `M ${r} 0`,
    `H ${w - r}`,
    `A ${r} ${r} 0 0 1 ${w} ${r}`,
    `V ${bottom - r}`,
    `A ${r} ${r} 0 0 1 ${w - r} ${bottom}`,
    `H ${(w + 8) / 2}`,
    `L ${w / 2} ${h}`,
    `L ${(w - 8) / 2} ${bottom}`,
    `H ${r}`,
    `A ${r} ${r} 0 0 1 0 ${bottom - r}`,
    `V ${r}`,
    `A ${r} ${r} 0 0 1 ${r} 0`,
    'Z',
  ].join(' ');
}
