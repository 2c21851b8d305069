import type { Observable } from 'rxjs';
import { reportError } from './platform/crash_reporting';
import { matchStatusBar } from './platform/system_appearance';
import { type OrvikTheme, OrvikThemeData } from './utils/orvik_theme_data';

/** The app theme as Ionic's CSS variables, set on the document root. */
export function applyTheme(theme: OrvikTheme, root: HTMLElement = document.documentElement): void {
  const variables: Record<string, string> = {
    '--ion-color-primary': theme.colorScheme.primary,
    '--ion-color-primary-contrast': theme.colorScheme.onPrimary,
    '--ion-color-secondary': theme.colorScheme.secondary,
    '--ion-color-secondary-contrast': theme.colorScheme.onSecondary,
    '--ion-color-danger': theme.colorScheme.error,
    '--ion-background-color': theme.pageBackground,
    '--ion-text-color': theme.colorScheme.surface,
    '--ion-toolbar-background': theme.appBar.background,
    '--ion-toolbar-color': theme.appBar.foreground,
    '--ion-border-color': theme.divider.color,
    '--ion-placeholder-color': theme.hintColor,
    '--kapoa-sheet-background': theme.bottomSheetBackground,
  };
  for (const [name, value] of Object.entries(variables)) root.style.setProperty(name, value);
  // Theme changes fade over 200 ms rather than jumping.
  root.style.setProperty('transition', 'background-color 200ms, color 200ms');
}

/**
 * Draws the app light or dark as `dark` says, from now on: the colour tokens (theme_tokens.css)
 * and Ionic's dark palette by class on the root, Ionic's variables, the browser's theme colour
 * and the phone's status bar.
 */
export function followTheme(dark: Observable<boolean>, root: HTMLElement = document.documentElement): void {
  dark.subscribe((isDark) => {
    const theme = isDark ? OrvikThemeData.darkThemeData() : OrvikThemeData.themeData();
    root.classList.toggle('kapoa-dark', isDark);
    root.classList.toggle('ion-palette-dark', isDark);
    applyTheme(theme, root);
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', theme.appBar.background);
    // A status bar that keeps its old look is worth a report, not a failure of the theme.
    matchStatusBar(isDark, theme.appBar.background).catch((error: unknown) => reportError(error));
  });
}
