import { type ReactNode, useRef } from 'react';

/** The controls inside `root` that Tab reaches, in order, looking into Ionic's shadow roots. */
function tabbableIn(root: Element | ShadowRoot): HTMLElement[] {
  const found: HTMLElement[] = [];
  for (const element of root.querySelectorAll<HTMLElement>('*')) {
    if (element.dataset.focusSentinel !== undefined) continue;
    if (element.shadowRoot) found.push(...tabbableIn(element.shadowRoot));
    else if (
      element.tabIndex >= 0 &&
      !(element as HTMLButtonElement).disabled &&
      element.checkVisibility({ visibilityProperty: true })
    ) {
      found.push(element);
    }
  }
  return found;
}

/**
 * Keeps Tab and Shift+Tab inside a dialog or sheet: past its last control the focus wraps to the
 * first, before the first to the last. Without it the focus would leave the dialog for the page
 * beneath, or the browser's own controls.
 */
export function FocusTrap(props: { active: boolean; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const wrap = (toEnd: boolean) => {
    if (!box.current) return;
    const controls = tabbableIn(box.current);
    (toEnd ? controls.at(-1) : controls[0])?.focus();
  };
  // A sentinel catches the focus where it would leave the dialog and hands it on at once.
  const sentinel = (toEnd: boolean) =>
    props.active && (
      // biome-ignore lint/a11y/noNoninteractiveTabindex lint/a11y/noStaticElementInteractions: a focus catcher that never keeps the focus.
      <div tabIndex={0} data-focus-sentinel="" onFocus={() => wrap(toEnd)} />
    );
  return (
    <div ref={box} style={{ display: 'contents' }}>
      {sentinel(true)}
      {props.children}
      {sentinel(false)}
    </div>
  );
}
