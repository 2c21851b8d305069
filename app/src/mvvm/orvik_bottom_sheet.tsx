import type { ReactNode } from 'react';
import { useSyncExternalStore } from 'react';
import { keyboardInset, onKeyboardInsetChange } from '../platform/keyboard_inset';

/** The height every bottom sheet gets for its page. */
export const bottomSheetHeight = 450;

/** The keyboard's height while one is shown, else 0; redraws as it changes. */
export function useKeyboardInset(): number {
  return useSyncExternalStore(onKeyboardInsetChange, keyboardInset);
}

/** Sizes a sheet's page: its height plus the keyboard, so the content stays above the keyboard. */
export function CommonBottomSheetContainer(props: { height?: number; children: ReactNode }) {
  const inset = useKeyboardInset();
  const height = props.height ?? bottomSheetHeight;
  return (
    <div className="orvik-bottom-sheet-container" style={{ height: height + inset, boxSizing: 'border-box' }}>
      <div style={{ height, position: 'relative' }}>{props.children}</div>
    </div>
  );
}
