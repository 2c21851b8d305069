import type { Kysely } from 'kysely';
import { businessSettings, type Config, ConfigError } from '../config.js';
import type { Database } from '../db/schema.js';
import {
  type BusinessSettings,
  businessSettingKeys,
  settingValue,
  type TunableSettingName,
  tunableSettingNames,
  tunableSettings,
} from '../operator_settings.js';

// The business settings as every request sees them: the environment's values with the operators'
// overrides laid over. Each process reads the few override rows at most once per
// `config.settingsCacheMs`, so an override reaches every process within seconds and the hot paths
// add no database read.

export function isTunable(name: string): name is TunableSettingName {
  return (tunableSettingNames as readonly string[]).includes(name);
}

/** A setting's value as text, as the environment would hold it; null for none. */
export function settingText(settings: BusinessSettings, name: TunableSettingName): string | null {
  const value = settingValue(settings, name);
  return value === null ? null : String(value);
}

/** The environment's own values of the tunable settings, without any override. */
export function businessSettingsOf(config: Config): BusinessSettings {
  return Object.fromEntries(businessSettingKeys.map((key) => [key, config[key]])) as BusinessSettings;
}

export type Overrides = Partial<Record<TunableSettingName, string>>;

/**
 * The settings with `overrides` laid over the environment's; a ConfigError says what is wrong with
 * an override, in the words a wrong environment variable gets.
 */
export function settingsWith(config: Config, overrides: Overrides): BusinessSettings {
  for (const [name, value] of Object.entries(overrides)) {
    if (value.trim() === '' && !tunableSettings[name as TunableSettingName].setting.optional) {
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
