import { type Static, Type } from 'typebox';
import { settingKinds, tunableSettingNames } from '../../operator_settings.js';

// The answer of the settings routes, apart from them so that the console takes its type from here
// without the server's code behind the routes.

export const SettingName = Type.Enum(tunableSettingNames, {
  type: 'string',
  description: "The environment variable's name, which is also the setting's",
});

export const SettingRow = Type.Object({
  id: SettingName,
  label: Type.String(),
  kind: Type.Enum(settingKinds, { type: 'string' }),
  optional: Type.Boolean({ description: 'Whether an empty value may stand, meaning none' }),
  value: Type.Union([Type.String(), Type.Null()], { description: 'What members get now; null: none' }),
  environment_value: Type.Union([Type.String(), Type.Null()], {
    description: "The environment's value, in force when there is no override",
  }),
  overridden: Type.Boolean(),
  updated_at: Type.Union([Type.Integer(), Type.Null()]),
});

/** A setting as the console's settings page shows it. */
export type SettingRow = Static<typeof SettingRow>;
