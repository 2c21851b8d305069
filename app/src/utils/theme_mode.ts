import { combineLatest, distinctUntilChanged, map, type Observable } from 'rxjs';
import { systemPrefersDark, watchSystemAppearance } from '../platform/system_appearance';
import { OrvikPreferences } from './orvik_preferences';
import { type ValueStream, ValueSubject } from './value_stream';

/** The member's theme: the system's, or always light, or always dark. */
export type ThemeChoice = 'system' | 'light' | 'dark';

export const themeChoices: readonly ThemeChoice[] = ['system', 'light', 'dark'];

export function isThemeChoice(value: unknown): value is ThemeChoice {
  return themeChoices.includes(value as ThemeChoice);
}

/**
 * Whether screens are drawn dark: the member's choice, which is kept across restarts, and while
 * that is "system" the system's setting, followed as it changes.
 */
export class ThemeMode {
  static readonly shared = new ThemeMode();

  private readonly choiceSubject = new ValueSubject<ThemeChoice>('system');
  private readonly systemDark = new ValueSubject<boolean>(systemPrefersDark());
  private stopWatching: (() => void) | null = null;

  readonly choice: ValueStream<ThemeChoice> = this.choiceSubject.asValueStream();

  /** True while screens are dark; a new listener hears the current answer at once. */
  readonly dark: Observable<boolean> = combineLatest([this.choiceSubject, this.systemDark]).pipe(
    map(([choice, systemDark]) => (choice === 'system' ? systemDark : choice === 'dark')),
    distinctUntilChanged(),
  );

  get isDark(): boolean {
    const choice = this.choiceSubject.value;
    return choice === 'system' ? this.systemDark.value : choice === 'dark';
  }

  /** Starts following the system and reads the stored choice (until then: the system's theme). */
  async start(): Promise<void> {
    this.stopWatching ??= watchSystemAppearance((dark) => this.systemDark.next(dark));
    const stored = await OrvikPreferences.themeChoice();
    if (isThemeChoice(stored)) this.choiceSubject.next(stored);
  }

  /** Applies `choice` at once and keeps it for the next start. */
  async choose(choice: ThemeChoice): Promise<void> {
    this.choiceSubject.next(choice);
    await OrvikPreferences.saveThemeChoice(choice === 'system' ? null : choice);
  }
}
