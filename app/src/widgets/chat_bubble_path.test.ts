import { describe, expect, it } from 'vitest';
import { chatBubblePath } from './chat_bubble_path';

describe('chatBubblePath', () => {
  it('puts an 8-wide, 6-high pointer under the middle of a rounded box', () => {
    const path = chatBubblePath(100, 50);
    expect(path).toContain('H 54 L 50 50 L 46 44');
    expect(path).toContain('A 8 8 0 0 1 100 8');
    expect(path.endsWith('Z')).toBe(true);
  });

  it('shrinks the corners of a box too small for radius 8', () => {
    expect(chatBubblePath(10, 16)).toContain('A 5 5 0 0 1 10 5');
  });
});
