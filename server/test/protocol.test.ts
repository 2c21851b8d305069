import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import helmet from 'helmet';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { helmetOptions } from '../src/http/security_headers.js';
import { signForm } from '../src/security/form_signature.js';
import { backends } from './support/backends.js';
import { Client, serverForSuite, startTestServer, testSigningKey } from './support/test_server.js';

describe.each(backends)('protocol on $name', (backend) => {
  const { server, client } = serverForSuite(backend, { env: { KAPOA_MIN_APP_VERSION: '1.4.0' } });

  it.each([
    ['1.3.9', true],
    ['1.4', false],
    ['1.4.0', false],
    ['1.10.0', false],
    ['0.9.12', true],
    ['2.0.0', false],
  ])('answers force_update for version %s: %s', async (version, forced) => {
    const answer = await client.request('GET', '/api/settings', {
      headers: { 'x-kapoa-app-version': version },
    });
    expect(answer.body.force_update).toBe(forced);
  });

  describe('form-encoded POSTs', () => {
    const nowSeconds = () => String(Math.floor(server.clock.now / 1000));
    const postForm = (
      entries: Record<string, string>,
      signature?: string,
      contentType = 'application/x-www-form-urlencoded',
    ) =>
      server.app.inject({
        method: 'POST',
        url: '/api/checkins',
        headers: { 'content-type': contentType, ...(signature ? { 'x-ai-signature': signature } : {}) },
        payload: new URLSearchParams(entries).toString(),
      });

    it('passes a correctly signed form on to the route', async () => {
      const entries = { b: 'two words', a: 'ä&=', timestamp: nowSeconds() };
      const answer = await postForm(entries, signForm(entries, testSigningKey));
      // Past the signature check, the route asks for a member.
      expect(answer.statusCode).toBe(401);
      expect(answer.json()).toMatchObject({ error_code: 1002 });
    });

    it.each([
      ['no signature', (entries: Record<string, string>) => [entries, undefined]],
      [
        'a signature with another key',
        (entries: Record<string, string>) => [entries, signForm(entries, 'x'.repeat(64))],
      ],
      [
        'a changed entry',
        (entries: Record<string, string>) => [{ ...entries, a: '2' }, signForm(entries, testSigningKey)],
      ],
      [
        'a timestamp 6 minutes old',
        (entries: Record<string, string>) => {
          const stale = { ...entries, timestamp: String(Number(entries.timestamp) - 360) };
          return [stale, signForm(stale, testSigningKey)];
        },
      ],
      [
        'no timestamp',
        (entries: Record<string, string>) => {
          const { timestamp: _dropped, ...rest } = entries;
          return [rest, signForm(rest, testSigningKey)];
        },
      ],
    ] as const)('refuses %s', async (_case, make) => {
      const [entries, signature] = make({ a: '1', timestamp: nowSeconds() }) as [
        Record<string, string>,
        string | undefined,
      ];
      const answer = await postForm(entries, signature);
      expect(answer.statusCode).toBe(401);
      expect(answer.json()).toMatchObject({
        error_code: 1007,
        title: expect.any(String),
        message: expect.any(String),
      });
    });

    it('checks a form with a charset parameter too', async () => {
      const answer = await postForm(
        { a: '1' },
        undefined,
        'application/x-www-form-urlencoded; charset=utf-8',
      );
      expect(answer.json()).toMatchObject({ error_code: 1007 });
    });

    it('leaves JSON bodies unsigned', async () => {
      const member = await client.signUp();
      const answer = await client.request('POST', '/api/shares', {
        auth: member.auth,
        body: { social_network: 'email' },
      });
      expect(answer.status).toBe(200);
    });
  });

  it('allows the client’s headers in a CORS preflight from a configured origin only', async () => {
    const requested =
      'authorization,content-type,x-kapoa-app-version,x-kapoa-app-id,x-kapoa-firebase-version,x-kapoa-user-agent,accept-language';
    const preflight = (origin: string) =>
      client.request('OPTIONS', '/api/users/me', {
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': requested,
        },
      });
    const allowed = await preflight('http://localhost:5173');
    expect(allowed.response.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    const allowedHeaders = String(allowed.response.headers['access-control-allow-headers'])
      .toLowerCase()
      .split(/,\s*/);
    for (const header of requested.split(',')) expect(allowedHeaders).toContain(header);
    const logOut = await client.request('OPTIONS', '/api/users/me/session', {
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'DELETE' },
    });
    expect(String(logOut.response.headers['access-control-allow-methods'])).toContain('DELETE');
    const other = await preflight('https://evil.example');
    expect(other.response.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each([
    ['a configured origin', 'http://localhost:5173', 'http://localhost:5173'],
    ['another origin', 'https://evil.example', undefined],
    ['no origin (the phone apps)', undefined, undefined],
  ])('answers a request from %s with what a page of it may read', async (_case, origin, allowed) => {
    const answer = await client.request('GET', '/api/settings', { headers: origin ? { origin } : {} });
    expect(answer.status).toBe(200);
    expect(answer.response.headers.vary).toBe('Origin');
    expect(answer.response.headers['access-control-allow-origin']).toBe(allowed);
    expect(answer.response.headers['access-control-expose-headers']).toBe(
      'retry-after, ratelimit-limit, ratelimit-remaining, ratelimit-reset',
    );
    // A preflight of any address of the API, known or not, is answered at once.
    const preflight = await client.request('OPTIONS', '/api/no-such-address', {
      headers: { origin: origin ?? 'https://evil.example', 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.response.headers['access-control-allow-origin']).toBe(allowed);
    expect(preflight.response.headers['access-control-max-age']).toBe('600');
  });

  it.each([
    ['an unknown path', 'GET', '/api/nothing-here', 404],
    ['a wrong method', 'GET', '/api/checkins', 404],
    ['a malformed JSON body', 'POST', '/api/users', 400],
    ['a non-numeric id', 'POST', '/api/verifications/abc/check', 400],
    ['a URL that does not decode', 'GET', '/api/rewards%zz', 400],
    ['a path parameter that does not decode', 'POST', '/api/verifications/%E0%A4%A/check', 400],
  ] as const)('answers %s with the error body', async (_case, method, url, status) => {
    const answer = await server.app.inject({
      method,
      url,
      headers: { 'content-type': 'application/json' },
      ...(method === 'POST' ? { payload: '{"email": ' } : {}),
    });
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toMatchObject({
      error_code: expect.any(Number),
      title: expect.any(String),
      message: expect.any(String),
    });
  });

  it.each([
    ['text/plain', 'text/plain'],
    ['text/plain with a charset', 'text/plain; charset=utf-8'],
    ['no content type at all', undefined],
    ['JSON in UTF-16', 'application/json; charset=utf-16'],
    ['JSON in Latin-1', 'application/json; charset="iso-8859-1"'],
  ])(
    'answers a body sent as %s with 415 and the error body, on the member API and the console',
    async (_case, type) => {
      const body = JSON.stringify({ email: client.uniqueEmail(), password: 'long enough' });
      for (const url of ['/api/users', '/api/admin/session']) {
        const answer = await server.app.inject({
          method: 'POST',
          url,
          headers: { origin: 'http://kapoa.test', ...(type === undefined ? {} : { 'content-type': type }) },
          payload: body,
        });
        expect({ url, status: answer.statusCode }).toEqual({ url, status: 415 });
        expect(answer.json()).toMatchObject({ error_code: expect.any(Number), title: 'Request refused' });
      }
    },
  );

  it.each([
    ['application/json', 200],
    ['application/json; charset=utf-8', 200],
    ['application/json; charset=UTF-8', 200],
  ])('takes JSON sent as %s', async (type, status) => {
    const answer = await server.app.inject({
      method: 'POST',
      url: '/api/users',
      headers: { 'content-type': type },
      payload: JSON.stringify({ email: client.uniqueEmail(), password: 'long enough' }),
    });
    expect(answer.statusCode).toBe(status);
  });

  /** The security headers helmet itself sets on an answer, as a middleware of a plain Node server. */
  const helmetAnswerHeaders = async () => {
    const reference = createServer((request, response) =>
      helmet(helmetOptions)(request, response, () => response.end()),
    );
    await new Promise<void>((resolve) => reference.listen(0, '127.0.0.1', resolve));
    const helmetAnswer = await fetch(`http://127.0.0.1:${(reference.address() as AddressInfo).port}/`);
    reference.close();
    const names = [...helmetAnswer.headers.keys()].filter(
      (name) => !['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding'].includes(name),
    );
    expect(names.length).toBeGreaterThan(8);
    return Object.fromEntries(names.map((name) => [name, helmetAnswer.headers.get(name)]));
  };

  it("marks API answers uncacheable and sends them a JSON answer's security headers, and no others", async () => {
    const helmetHeaders = await helmetAnswerHeaders();
    const member = await client.signUp();
    for (const answer of [
      await client.me(member.auth),
      await client.request('GET', '/api/settings'),
      await client.request('GET', '/api/users/me'),
      await client.request('GET', '/api/nothing-here'),
    ]) {
      const sent = Object.fromEntries(
        [...Object.keys(helmetHeaders), 'cache-control']
          .filter((name) => answer.response.headers[name] !== undefined)
          .map((name) => [name, answer.response.headers[name]]),
      );
      expect(sent).toEqual({
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
        'strict-transport-security': helmetHeaders['strict-transport-security'],
        'content-security-policy': "frame-ancestors 'none'",
      });
    }
  });

  it('sends pictures, found or not, exactly the security headers that helmet gives', async () => {
    const expected = await helmetAnswerHeaders();
    const image = await client.request('GET', '/api/assets/cards/amazon.svg');
    // Card images stay cacheable, and drawable by Kapoa Web from its own origin.
    expect(image.response.headers['cache-control']).toContain('max-age');
    expect(image.response.headers['cross-origin-resource-policy']).toBe('cross-origin');
    for (const answer of [image, await client.request('GET', '/api/assets/cards/nothing.svg')]) {
      const sent = Object.fromEntries(
        Object.keys(expected).map((name) => [name, answer.response.headers[name]]),
      );
      expect(sent).toEqual(expected);
    }
  });

  describe('over HTTP', () => {
    let port: number;
    beforeAll(async () => {
      port = Number(new URL(await server.app.listen({ port: 0, host: '127.0.0.1' })).port);
    });
    afterAll(() => server.app.server.close());

    /** Sends the request text as it stands and reads the answer until the server closes. */
    const exchange = (request: string) =>
      new Promise<{ status: number; headers: Record<string, string>; body: string }>((resolve, reject) => {
        const socket = connect(port, '127.0.0.1', () => socket.write(request));
        let text = '';
        socket.on('data', (chunk) => {
          text += String(chunk);
        });
        socket.on('close', () => {
          const [head = '', body = ''] = text.split('\r\n\r\n');
          const [statusLine = '', ...lines] = head.split('\r\n');
          const headers = Object.fromEntries(
            lines.map((line) => [
              line.slice(0, line.indexOf(':')).toLowerCase(),
              line.slice(line.indexOf(':') + 1).trim(),
            ]),
          );
          resolve({ status: Number(statusLine.split(' ')[1]), headers, body });
        });
        socket.on('error', reject);
      });
    const closing = 'Host: localhost\r\nConnection: close\r\n';

    it.each([
      [
        'a preflight without Origin',
        `OPTIONS /api/users/me HTTP/1.1\r\n${closing}Access-Control-Request-Method: GET\r\n\r\n`,
        400,
        1006,
      ],
      [
        'a preflight without a method',
        `OPTIONS /api/users/me HTTP/1.1\r\n${closing}Origin: http://localhost:5173\r\n\r\n`,
        400,
        1006,
      ],
      ['a URL that does not decode', `GET /api/%ZZ HTTP/1.1\r\n${closing}\r\n`, 400, 1006],
      ['an unknown path', `GET /api/nothing-here HTTP/1.1\r\n${closing}\r\n`, 404, 1004],
      [
        'a card image that does not exist',
        `GET /api/assets/cards/nothing.svg HTTP/1.1\r\n${closing}\r\n`,
        404,
        1004,
      ],
      ['a request without a token', `GET /api/users/me HTTP/1.1\r\n${closing}\r\n`, 401, 1002],
      [
        'a malformed JSON body',
        `POST /api/users HTTP/1.1\r\n${closing}Content-Type: application/json\r\nContent-Length: 10\r\n\r\n{"email": `,
        400,
        1006,
      ],
      [
        'a request that the HTTP parser refuses',
        'GET /api/settings HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n',
        400,
        1006,
      ],
    ])(
      'answers %s with the error body, uncacheable, with the security headers',
      async (_case, request, status, code) => {
        const answer = await exchange(request);
        expect(answer.status).toBe(status);
        expect(answer.headers['content-type']).toMatch(/^application\/json/);
        expect(JSON.parse(answer.body)).toMatchObject({
          error_code: code,
          title: expect.any(String),
          message: expect.any(String),
        });
        expect(answer.headers).toMatchObject({
          'cache-control': 'no-store',
          'x-content-type-options': 'nosniff',
          'strict-transport-security': expect.stringMatching(/max-age=\d+/),
          // A picture's failure comes from the part serving pictures, with the page headers.
          'content-security-policy': request.includes('/api/assets/')
            ? expect.stringContaining("frame-ancestors 'self'")
            : "frame-ancestors 'none'",
        });
      },
    );
  });

  it('serves health, the OpenAPI document and, in development, the outbox', async () => {
    expect((await client.request('GET', '/api/health')).body).toEqual({ status: 'ok' });
    const openapi = await client.request<{ openapi: string; paths: Record<string, unknown> }>(
      'GET',
      '/api/openapi.json',
    );
    expect(openapi.body.openapi).toMatch(/^3\./);
    expect(Object.keys(openapi.body.paths)).toEqual(
      expect.arrayContaining([
        '/api/users',
        '/api/users/me',
        '/api/users/me/session',
        '/api/checkins',
        '/api/orders',
        '/api/verifications/{id}/check',
      ]),
    );
    const member = await client.signUp();
    await client.request('POST', '/api/offers/more', { auth: member.auth });
    const outbox = await client.request<{ recipient: string; subject: string }[]>(
      'GET',
      `/api/dev/outbox?recipient=${encodeURIComponent(member.email)}`,
    );
    expect(outbox.body).toEqual([
      expect.objectContaining({ recipient: member.email, subject: 'Your Super Zib Offers' }),
    ]);
  });
});

describe.each(backends)('outside development on $name', (backend) => {
  it('has no outbox route, and answers a failure of its own with a 500 that shows no internals', async () => {
    const server = await startTestServer(backend, { env: { KAPOA_DEV_OUTBOX: '0' } });
    const client = new Client(server.app);
    try {
      expect((await client.request('GET', '/api/dev/outbox')).status).toBe(404);
      await server.database.db.destroy();
      const answer = await client.request('GET', '/api/rewards');
      expect(answer.status).toBe(500);
      expect(answer.body).toEqual({
        error_code: 1500,
        title: 'Something went wrong',
        message: 'Please try again later.',
      });
    } finally {
      await server.app.close();
    }
  });
});
