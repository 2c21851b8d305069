import { describe, expect, it } from 'vitest';
import { backends } from './support/backends.js';
import { Client, startTestServer } from './support/test_server.js';

interface Response {
  $ref?: string;
  content?: Record<string, { schema?: { $ref?: string } }>;
  headers?: Record<string, unknown>;
}
interface Operation {
  operationId?: string;
  security?: Record<string, string[]>[];
  responses: Record<string, Response>;
}
interface Document {
  servers: { url: string; description: string }[];
  tags: { name: string }[];
  paths: Record<string, Record<string, Operation>>;
}

const production = {
  KAPOA_DEV_OUTBOX: '0',
  KAPOA_DEV_OFFER_WALL: '0',
  KAPOA_PUBLIC_URL: 'https://api.kapoa.test',
};

/** A server with these settings; the document does not depend on the database. */
function startServer(env: Record<string, string>) {
  const sqlite = backends.find((backend) => backend.name === 'sqlite');
  if (!sqlite) throw new Error('no SQLite backend');
  return startTestServer(sqlite, { env });
}

/** The document a server with these settings serves. */
async function documentOf(env: Record<string, string>): Promise<Document> {
  const server = await startServer(env);
  try {
    return (await new Client(server.app).request<Document>('GET', '/api/openapi.json')).body;
  } finally {
    await server.close();
  }
}

const operationsOf = (document: Document) =>
  Object.entries(document.paths).flatMap(([path, operations]) =>
    Object.entries(operations).map(([method, operation]) => ({
      name: `${method} ${path}`,
      method,
      operation,
    })),
  );

describe('the OpenAPI document', () => {
  it('leaves the development routes out unless their settings are on', async () => {
    const served = await documentOf(production);
    expect(Object.keys(served.paths).filter((path) => path.startsWith('/api/dev/'))).toEqual([]);
    expect(served.tags.map((tag) => tag.name)).not.toContain('development');
    expect(served.servers).toEqual([
      expect.objectContaining({ url: 'https://api.kapoa.test', description: 'A production server' }),
    ]);

    const outboxOnly = await documentOf({ ...production, KAPOA_DEV_OUTBOX: '1' });
    expect(Object.keys(outboxOnly.paths).filter((path) => path.startsWith('/api/dev/'))).toEqual([
      '/api/dev/outbox',
    ]);
    const development = await documentOf({ ...production, KAPOA_DEV_OUTBOX: '1', KAPOA_DEV_OFFER_WALL: '1' });
    expect(Object.keys(development.paths)).toEqual(
      expect.arrayContaining([
        '/api/dev/outbox',
        '/api/dev/offer-wall/surveys',
        '/api/dev/offer-wall/complete',
      ]),
    );
    expect(development.servers[0]?.description).toBe('A local development server');
  });

  it('gives every operation an id, its security and the answers every route shares, with their headers', async () => {
    const operations = operationsOf(await documentOf(production));
    expect(operations.length).toBeGreaterThan(12);
    const ids = operations.map(({ operation }) => operation.operationId);
    expect(new Set(ids).size).toBe(operations.length);
    const publicOnes = operations
      .filter(({ operation }) => operation.security?.length === 0)
      .map(({ name }) => name);
    expect(publicOnes.sort()).toEqual([
      'get /api/health',
      'get /api/push/web-key',
      'get /api/rewards',
      'get /api/settings',
      'get /api/verifications/email',
      // The operators' sign-in: how an operator gets the console's cookie.
      'post /api/admin/session',
      'post /api/users',
    ]);
    for (const { name, method, operation } of operations) {
      expect(operation.security, name).toBeDefined();
      const shared = ['400', '429', '500', '503', ...(method === 'post' ? ['401', '413', '415'] : [])];
      expect(Object.keys(operation.responses), name).toEqual(expect.arrayContaining(shared));
      for (const [status, response] of Object.entries(operation.responses)) {
        // A balancer's health check meets no limit, and is told of none.
        const limits = ['RateLimit-Limit', 'RateLimit-Remaining', 'RateLimit-Reset'];
        if (name === 'get /api/health') expect(Object.keys(response.headers ?? {})).not.toContain(limits[0]);
        else
          expect(Object.keys(response.headers ?? {}), `${name} ${status}`).toEqual(
            expect.arrayContaining(limits),
          );
        if (Number(status) >= 400) {
          expect(response.content?.['application/json']?.schema?.$ref, `${name} ${status}`).toBe(
            '#/components/schemas/ErrorBody',
          );
        }
      }
      for (const status of ['429', '503']) {
        expect(Object.keys(operation.responses[status]?.headers ?? {}), `${name} ${status}`).toContain(
          'Retry-After',
        );
      }
    }
  });

  it('states the bound on the questionnaire’s questions in a form OpenAPI 3.0 allows, and still enforces it', async () => {
    const server = await startServer(production);
    const client = new Client(server.app);
    let document: Document;
    try {
      document = (await client.request<Document>('GET', '/api/openapi.json')).body;
      // Writing the document leaves the route's own schema as it was.
      const { auth } = await client.signUp();
      const answers = (question: string) =>
        client.request('POST', '/api/users/me/surveys', { auth, body: { [question]: 'Yes' } });
      expect((await answers('q'.repeat(201))).status).toBe(400);
      expect((await answers('q'.repeat(200))).status).toBe(200);
    } finally {
      await server.close();
    }
    expect(JSON.stringify(document)).not.toContain('"propertyNames"');
    const body = document.paths['/api/users/me/surveys']?.post as unknown as {
      requestBody: { content: { 'application/json': { schema: Record<string, unknown> } } };
    };
    expect(body.requestBody.content['application/json'].schema).toMatchObject({
      'x-propertyNames': { maxLength: 200 },
      maxProperties: 20,
      additionalProperties: { maxLength: 200 },
    });
  });
});
