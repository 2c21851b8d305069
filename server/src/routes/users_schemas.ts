import { type Static, Type } from 'typebox';
import { Amount, Id, Text } from '../http/schemas.js';

// The member as the client reads it, the answer of every route that changes the member (sign-up,
// sign-in, check-in, referral, share, questionnaire, order); `services/user_view.ts` builds it.

export const UserSchema = Type.Object(
  {
    id: Id(),
    auth: Type.String({ pattern: '^Token [A-Za-z0-9_-]{20,200}$', maxLength: 206 }),
    email: Type.String({ format: 'email', maxLength: 254 }),
    first_name: Text(50),
    last_name: Text(50),
    name: Text(101),
    phone_number: Type.String({ pattern: '^(\\+[0-9]{1,20})?$', maxLength: 21 }),
    current_points: Amount(-Number.MAX_SAFE_INTEGER),
    can_checkin: Type.Boolean(),
    checkin_streak: Type.Integer({
      format: 'int32',
      minimum: 0,
      maximum: 2_147_483_647,
      description: 'Consecutive days of check-ins up to the last one, while the streak holds; else 0',
    }),
    /** The Zibs beyond `checkin_points` that today's check-in pays, or paid. */
    checkin_bonus: Amount(),
    next_checkin_at: Type.Union([Amount(), Type.Null()], {
      description: "When the next check-in opens (ms since the epoch), once today's is done",
    }),
    referral_code: Type.String({ pattern: '^[A-Z2-9]{8}$', maxLength: 8 }),
    can_accept_referral: Type.Boolean(),
    should_show_initial_survey: Type.Boolean(),
    should_verify_email: Type.Boolean(),
    shareable: Type.Object(
      { email: Type.Optional(Amount()), text: Type.Optional(Amount()) },
      {
        additionalProperties: false,
        description: 'Share channels not used yet → the Zibs the first share there gives',
      },
    ),
  },
  { $id: 'User' },
);

export type UserRecord = Static<typeof UserSchema>;
