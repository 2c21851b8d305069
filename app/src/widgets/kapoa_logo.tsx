import { type CSSProperties, useSyncExternalStore } from 'react';
import { ThemeMode } from '../utils/theme_mode';

const lightLogo = '/assets/images/splash_logo.png';
// The same mark with the name drawn light: the light logo's dark name vanishes on dark screens.
const darkLogo = '/assets/images/splash_logo_dark.png';

function subscribeToTheme(onChange: () => void): () => void {
  const subscription = ThemeMode.shared.dark.subscribe(onChange);
  return () => subscription.unsubscribe();
}

const isDark = () => ThemeMode.shared.isDark;

/** Kapoa's logo (the mark over the name) in the current theme's colours. */
export function KapoaLogo(props: { alt: string; className?: string; style?: CSSProperties }) {
  const dark = useSyncExternalStore(subscribeToTheme, isDark, isDark);
  return (
    <img src={dark ? darkLogo : lightLogo} alt={props.alt} className={props.className} style={props.style} />
  );
}
