import { Type } from 'typebox';

// The records as the client decodes them: every key required, integers as integers.

/** The largest id a table holds (its column is a 32-bit integer on PostgreSQL). */
export const maxId = 2_147_483_647;

export const ErrorBodySchema = Type.Object(
  {
    error_code: Type.Integer(),
    title: Type.String(),
    message: Type.String(),
    data: Type.Optional(Type.Unknown()),
  },
  { $id: 'ErrorBody' },
);

export const UserSchema = Type.Object(
  {
    id: Type.Integer(),
    auth: Type.String(),
    email: Type.String(),
    first_name: Type.String(),
    last_name: Type.String(),
    name: Type.String(),
    phone_number: Type.String(),
    current_points: Type.Integer(),
    can_checkin: Type.Boolean(),
    referral_code: Type.String(),
    can_accept_referral: Type.Boolean(),
    should_show_initial_survey: Type.Boolean(),
    should_verify_email: Type.Boolean(),
    shareable: Type.Record(Type.String(), Type.Integer()),
  },
  { $id: 'User' },
);

export const CountryInfoSchema = Type.Object({
  code: Type.String(),
  name: Type.String(),
  abbreviation: Type.String(),
  calling_code: Type.String(),
});

export const ServerSettingsSchema = Type.Object(
  {
    update_button: Type.String(),
    update_body: Type.String(),
    update_title: Type.String(),
    force_update: Type.Boolean(),
    app_url: Type.String(),
    password_reset_url: Type.String(),
    review_version: Type.Union([Type.String(), Type.Null()]),
    checkin_points: Type.Integer(),
    referral_points: Type.Integer(),
    signup_points: Type.Integer(),
    email_verification_points: Type.Integer(),
    initial_survey_points: Type.Integer(),
    countries: Type.Array(CountryInfoSchema),
    ad_networks: Type.Array(Type.String()),
  },
  { $id: 'ServerSettings' },
);

export const RewardItemSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  face_value: Type.Number(),
  points: Type.Integer(),
  image: Type.String(),
  image_style: Type.Object({
    points_color: Type.String(),
    face_value_color: Type.String(),
    face_value_bgcolor: Type.String(),
    overlay_required: Type.Boolean(),
  }),
  return_percentage: Type.Number(),
});

export const RewardsCountrySchema = Type.Object(
  {
    code: Type.String(),
    name: Type.String(),
    abbreviation: Type.String(),
    locale: Type.String(),
    money_format: Type.String(),
    flag: Type.String(),
    position: Type.Integer(),
    rewards: Type.Array(Type.Object({ name: Type.String(), items: Type.Array(RewardItemSchema) })),
  },
  { $id: 'RewardsCountry' },
);

export const OrderItemSchema = Type.Object(
  { reward: Type.Integer(), user: Type.Ref('User') },
  { $id: 'OrderItem' },
);

export const IdSchema = Type.Object({ id: Type.Integer() }, { $id: 'ID' });

export const EmptySchema = Type.Object({});

/** Schemas shared by reference; added to the server once, before the routes. */
export const sharedSchemas = [
  ErrorBodySchema,
  UserSchema,
  ServerSettingsSchema,
  RewardsCountrySchema,
  OrderItemSchema,
  IdSchema,
];

export const errorResponses = {
  '4xx': Type.Ref('ErrorBody'),
  '5xx': Type.Ref('ErrorBody'),
};

/** Routes for signed-in members: the `auth` of a `User` in the Authorization header. */
export const memberSecurity = [{ memberToken: [] }];

export const securitySchemes = {
  memberToken: {
    type: 'apiKey' as const,
    in: 'header' as const,
    name: 'Authorization',
    description: 'The auth text of the member\'s User: "Token <secret>".',
  },
  password: { type: 'http' as const, scheme: 'basic', description: 'Sign-in on GET /api/users/me only.' },
};
