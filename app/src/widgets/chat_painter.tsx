import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { chatBubblePath } from './chat_bubble_path';

/**
 * A box drawn as a speech bubble outlined in yellow, its pointer under the middle. The content
 * needs at least 6 of space at the bottom to stay clear of the pointer.
 */
export function ChatPainter(props: { children?: ReactNode; style?: CSSProperties }) {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ w: 0, h: 0 });
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => setSize({ w: element.offsetWidth, h: element.offsetHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={box} style={{ position: 'relative', ...props.style }}>
      {size.w > 0 && size.h > 6 && (
        <svg
          aria-hidden="true"
          width={size.w}
          height={size.h}
          style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'visible' }}
        >
          {/* Inset by half the line so the stroke is not cut at the box's edges. */}
          <path
            d={chatBubblePath(size.w - 1, size.h - 1)}
            transform="translate(0.5 0.5)"
            fill="none"
            stroke="var(--kapoa-yellow)"
            strokeWidth={1}
          />
        </svg>
      )}
      <div style={{ position: 'relative' }}>{props.children}</div>
    </div>
  );
}
