import { type ExpressionBuilder, type StringReference, sql } from 'kysely';
import { type Static, type TObject, type TSchema, Type } from 'typebox';
import type { OperatorRole } from '../../db/schema.js';
import { notFound } from '../../http/errors.js';
import { answers, type ErrorStatus, Literals, maxId } from '../../http/schemas.js';

// What the admin routes share: the operator cookie as their security, paged lists, ids in paths.

export const operatorSecurity = [{ operatorCookie: [] }];

/** An id in a path: text like every path parameter; `idOf` reads it. */
export const IdParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,10}$' }) });

/** The id of a path: one beyond every column's range names nothing there is. */
export function idOf(params: { id: string }, what: string): number {
  const id = Number(params.id);
  if (id < 1 || id > maxId) throw notFound(what);
  return id;
}

/** A whole number in a query string, where every value is text: from 0 (or 1) up to a bound. */
export const QueryCount = (digits: number, positive = true) =>
  Type.String({ pattern: positive ? `^[1-9][0-9]{0,${digits - 1}}$` : `^(0|[1-9][0-9]{0,${digits - 1}})$` });

/** An id in a query string: up to the largest id a column holds. */
export const QueryId = Type.String({ pattern: '^[1-9][0-9]{0,8}$' });

/** Ids in a query string (`?id=1&id=2`), as a reference asks for the records it names: up to a page's 200. */
export const QueryIds = Type.Array(QueryId, { minItems: 1, maxItems: 200 });

export const PageQuery = {
  page: Type.Optional(QueryCount(5)),
  per_page: Type.Optional(Type.String({ pattern: '^([1-9]|[1-9][0-9]|1[0-9][0-9]|200)$' })),
};

/** A period of a list: from (inclusive) and to (exclusive), in ms since the epoch. */
export const DateQuery = {
  from: Type.Optional(QueryCount(15, false)),
  to: Type.Optional(QueryCount(15, false)),
};

/** The condition of a list's period (`DateQuery`) on the time `column`. */
export function inPeriod<DB, TB extends keyof DB>(
  eb: ExpressionBuilder<DB, TB>,
  column: StringReference<DB, TB>,
  query: { from?: string | undefined; to?: string | undefined },
) {
  return eb.and([
    ...(query.from === undefined ? [] : [sql<boolean>`${sql.ref(column)} >= ${Number(query.from)}`]),
    ...(query.to === undefined ? [] : [sql<boolean>`${sql.ref(column)} < ${Number(query.to)}`]),
  ]);
}

/** A page of a list as its query string asks for it. */
type PageParams = Static<TObject<typeof PageQuery>>;

export function page(query: PageParams) {
  const perPage = Number(query.per_page ?? 25);
  return { limit: perPage, offset: (Number(query.page ?? 1) - 1) * perPage };
}

/**
 * A list's order as the console asks for it: one of the columns it may be sorted by (API field
 * name → the column it reads), up or down. Without one, a list is newest first.
 */
export function SortQuery(fields: Record<string, string>) {
  return {
    sort: Type.Optional(Literals(Object.keys(fields))),
    order: Type.Optional(Type.Union([Type.Literal('ASC'), Type.Literal('DESC')])),
  };
}

/**
 * The ORDER BY of a list: the asked column, then `id` newest first so that equal values keep one
 * order from page to page.
 */
export function sortOf(
  query: { sort?: string | undefined; order?: 'ASC' | 'DESC' | undefined },
  fields: Record<string, string>,
  id: string,
) {
  const column = query.sort === undefined ? undefined : fields[query.sort];
  const direction = query.order === 'ASC' ? sql.raw('asc') : sql.raw('desc');
  return column === undefined || column === id
    ? [sql`${sql.ref(id)} ${direction}`]
    : // Empty values last either way, on SQLite as on PostgreSQL (whose defaults differ).
      [sql`${sql.ref(column)} ${direction} nulls last`, sql`${sql.ref(id)} desc`];
}

export const listOf = <T extends TSchema>(item: T) =>
  Type.Object({ data: Type.Array(item), total: Type.Integer() });

/** Free text an operator types: trimmed, at least one character, bounded. */
export const Name = (maxLength = 100) => Type.String({ minLength: 1, maxLength, pattern: '\\S' });

/** A colour as the client draws it: #RRGGBB or #AARRGGBB. */
export const HexColour = Type.String({ pattern: '^#([0-9A-Fa-f]{6}|[0-9A-Fa-f]{8})$' });

export const Ok = Type.Object({ ok: Type.Boolean() });

/** A request body: unknown fields are refused, not dropped. */
export const Body = <T extends Parameters<typeof Type.Object>[0]>(properties: T) =>
  Type.Object(properties, { additionalProperties: false });

