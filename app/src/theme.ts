import type { OrvikTheme } from './utils/orvik_theme_data';

/** The app theme as Ionic's CSS variables, set once on the document root. */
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
