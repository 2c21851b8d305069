import { type Static, type TBoolean, Type } from 'typebox';
import type { PushKind } from '../db/schema.js';

// The member's switch of each kind of notification, as the client reads and writes them.

export const PushSettingsSchema = Type.Object(
  {
    zibs: Type.Boolean({ description: 'Zibs credited by an offer network' }),
    gift_card: Type.Boolean({ description: 'A gift card delivered' }),
    referral: Type.Boolean({ description: 'A referral bonus confirmed' }),
    checkin: Type.Boolean({ description: '"Your check-in is ready", at most once a day in the daytime' }),
  } satisfies Record<PushKind, TBoolean>,
  { additionalProperties: false },
);

export type PushSettings = Static<typeof PushSettingsSchema>;
