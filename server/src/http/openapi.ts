import type { SwaggerOptions } from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { Config } from '../config.js';
import { type ErrorStatus, errorMeanings, securitySchemes } from './schemas.js';

// The API document (`GET /api/openapi.json`) is generated from the route schemas. Each route gives
// its `operationId`, `tags`, `summary`, `description`, `security` (`publicAccess` when it is
// public) and `response: answers(...)`; what every route shares is added here, once.

/** A request with a body may also meet these: too large a body, a body of another type. */
const bodyFailures: ErrorStatus[] = [413, 415];
/** A POST may also be a form without a valid signature. */
const postFailures: ErrorStatus[] = [401, ...bodyFailures];

/** A header counting seconds (no limit's window is longer than a day). */
const seconds = (description: string) => ({
  description,
  schema: { type: 'integer', format: 'int32', minimum: 0, maximum: 86_400 },
});

/** Headers of every answer, declared once under components. */
const sharedHeaders = {
  'RateLimit-Limit': {
    description: 'Requests a client address may make in each window of the general limit',
    schema: { type: 'integer', format: 'int32', minimum: 1, maximum: 2_147_483_647 },
  },
  'RateLimit-Remaining': {
    description: 'Requests left to this client address in the current window',
    schema: { type: 'integer', format: 'int32', minimum: 0, maximum: 2_147_483_647 },
  },
  'RateLimit-Reset': seconds('Seconds until the current window ends'),
  'Access-Control-Allow-Origin': {
    description: 'The Origin of the request, when it is one of the configured web origins',
    schema: { type: 'string', format: 'uri', maxLength: 2000 },
  },
};
/** A 429 says when its limit frees, a 503 when the database should be back. */
const retryAfter: Record<string, ReturnType<typeof seconds>> = {
  '429': seconds('Seconds until the limit that was reached frees'),
  '503': seconds('Seconds after which to try again'),
};

const sharedHeaderRefs = Object.fromEntries(
  Object.keys(sharedHeaders).map((name) => [name, { $ref: `#/components/headers/${name}` }]),
);

type Operation = {
  operationId?: string;
  responses?: Record<string, { headers?: Record<string, unknown> }>;
};
type Document = {
  paths?: Record<string, Record<string, Operation>>;
  components?: Record<string, unknown>;
};

/**
 * A route with a path parameter may also meet these: a parameter longer than the server reads, and
 * an address the router cannot match to it (`..` in its place, say).
 */
const pathFailures: ErrorStatus[] = [404, 414];

/**
 * The error answers that routes of one kind share, added to each route's own (see `answers`): those
 * of a body, and those of a path parameter.
 */
export function addSharedFailures(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const response = route.schema?.response as Record<string, unknown> | undefined;
    if (!response) return;
    const statuses = [
      ...(methods.includes('POST')
        ? postFailures
        : methods.some((method) => ['PUT', 'PATCH', 'DELETE'].includes(method))
          ? bodyFailures
          : []),
      ...(route.url.includes('/:') ? pathFailures : []),
    ];
    for (const status of statuses) {
      response[status] ??= Type.Ref('ErrorBody', { description: errorMeanings[status] });
    }
  });
}

/** OpenAPI 3.0 has no `propertyNames`: its bound goes to an extension (and the description). */
function movePropertyNames(node: unknown): void {
  if (node === null || typeof node !== 'object') return;
  const record = node as Record<string, unknown>;
  if ('propertyNames' in record && record.type === 'object') {
    record['x-propertyNames'] = record.propertyNames;
    delete record.propertyNames;
  }
  for (const value of Object.values(record)) movePropertyNames(value);
}

/**
 * Operations outside every limit (a balancer's health check), whose answers carry no rate-limit
 * headers; the offer networks' callbacks carry their network's.
 */
const unlimitedOperations = new Set(['getHealth']);

/** Every answer carries the rate-limit headers (CORS's too); a 429 and a 503 also say when to try again. */
function declareHeaders(document: Document): Document {
  for (const operations of Object.values(document.paths ?? {})) {
    for (const operation of Object.values(operations)) {
      const limited = !unlimitedOperations.has(String(operation.operationId));
      for (const [status, response] of Object.entries(operation.responses ?? {})) {
        response.headers = {
          ...response.headers,
          ...(limited ? sharedHeaderRefs : {}),
          ...(retryAfter[status] ? { 'Retry-After': retryAfter[status] } : {}),
        };
      }
    }
  }
  movePropertyNames(document.paths);
  document.components = { ...document.components, headers: sharedHeaders };
  return document;
}

export function openapiOptions(config: Config): SwaggerOptions {
  const development = config.devOutbox || config.devOfferWall;
  return {
    openapi: {
      info: {
        title: 'Kapoa API',
        version: '1.0.0',
        description:
          'The REST server of the Kapoa rewards app. Every failure answers the ErrorBody. Every ' +
          'answer carries the RateLimit-* headers of the general limit per client address; a 429 ' +
          'carries Retry-After.',
        contact: { name: 'Kapoa', url: 'https://kapoa.app' },
        license: { name: 'Proprietary', url: 'https://kapoa.app' },
      },
      servers: [
        // Its audience, which the OpenAPI object has no field for.
        {
          url: config.publicUrl,
          description: development ? 'A local development server' : 'A production server',
          'x-internal': false,
        } as { url: string },
      ],
      tags: [
        { name: 'members', description: 'Sign-up, sign-in and the member' },
        { name: 'earning', description: 'Ways of earning Zibs' },
        { name: 'verifications', description: 'E-mail address and phone number' },
        { name: 'rewards', description: 'The catalogue and orders' },
        { name: 'notifications', description: "The devices' push subscriptions and the member's switches" },
        { name: 'offer networks', description: 'Server-to-server callbacks of the offer networks' },
        { name: 'server', description: 'The server itself' },
        { name: 'console', description: "The operators' console: its own sign-in, cookie and roles" },
        ...(development
          ? [{ name: 'development', description: 'Development aids, never in production' }]
          : []),
      ],
      components: { securitySchemes },
    },
    // Shared records appear in the document under their own names (User, ServerSettings, …).
    refResolver: { buildLocalReference: (json, _baseUri, _fragment, i) => String(json.$id ?? `def-${i}`) },
    transformObject: (documentObject) =>
      'openapiObject' in documentObject
        ? (declareHeaders(documentObject.openapiObject as Document) as typeof documentObject.openapiObject)
        : documentObject.swaggerObject,
  };
}
