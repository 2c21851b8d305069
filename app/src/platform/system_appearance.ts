import { StatusBar, Style } from '@capacitor/status-bar';
import { isNativePlatform, platformName } from './platform_name';

const darkQuery = '(prefers-color-scheme: dark)';

/** True while the system asks for dark screens (the web view follows the phone's setting too). */
export function systemPrefersDark(): boolean {
  return typeof matchMedia === 'function' && matchMedia(darkQuery).matches;
}

/** Calls `listener` each time the system switches between light and dark; answers how to stop. */
export function watchSystemAppearance(listener: (dark: boolean) => void): () => void {
  if (typeof matchMedia !== 'function') return () => {};
  const query = matchMedia(darkQuery);
  const changed = (event: MediaQueryListEvent) => listener(event.matches);
  query.addEventListener('change', changed);
  return () => query.removeEventListener('change', changed);
}

/**
 * The phone's status bar over a screen of this background: light icons over dark screens, dark
 * ones over light screens. The web has no status bar of its own (the theme colour serves there).
 */
export async function matchStatusBar(dark: boolean, background: string): Promise<void> {
  if (!isNativePlatform()) return;
  await StatusBar.setStyle({ style: dark ? Style.Dark : Style.Light });
  // Android paints the bar itself; iOS draws the page beneath it.
  if (platformName() === 'android') await StatusBar.setBackgroundColor({ color: background });
}

/** True while the system asks for less motion: screens then change without sliding or bouncing. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