/**
 * The answers of an admin route: its success, and beside every route's failures 401 (not signed in
 * to the console), 403 (another role, or a write from another origin), 404 and 409.
 */
export function adminAnswers<Success extends Parameters<typeof answers>[0]>(
  success: Success,
  ...more: ErrorStatus[]
) {
  return answers(success, 401, 403, 404, 409, ...more);
}

/** The options of a route on one subject by id that answers `{ ok: true }`. */
export function onSubject(role: OperatorRole, summary: string) {
  return {
    config: { operatorRole: role },
    schema: {
      summary,
      security: operatorSecurity,
      params: IdParams,
      response: adminAnswers({ 200: Ok }),
    },
  };
}

/** A page of a list with the count of all its rows: `rows` runs with the page's limit and offset. */
export async function pageOf<Row>(
  query: PageParams,
  rows: (limit: number, offset: number) => Promise<Row[]>,
  count: () => Promise<{ total: number | string | bigint }>,
): Promise<{ data: Row[]; total: number }> {
  const { limit, offset } = page(query);
  const [data, counted] = await Promise.all([rows(limit, offset), count()]);
  return { data, total: Number(counted.total) };
}

/** Bounds a text, number or list of an admin route leaves unsaid get, so the document states them. */
const defaultBounds = { maxLength: 10_000, maxItems: 10_000, maxProperties: 1000 };

/**
 * Completes a route schema for the API document, where the route leaves it out: every integer
 * with its format and bounds, every text with a length and a pattern (no NUL, refused anyway),
 * every list and record with a size. Only fills gaps; what a route says stands.
 */
function bound(node: unknown, seen = new Set<unknown>()): void {
  if (node === null || typeof node !== 'object' || seen.has(node)) return;
  seen.add(node);
  const schema = node as Record<string, unknown>;
  if (schema.type === 'integer') {
    const safe = Number.MAX_SAFE_INTEGER;
    schema.minimum ??= schema.exclusiveMinimum === undefined ? -safe : undefined;
    schema.maximum ??= schema.exclusiveMaximum === undefined ? safe : undefined;
    const small =
      typeof schema.minimum === 'number' &&
      typeof schema.maximum === 'number' &&
      schema.minimum >= -maxId - 1 &&
      schema.maximum <= maxId;
    schema.format ??= small ? 'int32' : 'int64';
  }
  if (schema.type === 'string') {
    schema.maxLength ??= defaultBounds.maxLength;
    if (
      schema.format === undefined &&
      schema.pattern === undefined &&
      schema.enum === undefined &&
      schema.const === undefined
    ) {
      schema.pattern = '^[^\\u0000]*$';
    }
  }
  if (schema.type === 'array') schema.maxItems ??= defaultBounds.maxItems;
  if (schema.type === 'object' && schema.patternProperties !== undefined)
    schema.maxProperties ??= defaultBounds.maxProperties;
  for (const value of Object.values(schema)) bound(value, seen);
}

/** The words of a path, for an operation id: /api/admin/orders/:id/refund → ["orders", "refund"]. */
const pathWords = (url: string) =>
  url
    .replace(adminPathPrefix, '')
    .split('/')
    .filter((part) => part !== '' && !part.startsWith(':'))
    .flatMap((part) => part.split('-'));

const adminPathPrefix = '/api/admin/';

/** Documents an admin route: the console's tag, an operation id from its method and path, a description, bounds. */
export function documentAdminRoute(route: {
  url: string;
  method: string | string[];
  schema?: Record<string, unknown> | undefined;
}): void {
  if (!route.url.startsWith(adminPathPrefix) || !route.schema) return;
  const schema = route.schema;
  const method = (Array.isArray(route.method) ? route.method[0] : route.method)?.toLowerCase() ?? 'get';
  const verb = { get: 'get', post: 'post', put: 'put', delete: 'delete' }[method] ?? method;
  const words = pathWords(route.url);
  const oneOf = route.url.endsWith('/:id') || route.url.endsWith('/:code');
  schema.operationId ??= `admin${[verb, ...words, ...(oneOf ? ['one'] : [])].map((word) => word[0]?.toUpperCase() + word.slice(1)).join('')}`;
  schema.tags ??= ['console'];
  schema.description ??= `${String(schema.summary ?? '')}. ${route.url.endsWith('/session') && method === 'post' ? 'Open to anyone (it is the sign-in), limited per client address.' : 'Needs the console cookie and a role that may do it.'}`;
  for (const part of ['body', 'querystring', 'params', 'response']) bound(schema[part]);
}
