import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends } from './support/backends.js';
import { consoleOrigin, type SignedInOperator, signedInOperator, supportRoutes } from './support/console.js';
import { Client, type Member, startTestServer, type TestServer } from './support/test_server.js';

// Every admin route of the server's own OpenAPI document: without the console cookie it answers
// 401, to the wrong role 403, a write from another origin 403, bad input 400 with the error body;
// a member's token is no operator's cookie, and the member API takes no operator cookie.

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
interface Operation {
  parameters?: { in: string; name: string }[];
  requestBody?: unknown;
}
interface AdminRoute {
  method: Method;
  path: string;
  url: string;
  hasQuery: boolean;
  hasBody: boolean;
  pathParams: string[];
}

function adminRoutesOf(document: { paths: Record<string, Record<string, Operation>> }): AdminRoute[] {
  return (
    Object.entries(document.paths)
      .filter(([path]) => path.startsWith('/api/admin/'))
      .flatMap(([path, operations]) =>
        Object.entries(operations).map(([method, operation]) => ({
          method: method.toUpperCase() as Method,
          path,
          url: path.replace('{id}', '1').replace('{code}', 'us').replace('{name}', 'KAPOA_SIGNUP_POINTS'),
          hasQuery: (operation.parameters ?? []).some((parameter) => parameter.in === 'query'),
          hasBody: operation.requestBody !== undefined,
          pathParams: [...path.matchAll(/\{(\w+)\}/g)].map((match) => match[1] ?? ''),
        })),
      )
      .filter((route) => !(route.method === 'POST' && route.path === '/api/admin/session'))
      // Signing out last, so that the session serves every other route first.
      .sort(
        (a, b) =>
          Number(a.method === 'DELETE' && a.path === '/api/admin/session') -
          Number(b.method === 'DELETE' && b.path === '/api/admin/session'),
      )
  );
}

const isWrite = (route: AdminRoute) => route.method !== 'GET';

describe.each(backends)('access to the admin API on $name', (backend) => {
  let server: TestServer;
  let client: Client;
  let admin: SignedInOperator;
  let support: SignedInOperator;
  let member: Member;
  let routes: AdminRoute[];

  beforeAll(async () => {
    server = await startTestServer(backend);
    client = new Client(server.app);
    admin = await signedInOperator(server, client, 'admin');
    support = await signedInOperator(server, client, 'support');
    member = await client.signUp();
    const document = await client.request<{ paths: Record<string, Record<string, Operation>> }>(
      'GET',
      '/api/openapi.json',
    );
    routes = adminRoutesOf(document.body);
  });
  afterAll(() => server.close());

  const call = (
    route: AdminRoute,
    headers: Record<string, string>,
    body: unknown = route.hasBody ? {} : undefined,
  ) =>
    client.request(route.method, route.url, {
      headers: { origin: consoleOrigin, ...headers },
      ...(body === undefined ? {} : { body }),
    });

  it('finds every part of the console in its own OpenAPI document', () => {
    const names = routes.map((route) => `${route.method} ${route.path}`);
    expect(names).toEqual(
      expect.arrayContaining([
        ...supportRoutes,
        'POST /api/admin/countries',
        'PUT /api/admin/rewards/{id}',
        'POST /api/admin/stock/import',
        'POST /api/admin/members/{id}/adjustments',
        'DELETE /api/admin/members/{id}',
        'GET /api/admin/audit-log',
        'GET /api/admin/settings',
        'PUT /api/admin/settings/{name}',
      ]),
    );
  });

  it('refuses every admin route without a cookie, and with a member token instead, with 401', async () => {
    for (const route of routes) {
      const credentials: Record<string, string>[] = [
        {},
        { authorization: member.auth },
        { cookie: 'kapoa_console=not-a-session-0123456789' },
      ];
      for (const headers of credentials) {
        const answer = await call(route, headers);
        expect({ route: route.url, method: route.method, status: answer.status }).toEqual({
          route: route.url,
          method: route.method,
          status: 401,
        });
        expect(answer.body).toMatchObject({ error_code: 1002, title: 'Not signed in' });
      }
    }
  });

  it('refuses support on every admin-only route with 403, and lets it through on its own', async () => {
    for (const route of routes) {
      const answer = await call(route, { cookie: support.cookie });
      const name = `${route.method} ${route.path}`;
      if (supportRoutes.has(name)) {
        expect({ name, status: answer.status }).not.toEqual({ name, status: 403 });
      } else {
        expect({ name, status: answer.status }).toEqual({ name, status: 403 });
        expect(answer.body).toMatchObject({ error_code: 1003, message: 'Only an admin may do this.' });
      }
    }
  });

  it('refuses every write from another origin, or without one, with 403, before reading it', async () => {
    const writes = routes.filter(isWrite);
    expect(writes.length).toBeGreaterThan(10);
    for (const route of writes) {
      for (const origin of ['https://evil.example', 'null', undefined]) {
        const headers: Record<string, string> = { cookie: admin.cookie };
        const answer = await client.request(route.method, route.url, {
          headers: origin === undefined ? headers : { ...headers, origin },
          ...(route.hasBody ? { body: {} } : {}),
        });
        expect({ name: `${route.method} ${route.path}`, origin, status: answer.status }).toEqual({
          name: `${route.method} ${route.path}`,
          origin,
          status: 403,
        });
        expect(answer.body).toMatchObject({ message: 'This request did not come from the console.' });
      }
    }
    // The sign-in too: no page elsewhere can sign a browser in to the console.
    const signIn = await client.request('POST', '/api/admin/session', {
      headers: { origin: 'https://evil.example' },
      body: { email: admin.email, password: admin.password },
    });
    expect(signIn.status).toBe(403);
  });

  it('answers bad input on every admin route that takes some with 400 and the error body', async () => {
    let checked = 0;
    for (const route of routes) {
      const bad: { url: string; body?: unknown }[] = [];
      if (route.pathParams.includes('id'))
        bad.push({ url: route.url.replace('/1', '/abc'), ...(route.hasBody ? { body: {} } : {}) });
      if (route.pathParams.includes('code'))
        bad.push({ url: route.url.replace('/us', '/USA'), ...(route.hasBody ? { body: {} } : {}) });
      if (route.hasBody) bad.push({ url: route.url, body: { unknown_field: 1 } });
      if (route.hasQuery) bad.push({ url: `${route.url}?page=0` });
      for (const input of bad) {
        const answer = await client.request(route.method, input.url, {
          headers: { origin: consoleOrigin, cookie: admin.cookie },
          ...(input.body === undefined ? {} : { body: input.body }),
        });
        expect({ name: `${route.method} ${input.url}`, status: answer.status }).toEqual({
          name: `${route.method} ${input.url}`,
          status: 400,
        });
        expect(answer.body).toMatchObject({
          error_code: expect.any(Number),
          title: expect.any(String),
          message: expect.any(String),
        });
        checked += 1;
      }
    }
    expect(checked).toBeGreaterThan(20);
  });

  it('never takes an operator cookie on the member API', async () => {
    for (const url of ['/api/users/me', '/api/checkins']) {
      const answer = await client.request(url === '/api/users/me' ? 'GET' : 'POST', url, {
        headers: { cookie: admin.cookie },
      });
      expect(answer.status).toBe(401);
    }
  });
});
