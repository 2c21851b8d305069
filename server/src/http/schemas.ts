import { type TLiteral, type TSchema, type TSchemaOptions, type TUnion, Type } from 'typebox';
import { maxSettingLength } from '../config.js';

// What the routes' schemas share: the formats of their fields, the error body, the answers every
// route can give, the security schemes. A route's own records sit beside it (`<route>_schemas.ts`),
// every key required, integers as integers. Every text, number and list carries its bounds, so the
// API document says what the server sends and takes.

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

/** An address the client opens. */
export const Url = () => Type.String({ format: 'uri', maxLength: maxSettingLength });

/** The most a catalogue holds; whatever writes the catalogue keeps within them. */
export const catalogueLimits = {
  countries: 300,
  categoriesPerCountry: 1000,
  rewardsPerCategory: 10_000,
  nameLength: 200,
  colourLength: 16,
} as const;

/**
 * One of a list of texts (`anyOf` their `const`s), typed as the list's union: a list declared once
 * (`as const`) gives the schema and, through it, the type of what the server builds.
 */
export function Literals<const Values extends readonly string[]>(
  values: Values,
  options?: TSchemaOptions,
): TUnion<LiteralsOf<Values>> {
  return Type.Union(
    values.map((value) => Type.Literal(value)),
    options,
  ) as TUnion<LiteralsOf<Values>>;
}

/** A literal per value of a tuple; of a list whose length is not known, one literal of them all. */
type LiteralsOf<Values extends readonly string[]> = number extends Values['length']
  ? [TLiteral<Values[number]>]
  : { -readonly [Index in keyof Values]: TLiteral<Values[Index]> };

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
