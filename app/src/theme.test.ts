import { describe, expect, it } from 'vitest';
import { applyTheme } from './theme';
import { OrvikThemeData } from './utils/orvik_theme_data';

describe('applyTheme', () => {
  it("sets Ionic's colours from the theme, the text on primary in 0xFF222222", () => {
    const set = new Map<string, string>();
    const root = { style: { setProperty: (name: string, value: string) => set.set(name, value) } };
    applyTheme(OrvikThemeData.themeData(), root as unknown as HTMLElement);
    expect(set.get('--ion-color-primary')).toBe('#007aff');
    expect(set.get('--ion-color-primary-contrast')).toBe('#222222');
    expect(set.get('--ion-color-secondary')).toBe('#fde602');
  });
});
