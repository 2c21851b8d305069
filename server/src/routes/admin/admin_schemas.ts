import { type TSchema, Type } from 'typebox';
import { answers, type ErrorStatus, maxId } from '../../http/schemas.js';

// What the admin routes share: the operator cookie as their security, paged lists, ids in paths.

export const operatorSecurity = [{ operatorCookie: [] }];

export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: maxId }) });

export const PageQuery = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
  per_page: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
};

export function page(query: { page?: number | undefined; per_page?: number | undefined }) {
  const perPage = query.per_page ?? 25;
  return { limit: perPage, offset: ((query.page ?? 1) - 1) * perPage };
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
export function onSubject(role: 'admin' | 'support', summary: string) {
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
  query: { page?: number | undefined; per_page?: number | undefined },
  rows: (limit: number, offset: number) => Promise<Row[]>,
  count: () => Promise<{ total: number | string | bigint }>,
): Promise<{ data: Row[]; total: number }> {
  const { limit, offset } = page(query);
  const [data, counted] = await Promise.all([rows(limit, offset), count()]);
  return { data, total: Number(counted.total) };
}
