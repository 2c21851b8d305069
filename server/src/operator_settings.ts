// The settings operators may tune from the console without a redeploy, in one table: each with its
// environment variable, its default, the bounds a value is held to, the console's label, and by its
// place in the table where its value lives in the settings every request sees. The environment's
// reading (`businessSettings` in config.ts), the type of those settings, the console's rows, the
// names in the API document and the README's list all follow from this table; nothing else lists
// the settings.

/** How the console shows a setting and an operator types it. */
export const settingKinds = ['count', 'version', 'text'] as const;
export type SettingKind = (typeof settingKinds)[number];

interface SettingOf<Name extends string, Kind extends SettingKind> {
  /** The environment variable, which is also the setting's name in the console and the admin API. */
  name: Name;
  kind: Kind;
  label: string;
  /** May the value be empty? For these, empty means "none" (no minimum version, no review build). */
  optional: boolean;
}

export interface CountSetting<Name extends string = string> extends SettingOf<Name, 'count'> {
  default: number;
  /** The smallest whole number it may be. */
  min: number;
}

export interface VersionSetting<Name extends string = string> extends SettingOf<Name, 'version'> {
  default: null;
  /** Held to dotted digits such as 1.4.0; otherwise any text stands. */
  dotted: boolean;
}

/** A text of at most `maxSettingLength` characters, never empty. */
export interface TextSetting<Name extends string = string> extends SettingOf<Name, 'text'> {
  default: string;
}

export type OperatorSetting<Name extends string = string> =
  CountSetting<Name> | VersionSetting<Name> | TextSetting<Name>;

const count = <Name extends string>(
  name: Name,
  fallback: number,
  label: string,
  { min = 0 } = {},
): CountSetting<Name> => ({ name, kind: 'count', default: fallback, min, label, optional: false });

const version = <Name extends string>(
  name: Name,
  label: string,
  { dotted }: { dotted: boolean },
): VersionSetting<Name> => ({ name, kind: 'version', default: null, dotted, label, optional: true });

const text = <Name extends string>(name: Name, fallback: string, label: string): TextSetting<Name> => ({
  name,
  kind: 'text',
  default: fallback,
  label,
  optional: false,
});

declare const keyedMembers: unique symbol;
/** A group whose keys are data, looked up by a name a request gives (the share channels). */
type Keyed<Members> = {
  readonly [keyedMembers]: Members;
};
const keyed = <Members extends Group>(members: Members) => members as Members & Keyed<Members>;

interface Group {
  readonly [key: string]: OperatorSetting | Group;
}

/**
 * The table. A key is where the value lives in `BusinessSettings` (`points.signup`, `checkin.graceDays`),
 * and the order is the console's and the README's.
 */
export const operatorSettings = {
  points: {
    signup: count('KAPOA_SIGNUP_POINTS', 1000, 'Zibs for signing up'),
    checkin: count('KAPOA_CHECKIN_POINTS', 100, 'Zibs for a daily check-in'),
    referral: count('KAPOA_REFERRAL_POINTS', 500, 'Zibs for a referral'),
    emailVerification: count('KAPOA_EMAIL_VERIFICATION_POINTS', 300, 'Zibs for verifying the e-mail address'),
    initialSurvey: count('KAPOA_INITIAL_SURVEY_POINTS', 200, 'Zibs for the first survey'),
    /** Zibs for the first share on each channel; a channel with 0 gives nothing. */
    shares: keyed({
      email: count('KAPOA_SHARE_EMAIL_POINTS', 50, 'Zibs for the first share by e-mail (0: not offered)'),
      text: count('KAPOA_SHARE_TEXT_POINTS', 50, 'Zibs for the first share by text message (0: not offered)'),
    }),
  },
  checkin: {
    graceDays: count('KAPOA_CHECKIN_GRACE_DAYS', 7, 'Days after sign-up when every member may check in'),
    windowDays: count(
      'KAPOA_CHECKIN_WINDOW_DAYS',
      7,
      'Days looked back for check-in eligibility (at least 1)',
      { min: 1 },
    ),
    offerPoints: count(
      'KAPOA_CHECKIN_OFFER_POINTS',
      2500,
      'Zibs from offers within the window that allow check-ins',
    ),
    /** Instead of the Zibs from offers: people who entered the member's code within the window. */
    referrals: count('KAPOA_CHECKIN_REFERRALS', 3, 'Referrals within the window that allow check-ins'),
    streakStep: count(
      'KAPOA_CHECKIN_STREAK_STEP',
      10,
      'Zibs a check-in pays more for each consecutive day before it',
    ),
    /** Never less than the check-in's own amount. */
    streakCap: count('KAPOA_CHECKIN_STREAK_CAP', 200, 'Most Zibs one check-in pays with its streak'),
  },
  minAppVersion: version('KAPOA_MIN_APP_VERSION', 'Lowest app version that may run (empty: any)', {
    dotted: true,
  }),
  // The app compares it with its own version for equality alone, so any text will do.
  reviewVersion: version('KAPOA_REVIEW_VERSION', 'App version under store review (empty: none)', {
    dotted: false,
  }),
  updateTitle: text('KAPOA_UPDATE_TITLE', 'Update Kapoa', 'Title of the update prompt'),
  updateBody: text(
    'KAPOA_UPDATE_BODY',
    'A new version of Kapoa is available. Please update to continue.',
    'Text of the update prompt',
  ),
  updateButton: text('KAPOA_UPDATE_BUTTON', 'Update', 'Button of the update prompt'),
} satisfies Group;

