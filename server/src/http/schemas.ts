import { type TSchema, Type } from 'typebox';
import { maxSettingLength } from '../config.js';

// The records as the client decodes them: every key required, integers as integers. Every text,
// number and list carries its bounds, so the API document says what the server sends and takes.

/** The largest id a table holds (its column is a 32-bit integer on PostgreSQL). */
export const maxId = 2_147_483_647;

/** A text without a NUL character (refused in every request, so none is ever stored). */
export const Text = (maxLength: number, options: { minLength?: number; description?: string } = {}) =>
  Type.String({ ...options, maxLength, pattern: '^[^\\u0000]*$' });

/** A row id. */
export const Id = (options: { description?: string } = {}) =>
  Type.Integer({ ...options, format: 'int32', minimum: 1, maximum: maxId });

/** Zibs, counts and amounts: any whole number JavaScript holds exactly (a balance may go below 0). */
export const Amount = (minimum = 0) =>
  Type.Integer({ format: 'int64', minimum, maximum: Number.MAX_SAFE_INTEGER });

const Url = () => Type.String({ format: 'uri', maxLength: maxSettingLength });

/** The most a catalogue holds; whatever writes the catalogue keeps within them. */
export const catalogueLimits = {
  countries: 300,
  categoriesPerCountry: 1000,
  rewardsPerCategory: 10_000,
  nameLength: 200,
  colourLength: 16,
} as const;

export const ErrorBodySchema = Type.Object(
  {
    error_code: Type.Integer({ format: 'int32', minimum: 1000, maximum: 1999 }),
    title: Text(200),
    message: Text(1000),
    data: Type.Optional(
      Type.Unknown({ description: 'Field errors (field → messages), or what error 1001 lacks' }),
    ),
  },
  { $id: 'ErrorBody', description: 'The body of every failure' },
);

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

const Colour = () => Text(catalogueLimits.colourLength);

export const RewardItemSchema = Type.Object({
  id: Id(),
  name: Text(catalogueLimits.nameLength),
  face_value: Type.Number({ format: 'double' }),
  points: Amount(),
  image: Url(),
  image_style: Type.Object({
    points_color: Colour(),
    face_value_color: Colour(),
    face_value_bgcolor: Colour(),
    overlay_required: Type.Boolean(),
  }),
  return_percentage: Type.Number({ format: 'double' }),
});

export const RewardsCountrySchema = Type.Object(
  {
    code: Text(8),
    name: Text(catalogueLimits.nameLength),
    abbreviation: Text(8),
    locale: Text(35),
    money_format: Text(catalogueLimits.nameLength),
    flag: Text(maxSettingLength),
    position: Type.Integer({ format: 'int32', minimum: -maxId - 1, maximum: maxId }),
    rewards: Type.Array(
      Type.Object({
        name: Text(catalogueLimits.nameLength),
        items: Type.Array(RewardItemSchema, { maxItems: catalogueLimits.rewardsPerCategory }),
      }),
      { maxItems: catalogueLimits.categoriesPerCountry },
    ),
  },
  { $id: 'RewardsCountry' },
);

export const OrderItemSchema = Type.Object({ reward: Id(), user: Type.Ref('User') }, { $id: 'OrderItem' });

/** The most entries a page of the points history holds. */
export const maxHistoryPage = 100;

const HistoryEntrySchema = Type.Object({
  id: Type.String({ pattern: '^[lr][0-9]{1,10}$', maxLength: 11, description: 'Stable across pages' }),
  time: Amount(),
  kind: Type.Union(
    [
      'sign_up',
      'check_in',
      'offer',
      'invitation_given',
      'invitation_received',
      'email_verified',
      'questionnaire',
      'share',
      'order',
      'points_back',
      'refund',
      'adjustment',
      'chargeback',
    ].map((kind) => Type.Literal(kind)),
    {
      description:
        'invitation_given: a member entered your code; invitation_received: you entered a code; chargeback: an offer network took a credit back',
    },
  ),
  amount: Amount(-Number.MAX_SAFE_INTEGER),
  status: Type.Union([Type.Literal('confirmed'), Type.Literal('pending'), Type.Literal('reversed')]),
  pending_reason: Type.Union([Type.Literal('invitee_email_unverified'), Type.Null()], {
    description: 'Why a pending entry waits: the invited member has not verified the e-mail address',
  }),
  network: Type.Union([Text(32), Type.Null()], {
    description: 'The offer network of an offer or chargeback',
  }),
  order: Type.Union([
    Type.Object({
      id: Id(),
      reward: Text(catalogueLimits.nameLength),
      value: Type.Number({ minimum: 0, maximum: 1_000_000 }),
      currency: Type.String({ pattern: '^[A-Z]{3}$', maxLength: 3, description: 'ISO 4217' }),
      state: Type.Union([Type.Literal('placed'), Type.Literal('fulfilled'), Type.Literal('refunded')]),
    }),
    Type.Null(),
  ]),
});

