import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { backends } from './support/backends.js';
import { basic, type Member, serverForSuite } from './support/test_server.js';

// Every route of the server's own OpenAPI document, fed arbitrary path parameters, query strings,
// bodies, content types and credentials: no answer may be a 5xx, every failure must carry the
// client's error body, uncacheable, with the security headers, and every status must be one the
// document gives the operation. KAPOA_FUZZ_RUNS raises the number of requests per route for a
// longer run.

const runsPerRoute = Number(process.env.KAPOA_FUZZ_RUNS ?? 40);

interface Operation {
  parameters?: { in: string; name: string }[];
  responses: Record<string, unknown>;
  requestBody?: { content?: Record<string, { schema?: { properties?: Record<string, unknown> } }> };
}
type OpenApi = { paths: Record<string, Record<string, Operation>> };

interface Route {
  method: 'GET' | 'POST' | 'DELETE';
  path: string;
  pathParams: string[];
  queryNames: string[];
  bodyNames: string[];
  /** The statuses the document gives the operation. */
  statuses: string[];
}

function routesOf(document: OpenApi): Route[] {
  return Object.entries(document.paths).flatMap(([path, operations]) =>
    Object.entries(operations)
      .filter(([method]) => ['get', 'post', 'delete'].includes(method))
      .map(([method, operation]) => ({
        method: method.toUpperCase() as Route['method'],
        path,
        pathParams: [...path.matchAll(/\{(\w+)\}/g)].map((match) => match[1] ?? ''),
        queryNames: (operation.parameters ?? []).filter((p) => p.in === 'query').map((p) => p.name),
        bodyNames: Object.keys(
          operation.requestBody?.content?.['application/json']?.schema?.properties ?? {},
        ),
        statuses: Object.keys(operation.responses),
      })),
  );
}

/** Texts that have broken servers: huge and negative numbers, odd encodings, injections, Unicode. */
const nastyText = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.string({ unit: 'binary', maxLength: 20 }),
  fc.constantFrom(
    '',
    '0',
    '-1',
    '2147483648',
    '9223372036854775808',
    '1e309',
    'NaN',
    'Infinity',
    '9'.repeat(400),
    "' OR 1=1 --",
    '../../etc/passwd',
    '%00',
    '\u0000',
    '__proto__',
    'constructor',
    '+1 555 010 0000',
    'US',
  ),
);
const nastyValue: fc.Arbitrary<unknown> = fc.oneof(
  { arbitrary: nastyText, weight: 3 },
  { arbitrary: fc.integer(), weight: 1 },
  { arbitrary: fc.double(), weight: 1 },
  {
    arbitrary: fc.constantFrom(1, 2, 2 ** 31 - 1, 2 ** 31, -(2 ** 31) - 1, 2 ** 53, 1e308, -0, 0.5, -1),
    weight: 3,
  },
  { arbitrary: fc.boolean(), weight: 1 },
  { arbitrary: fc.constant(null), weight: 1 },
  { arbitrary: fc.jsonValue({ maxDepth: 2 }), weight: 1 },
);

/** A path segment: usually encoded, sometimes raw bytes that do not decode. */
const pathSegment = fc.oneof(
  nastyText.map((text) => encodeURIComponent(text)),
  fc.constantFrom('%zz', '%E0%A4%A', '%', '..', '%2F'),
);

function encodeQuery(entries: [string, unknown][]): string {
  return entries
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&');
}

