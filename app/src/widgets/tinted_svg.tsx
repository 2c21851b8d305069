/**
 * A vector image asset drawn in one colour, whatever colour the file itself uses: the asset is the
 * shape (a CSS mask), the colour fills it.
 */
export function TintedSvg(props: { src: string; width: number; height?: number; color: string }) {
  const mask = `url("${props.src}") center / contain no-repeat`;
  return (
    <span
      aria-hidden="true"
      style={{
        display: 'inline-block',
        flex: 'none',
        width: props.width,
        height: props.height ?? props.width,
        background: props.color,
        mask,
        WebkitMask: mask,
      }}
    />
  );
}