export const HistoryPageSchema = Type.Object(
  {
    entries: Type.Array(HistoryEntrySchema, { maxItems: maxHistoryPage }),
    next: Type.Union([Type.String({ pattern: '^[A-Za-z0-9_-]+$', maxLength: 64 }), Type.Null()], {
      description: 'The `before` of the next page; null on the last',
    }),
  },
  { $id: 'HistoryPage', description: 'A page of the points history, newest first' },
);

/** Schemas shared by reference; added to the server once, before the routes. */
export const sharedSchemas = [
  ErrorBodySchema,
  UserSchema,
  ServerSettingsSchema,
  RewardsCountrySchema,
  OrderItemSchema,
  HistoryPageSchema,
];

/** What each error status of the API means; a route lists the ones it can give. */
export const errorMeanings = {
  400: 'The request is not valid; `data` names the fields at fault where there are any (error 1000)',
  401: 'Not signed in: no valid token or password, or a form-encoded body without a valid signature',
  403: 'Refused: not allowed for this member now, or a callback whose signature is not valid (see error_code)',
  404: 'What the request names does not exist',
  409: 'Conflicts with the state of the account (see error_code)',
  410: 'The code or link has expired',
  413: 'The body is larger than 64 KiB',
  414: 'A path parameter is longer than 100 characters',
  415: 'The body is neither JSON nor a form',
  422: 'The Idempotency-Key names an order attempt for another reward',
  429: 'A limit was reached; Retry-After says when to try again',
  500: 'The server failed; the error body says nothing more',
  503: 'The database is away for a moment; Retry-After says when to try again',
} as const;

export type ErrorStatus = keyof typeof errorMeanings;

/**
 * Every route can answer these: a bad query or body, the request limit, a failure of the server,
 * its database away.
 */
const everyRoute: ErrorStatus[] = [400, 429, 500, 503];

/**
 * A route's answers: its success schema and the error statuses it can give beside 400, 429, 500
 * and 503 (every route's), each with the error body. `answers({ 200: Type.Ref('User') }, 401, 404)`.
 */
export function answers<Success extends Record<number, TSchema>>(success: Success, ...errors: ErrorStatus[]) {
  const statuses = [...new Set([...errors, ...everyRoute])].sort();
  const failures = Object.fromEntries(
    statuses.map((status) => [status, Type.Ref('ErrorBody', { description: errorMeanings[status] })]),
  ) as Record<ErrorStatus, ReturnType<typeof Type.Ref>>;
  return { ...failures, ...success };
}

/** A success without a body of its own. */
export const emptyAnswer = Type.Object({}, { description: 'Done' });

/** The `security` of a public route: no credentials. */
export const publicAccess: Array<Record<string, string[]>> = [];

/** Routes for signed-in members: the `auth` of a `User` in the Authorization header. */
export const memberSecurity = [{ memberToken: [] }];

export const securitySchemes = {
  memberToken: {
    type: 'apiKey' as const,
    in: 'header' as const,
    name: 'Authorization',
    description: 'The auth text of the member\'s User: "Token <secret>".',
  },
  password: {
    type: 'http' as const,
    scheme: 'basic',
    description: 'Sign-in on GET /api/users/me only: the e-mail address and password the member typed.',
  },
  ayetSignature: {
    type: 'apiKey' as const,
    in: 'header' as const,
    name: 'X-Ayetstudios-Security-Hash',
    description: "ayeT-Studios' HMAC-SHA256 of the sorted query under the publisher key.",
  },
  tapjoyVerifier: {
    type: 'apiKey' as const,
    in: 'query' as const,
    name: 'verifier',
    description: "Tapjoy's MD5 of id:snuid:currency:secret key.",
  },
  operatorCookie: {
    type: 'apiKey' as const,
    in: 'cookie' as const,
    name: 'kapoa_console',
    description:
      "The console session of POST /api/admin/session (named __Host-kapoa_console where the server is reached over https); writes must carry the console's Origin.",
  },
};