type ValueOf<Setting> = Setting extends CountSetting
  ? number
  : Setting extends VersionSetting
    ? string | null
    : Setting extends TextSetting
      ? string
      : never;

type ValuesOf<Node> = Node extends OperatorSetting
  ? ValueOf<Node>
  : Node extends Keyed<infer Members>
    ? Record<string, ValuesOf<Members[keyof Members]>>
    : { [Key in keyof Node]: ValuesOf<Node[Key]> };

type NamesOf<Node> =
  Node extends OperatorSetting<infer Name>
    ? Name
    : Node extends Keyed<infer Members>
      ? NamesOf<Members[keyof Members]>
      : { [Key in keyof Node]: NamesOf<Node[Key]> }[keyof Node];

/** The settings as a request sees them: the environment's values with the operators' overrides. */
export type BusinessSettings = ValuesOf<typeof operatorSettings>;

export type TunableSettingName = NamesOf<typeof operatorSettings>;

/** A setting of the table, with the keys that lead to its value in `BusinessSettings`. */
export interface PlacedSetting {
  setting: OperatorSetting<TunableSettingName>;
  path: readonly string[];
}

const isSetting = (node: OperatorSetting | Group): node is OperatorSetting =>
  typeof node.name === 'string' && (settingKinds as readonly unknown[]).includes(node.kind);

function placed(group: Group, path: readonly string[]): PlacedSetting[] {
  return Object.entries(group).flatMap(([key, node]) =>
    isSetting(node)
      ? [{ setting: node as OperatorSetting<TunableSettingName>, path: [...path, key] }]
      : placed(node, [...path, key]),
  );
}

/** Every setting of the table, in its order. */
export const placedSettings: readonly PlacedSetting[] = placed(operatorSettings, []);

export const tunableSettingNames: readonly TunableSettingName[] = placedSettings.map(
  ({ setting }) => setting.name,
);

export const tunableSettings = Object.fromEntries(
  placedSettings.map((entry) => [entry.setting.name, entry]),
) as Record<TunableSettingName, PlacedSetting>;

/** The settings with each value as `read` gives it, in the table's shape. */
export function settingValues(read: (setting: OperatorSetting) => number | string | null): BusinessSettings {
  const values = (group: Group): Record<string, unknown> =>
    Object.fromEntries(
      Object.entries(group).map(([key, node]) => [key, isSetting(node) ? read(node) : values(node)]),
    );
  return values(operatorSettings) as BusinessSettings;
}

/** One setting's value in `settings`. */
export function settingValue(settings: BusinessSettings, name: TunableSettingName): number | string | null {
  let node: unknown = settings;
  for (const key of tunableSettings[name].path) node = (node as Record<string, unknown>)[key];
  return node as number | string | null;
}

/** The keys of `BusinessSettings` at its top, which `Config` holds beside its own. */
export const businessSettingKeys = Object.keys(operatorSettings) as (keyof BusinessSettings)[];
