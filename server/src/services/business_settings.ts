import type { Kysely } from 'kysely';
import {
  type BusinessSettings,
  businessSettings,
  type Config,
  ConfigError,
  type TunableSettingName,
  tunableSettingNames,
} from '../config.js';
import type { Database } from '../db/schema.js';

// The business settings as every request sees them: the environment's values with the operators'
// overrides laid over. Each process reads the few override rows at most once per
// `config.settingsCacheMs`, so an override reaches every process within seconds and the hot paths
// add no database read.

export type SettingKind = 'count' | 'version' | 'text';

interface Tunable {
  label: string;
  kind: SettingKind;
  /** May an override be empty? For these, empty means "none" (no minimum version, no review build). */
  optional?: boolean;
  of: (settings: BusinessSettings) => number | string | null;
}

const count = (label: string, of: Tunable['of']): Tunable => ({ label, kind: 'count', of });
const text = (label: string, of: Tunable['of']): Tunable => ({ label, kind: 'text', of });
const version = (label: string, of: Tunable['of']): Tunable => ({
  label,
  kind: 'version',
  optional: true,
  of,
});

export const tunables: Record<TunableSettingName, Tunable> = {
  KAPOA_SIGNUP_POINTS: count('Zibs for signing up', (s) => s.points.signup),
  KAPOA_CHECKIN_POINTS: count('Zibs for a daily check-in', (s) => s.points.checkin),
  KAPOA_REFERRAL_POINTS: count('Zibs for a referral', (s) => s.points.referral),
  KAPOA_EMAIL_VERIFICATION_POINTS: count(
    'Zibs for verifying the e-mail address',
    (s) => s.points.emailVerification,
  ),
  KAPOA_INITIAL_SURVEY_POINTS: count('Zibs for the first survey', (s) => s.points.initialSurvey),
  KAPOA_SHARE_EMAIL_POINTS: count(
    'Zibs for the first share by e-mail (0: not offered)',
    (s) => s.points.shares.email ?? 0,
  ),
  KAPOA_SHARE_TEXT_POINTS: count(
    'Zibs for the first share by text message (0: not offered)',
    (s) => s.points.shares.text ?? 0,
  ),
  KAPOA_CHECKIN_GRACE_DAYS: count(
    'Days after sign-up when every member may check in',
    (s) => s.checkin.graceDays,
  ),
  KAPOA_CHECKIN_WINDOW_DAYS: count(
    'Days looked back for check-in eligibility (at least 1)',
    (s) => s.checkin.windowDays,
  ),
  KAPOA_CHECKIN_OFFER_POINTS: count(
    'Zibs from offers within the window that allow check-ins',
    (s) => s.checkin.offerPoints,
  ),
  KAPOA_CHECKIN_REFERRALS: count(
    'Referrals within the window that allow check-ins',
    (s) => s.checkin.referrals,
  ),
  KAPOA_CHECKIN_STREAK_STEP: count(
    'Zibs a check-in pays more for each consecutive day before it',
    (s) => s.checkin.streakStep,
  ),
  KAPOA_CHECKIN_STREAK_CAP: count('Most Zibs one check-in pays with its streak', (s) => s.checkin.streakCap),
  KAPOA_MIN_APP_VERSION: version('Lowest app version that may run (empty: any)', (s) => s.minAppVersion),
  KAPOA_REVIEW_VERSION: version('App version under store review (empty: none)', (s) => s.reviewVersion),
  KAPOA_UPDATE_TITLE: text('Title of the update prompt', (s) => s.updateTitle),
  KAPOA_UPDATE_BODY: text('Text of the update prompt', (s) => s.updateBody),
  KAPOA_UPDATE_BUTTON: text('Button of the update prompt', (s) => s.updateButton),
};

export function isTunable(name: string): name is TunableSettingName {
  return (tunableSettingNames as readonly string[]).includes(name);
}

/** A setting's value as text, as the environment would hold it; null for none. */
export function settingText(settings: BusinessSettings, name: TunableSettingName): string | null {
  const value = tunables[name].of(settings);
  return value === null ? null : String(value);
}

/** The environment's own values of the tunable settings, without any override. */
export function businessSettingsOf(config: Config): BusinessSettings {
  const { points, checkin, minAppVersion, reviewVersion, updateTitle, updateBody, updateButton } = config;
  return { points, checkin, minAppVersion, reviewVersion, updateTitle, updateBody, updateButton };
}

export type Overrides = Partial<Record<TunableSettingName, string>>;

/**
 * The settings with `overrides` laid over the environment's; a ConfigError says what is wrong with
 * an override, in the words a wrong environment variable gets.
 */
export function settingsWith(config: Config, overrides: Overrides): BusinessSettings {
  for (const [name, value] of Object.entries(overrides)) {
    if (value.trim() === '' && !tunables[name as TunableSettingName].optional) {
      throw new ConfigError(`${name} must have a value; to use the environment's, reset it`);
    }
  }
  return businessSettings({ ...config.businessEnvironment, ...overrides });
}

/** The overrides of the rows of `setting_overrides`; a row of a setting no longer tunable is passed over. */
export function overridesOf(rows: { name: string; value: string }[]): Overrides {
  return Object.fromEntries(rows.filter((row) => isTunable(row.name)).map((row) => [row.name, row.value]));
}

export async function readOverrides(db: Kysely<Database>): Promise<Overrides> {
  return overridesOf(await db.selectFrom('setting_overrides').select(['name', 'value']).execute());
}

interface CachedSettings {
  at: number;
  settings: Promise<BusinessSettings>;
  /** The settings once read. */
  value: BusinessSettings | null;
}

/** One process's view of the settings, refreshed from the database at most every `config.settingsCacheMs`. */
export class LiveSettings {
  private cached: CachedSettings | null = null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly config: Config,
  ) {}

  current(): Promise<BusinessSettings> {
    // Process time, not the business clock that tests move: the cache is about this process alone.
    const at = performance.now();
    if (this.cached === null || at - this.cached.at >= this.config.settingsCacheMs) {
      const settings = readOverrides(this.db).then((overrides) => settingsWith(this.config, overrides));
      const cached: CachedSettings = { at, settings, value: null };
      this.cached = cached;
      void settings.then(
        (value) => {
          cached.value = value;
        },
        () => {},
      );
      // A failed read is not kept: the next request tries again.
      settings.catch(() => {
        if (this.cached?.settings === settings) this.cached = null;
      });
    }
    return this.cached.settings;
  }

  /** As `current`, without waiting when the settings are read already (the hot paths). */
  currentNow(): BusinessSettings | Promise<BusinessSettings> {
    const cached = this.cached;
    if (cached?.value && performance.now() - cached.at < this.config.settingsCacheMs) return cached.value;
    return this.current();
  }

  /** After this process's own write: its next request sees it at once. */
  forget(): void {
    this.cached = null;
  }
}