describe.each(backends)('every route under arbitrary input on $name', (backend) => {
  const { server, client } = serverForSuite(backend);
  let member: Member;
  let routes: Route[];
  beforeAll(async () => {
    member = await client.signUp();
    routes = routesOf((await client.request<OpenApi>('GET', '/api/openapi.json')).body);
  });

  it('finds the routes in its own OpenAPI document', () => {
    expect(routes.length).toBeGreaterThan(12);
    expect(routes.map((route) => `${route.method} ${route.path}`)).toEqual(
      expect.arrayContaining([
        'POST /api/orders',
        'POST /api/verifications/{id}/check',
        'GET /api/postbacks/ayet',
      ]),
    );
  });

  it('answers every request below 500, and every failure with the error body', async () => {
    // Weighted toward requests that pass the outer checks, so that the inner code is reached too.
    const authorization = fc.oneof(
      fc.constant(undefined),
      { arbitrary: fc.constant(member.auth), weight: 5 },
      nastyText.map((text) => `Token ${text}`),
      fc.tuple(nastyText, nastyText).map(([user, password]) => basic(user, password)),
      nastyText.map((text) => `Basic ${text}`),
    );
    const contentType = fc.constantFrom(
      'application/json',
      'application/json',
      'application/json',
      'application/json; charset=utf-8',
      'application/x-www-form-urlencoded',
      'text/plain',
      'multipart/form-data; boundary=x',
      undefined,
    );
    const failures: string[] = [];
    for (const route of routes) {
      const request = fc.record({
        params: fc.array(pathSegment, {
          minLength: route.pathParams.length,
          maxLength: route.pathParams.length,
        }),
        query: fc.oneof(
          fc.tuple(...route.queryNames.map((name) => fc.tuple(fc.constant(name), nastyValue))),
          fc.array(fc.tuple(fc.oneof(fc.constantFrom(...route.queryNames, 'extra'), nastyText), nastyValue), {
            maxLength: 6,
          }),
        ),
        body: fc.oneof(
          {
            arbitrary: fc.record(Object.fromEntries(route.bodyNames.map((name) => [name, nastyValue]))),
            weight: 4,
          },
          fc.dictionary(fc.constantFrom(...route.bodyNames, 'extra'), nastyValue, { maxKeys: 5 }),
          fc.jsonValue({ maxDepth: 3 }),
          nastyText,
        ),
        rawBody: fc.boolean(),
        contentType,
        authorization,
        idempotencyKey: fc.option(nastyText),
      });
      await fc
        .assert(
          fc.asyncProperty(request, async (input) => {
            let path = route.path;
            route.pathParams.forEach((name, i) => {
              path = path.replace(`{${name}}`, input.params[i] ?? '');
            });
            const query = encodeQuery(input.query);
            const headers: Record<string, string> = {};
            if (input.authorization !== undefined) headers.authorization = input.authorization;
            if (input.contentType !== undefined) headers['content-type'] = input.contentType;
            if (input.idempotencyKey !== null)
              headers['idempotency-key'] = encodeURIComponent(input.idempotencyKey);
            const payload =
              route.method !== 'GET'
                ? input.rawBody && typeof input.body === 'string'
                  ? input.body
                  : JSON.stringify(input.body)
                : undefined;
            const answer = await server.app.inject({
              method: route.method,
              url: query ? `${path}?${query}` : path,
              headers,
              ...(payload !== undefined ? { payload } : {}),
            });
            const described = `${route.method} ${path}?${query} ${JSON.stringify(headers)} ${payload ?? ''} → ${answer.statusCode} ${answer.body.slice(0, 300)}`;
            if (answer.statusCode >= 500 || !route.statuses.includes(String(answer.statusCode))) {
              failures.push(described);
              return false;
            }
            if (answer.statusCode >= 400) {
              let body: unknown;
              try {
                body = answer.json();
              } catch {
                body = undefined;
              }
              const record = body as Record<string, unknown> | undefined;
              const valid =
                typeof record === 'object' &&
                record !== null &&
                Number.isInteger(record.error_code) &&
                typeof record.title === 'string' &&
                typeof record.message === 'string' &&
                answer.headers['cache-control'] === 'no-store' &&
                answer.headers['x-content-type-options'] === 'nosniff';
              if (!valid) {
                failures.push(described);
                return false;
              }
            }
            return true;
          }),
          { numRuns: runsPerRoute, endOnFailure: true },
        )
        .catch(() => {
          // Collected above with the request that failed; the other routes still run.
        });
    }
    expect(failures).toEqual([]);
  });
});
