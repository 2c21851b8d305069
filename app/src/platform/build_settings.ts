import { isNativePlatform } from './platform_name';
import { type BuildSettings, type Env, readBuildSettings } from './read_build_settings';

export { type BuildSettings, BuildSettingsError, readBuildSettings } from './read_build_settings';

let current: BuildSettings | undefined;

/** The settings of this build, read on first use. Tests replace them with `setBuildSettings`. */
export function buildSettings(): BuildSettings {
  current ??= readBuildSettings(
    import.meta.env as unknown as Env,
    isNativePlatform() || typeof location === 'undefined' ? null : location.origin,
  );
  return current;
}

export function setBuildSettings(settings: BuildSettings): void {
  current = settings;
}
