import type { CSSProperties } from 'react';
import { argbToCss } from '../utils/hex_color';

/** A left-to-right gradient through the given ARGB colours, evenly spaced. */
export interface LinearGradientSpec {
  readonly colors: readonly number[];
}

/** Text whose glyphs take the gradient's colours, spread over the text's own box. */
export function GradientText(props: { text: string; style?: CSSProperties; gradient: LinearGradientSpec }) {
  const stops = props.gradient.colors.map(argbToCss).join(', ');
  return (
    <span
      style={{
        ...props.style,
        // inline-block so the gradient spans exactly the text, not the whole line.
        display: 'inline-block',
        backgroundImage: `linear-gradient(to right, ${stops})`,
        WebkitBackgroundClip: 'text',
        backgroundClip: 'text',
        WebkitTextFillColor: 'transparent',
        color: 'transparent',
      }}
    >
      {props.text}
    </span>
  );
}
