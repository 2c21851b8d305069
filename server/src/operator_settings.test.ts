/*
 * Holds the table of operator settings to the README, to the environment's reading in
 * `businessSettings`, and to the types derived from it. The README's tables are cut into rows that
 * carry their heading, and the names and defaults found there are compared with
 * `tunableSettingNames` and `placedSettings`. The later cases feed small environments to
 * `businessSettings` and look at the values or the error that come back. The last case is about
 * types alone: its `expectTypeOf` lines do nothing at run time and fail only under a type check.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, expectTypeOf, it } from 'vitest';
import { businessSettings, ConfigError } from './config.js';
import {
  type BusinessSettings,
  type OperatorSetting,
  placedSettings,
  settingValue,
  type TunableSettingName,
  tunableSettingNames,
} from './operator_settings.js';

/**
 * Resolved against this module, not the working directory: `../README.md` is the server's,
 * `../../README.md` the one a folder above it.
 */
const readme = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8');

/** The rows of the README's tables as cells, each with the heading it stands under. */
function tableRows(text: string): { heading: string; cells: string[] }[] {
  // Kept across lines, so a row belongs to the last heading of any level above it; a subheading
  // ends the section before it.
  let heading = '';
  return text.split('\n').flatMap((line) => {
    if (/^#{1,6} /.test(line)) heading = line.replace(/^#+ /, '');
    // Only rows whose first cell opens with a backtick count, which leaves out a table's header
    // and its dashes.
    if (!line.startsWith('| `')) return [];
    return [{ heading, cells: line.replace(/^\| | \|$/g, '').split(' | ') }];
  });
}

/**
 * A cell may name several settings, so this gives a list, without the backticks.
 */
const namesIn = (cell: string) => [...cell.matchAll(/`(KAPOA_[A-Z0-9_]+)`/g)].map((match) => match[1]);

/** A default as the README writes it. */
const shown = (setting: OperatorSetting) =>
  setting.default === null
    ? 'none'
    : setting.kind === 'text'
      ? `\`${setting.default}\``
      : String(setting.default);

describe('the table of operator settings', () => {
  it("is the README's list of operator settings, in its order, with each default", () => {
    const rows = tableRows(readme('../README.md')).filter((row) => row.heading === 'Operator settings');
    // Order counts here: a moved row fails as a missing one does.
    expect(rows.flatMap((row) => namesIn(row.cells[0] ?? ''))).toEqual(tunableSettingNames);
    for (const { cells } of rows) {
      const settings = namesIn(cells[0] ?? '').map(
        (name) => placedSettings.find((placed) => placed.setting.name === name)?.setting,
      );
      // A row naming both share settings must read `50, 50`; a name the table lacks shows as `?`.
      expect(cells[1], `the defaults of ${cells[0]}`).toBe(
        settings.map((setting) => (setting ? shown(setting) : '?')).join(', '),
      );
    }
  });

  it('is listed nowhere else in the READMEs, where a default could drift', () => {
    const elsewhere = [
      ...tableRows(readme('../README.md')).filter((row) => row.heading !== 'Operator settings'),
      ...tableRows(readme('../../README.md')),
    ].flatMap((row) => namesIn(row.cells[0] ?? ''));
    expect(elsewhere.filter((name) => (tunableSettingNames as string[]).includes(name ?? ''))).toEqual([]);
  });

  it('names each setting once, as an environment variable the admin API takes', () => {
    // `tunableSettings` is keyed by name, so a repeated name would silently replace the earlier
    // entry.
    expect(new Set(tunableSettingNames).size).toBe(tunableSettingNames.length);
    for (const name of tunableSettingNames) expect(name).toMatch(/^KAPOA_[A-Z0-9_]{1,58}$/);
  });

  it('holds each default to its own bounds, and reads it back from its text', () => {
    const defaults = businessSettings({});
    for (const { setting } of placedSettings) {
      expect(settingValue(defaults, setting.name), setting.name).toBe(setting.default);
      const written = setting.default === null ? '' : String(setting.default);
      // A null default is written as empty text and must come back as null.
      const read = businessSettings({ [setting.name]: written });
      expect(settingValue(read, setting.name), setting.name).toBe(setting.default);
    }
  });

  // The numbers and the length lie just past their bound: 0 under 1, -1 under 0, 2001 over 2000.
  it.each([
    [
      'KAPOA_CHECKIN_WINDOW_DAYS',
      '0',
      'KAPOA_CHECKIN_WINDOW_DAYS must be a whole number of at least 1, got "0"',
    ],
    [
      'KAPOA_SHARE_TEXT_POINTS',
      '-1',
      'KAPOA_SHARE_TEXT_POINTS must be a whole number of at least 0, got "-1"',
    ],
    [
      'KAPOA_MIN_APP_VERSION',
      '2.x',
      'KAPOA_MIN_APP_VERSION must be a dotted version such as 1.4.0, got "2.x"',
    ],
    ['KAPOA_UPDATE_BODY', 'x'.repeat(2001), 'KAPOA_UPDATE_BODY must have at most 2000 characters'],
  ])('refuses %s = "%s" by the bounds of its entry', (name, value, message) => {
    expect(() => businessSettings({ [name]: value })).toThrow(new ConfigError(message));
  });

  it('puts each value where the table says, and any review version stands', () => {
    const settings = businessSettings({
      KAPOA_SHARE_TEXT_POINTS: '0',
      KAPOA_CHECKIN_GRACE_DAYS: '3',
      KAPOA_REVIEW_VERSION: 'beta 7',
      KAPOA_UPDATE_BUTTON: ' Now ',
    });
    // A 0 that was set must stand, not fall back to 50; the unset channel keeps its default.
    expect(settings.points.shares).toEqual({ email: 50, text: 0 });
    expect(settings.checkin.graceDays).toBe(3);
    expect(settings.reviewVersion).toBe('beta 7');
    expect(settings.updateButton).toBe('Now');
    expect(settings.minAppVersion).toBeNull();
  });

  it('gives the settings their types from the table', () => {
    expectTypeOf<BusinessSettings['points']['signup']>().toEqualTypeOf<number>();
    // Looked up by the channel a member names.
    expectTypeOf<BusinessSettings['points']['shares']>().toEqualTypeOf<Record<string, number>>();
    expectTypeOf<BusinessSettings['minAppVersion']>().toEqualTypeOf<string | null>();
    expectTypeOf<BusinessSettings['updateTitle']>().toEqualTypeOf<string>();
    expectTypeOf<'KAPOA_CHECKIN_STREAK_CAP'>().toExtend<TunableSettingName>();
    // Fails if the names ever widen to plain `string`, which the check above would let pass.
    expectTypeOf<'KAPOA_SIGNING_KEY'>().not.toExtend<TunableSettingName>();
  });
});
