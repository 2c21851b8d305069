import { type Static, Type } from 'typebox';
import { maxSettingLength } from '../config.js';
import { Amount, Text, Url } from '../http/schemas.js';

// What the client reads at start-up (`GET /api/settings`).

export const CountryInfoSchema = Type.Object({
  code: Type.String({ pattern: '^[a-z]{2}$', maxLength: 2 }),
  name: Text(50),
  abbreviation: Type.String({ pattern: '^[A-Z]{2}$', maxLength: 2 }),
  calling_code: Type.String({ pattern: '^\\+[0-9]{1,3}$', maxLength: 4 }),
});

export const ServerSettingsSchema = Type.Object(
  {
    update_button: Text(maxSettingLength),
    update_body: Text(maxSettingLength),
    update_title: Text(maxSettingLength),
    force_update: Type.Boolean(),
    app_url: Url(),
    password_reset_url: Url(),
    review_version: Type.Union([
      Type.String({ pattern: '^[^\\u0000]*$', maxLength: maxSettingLength }),
      Type.Null(),
    ]),
    checkin_points: Amount(),
    referral_points: Amount(),
    signup_points: Amount(),
    email_verification_points: Amount(),
    initial_survey_points: Amount(),
    countries: Type.Array(CountryInfoSchema, { maxItems: 20 }),
    ad_networks: Type.Array(Type.String({ pattern: '^[A-Za-z0-9_.-]{1,32}$', maxLength: 32 }), {
      maxItems: 20,
    }),
  },
  { $id: 'ServerSettings' },
);

export type ServerSettingsRecord = Static<typeof ServerSettingsSchema>;
