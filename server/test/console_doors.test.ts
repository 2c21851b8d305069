/*
 * Reads the console's routes from the server's own OpenAPI document, rewrites each address in many
 * ways and checks that no caller without the right to it gets through. The setup starts a server
 * on a real port and prepares a support operator and a member, whose credentials the tests share.
 * spellingsOf produces the variants, and send puts them on the wire unchanged, which an HTTP
 * client that normalises addresses would not do. The large test accepts any redirect or refusal,
 * while the smaller ones fix the exact status for a few spellings.
 */
import { Agent, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends } from './support/backends.js';
import { consoleOrigin, type SignedInOperator, signedInOperator, supportRoutes } from './support/console.js';
import { Client, type Member, startTestServer, type TestServer } from './support/test_server.js';

// The console's guard holds however an address is spelled: every console route of the server's own
// OpenAPI document, written every way a router might still match it or a proxy pass it on, sent as
// a browser or a script would send it (raw, over a socket: no client library tidies the path), by
// every caller who may not call it. None is answered with data, none with a server failure.

interface Operation {
  requestBody?: unknown;
}
/**
 * The path keeps its placeholders, as in '/api/admin/x/{id}', and is used to look up what support
 * may call. The url has them filled in and is what gets rewritten and sent.
 */
interface ConsoleRoute {
  method: string;
  path: string;
  url: string;
  hasBody: boolean;
}

/**
 * Writes one character as its escape: 'm' has the code 109, hex 6d, and becomes '%6D'. This holds
 * for ASCII only, and the caller passes nothing but the letters A to Z in either case.
 */
const percent = (character: string) =>
  `%${character.charCodeAt(0).toString(16).padStart(2, '0').toUpperCase()}`;

/** Every spelling of `url` that is not the address itself but might still reach its route. */
function spellingsOf(url: string): string[] {
  const spellings = new Set<string>();
  const segments = url.split('/');
  segments.forEach((segment, index) => {
    // Puts the new text in place of this one segment and leaves the others alone. The text may
    // itself contain slashes, so a rewrite can also add segments.
    const rewrite = (next: string) =>
      [...segments.slice(0, index), next, ...segments.slice(index + 1)].join('/');
    for (let at = 0; at < segment.length; at += 1) {
      const character = segment[at] ?? '';
      if (!/[A-Za-z]/.test(character)) continue;
      const around = (replacement: string) => segment.slice(0, at) + replacement + segment.slice(at + 1);
      spellings.add(rewrite(around(percent(character))));
      // The hex digits of an escape may be in either case. For a letter such as 'a' (%61) both
      // forms are equal, and the set keeps one.
      spellings.add(rewrite(around(percent(character).toLowerCase())));
      // Encodes the percent sign itself: 'm' becomes '%256D', which is '%6D' after one decoding
      // and 'm' only after a second. Doing this for the first letter of a segment alone keeps the
      // number of requests down.
      if (at === 0) spellings.add(rewrite(around(`%25${percent(character).slice(1)}`)));
    }
    // The address starts with a slash, so the first segment is empty. The rewrites below need a
    // segment with text.
    if (segment === '') return;
    spellings.add(rewrite(segment.toUpperCase()));
    spellings.add(rewrite(segment[0]?.toUpperCase() + segment.slice(1)));
    spellings.add(rewrite(`${segment};x`));
    spellings.add(rewrite(`${segment}%3B`));
    // The extra slash makes an empty segment, as in '/api//admin'. The next four add dot segments,
    // plain and encoded, that lead back to the same address once they are resolved.
    spellings.add(rewrite(`/${segment}`));
    spellings.add(rewrite(`./${segment}`));
    spellings.add(rewrite(`x/../${segment}`));
    spellings.add(rewrite(`%2E/${segment}`));
    spellings.add(rewrite(`x%2F..%2F${segment}`));
  });
  spellings.add(`${url}/`);
  spellings.add(`${url}?page=1`);
  spellings.add(`${url}#x`);
  spellings.add(`/${url}`);
  spellings.add(url.replace(/^\/api/, ''));
  // Some rewrites change nothing: a segment '1' in upper case is still '1'. The address itself
  // would then be in the set, and a caller allowed to use it would be reported as a failure.
  spellings.delete(url);
  return [...spellings];
}

describe('spellings of an address', () => {
  it('writes each letter of each segment percent-encoded, and the other tricks, never the address itself', () => {
    const spellings = spellingsOf('/api/admin/members');
    expect(spellings).toEqual(
      expect.arrayContaining([
        '/%61pi/admin/members',
        '/api/%61dmin/members',
        '/api/adm%69n/members',
        '/api/admin/member%73',
        '/api/admin/%256Dembers',
        '//api/admin/members',
        '/api/admin/./members',
        '/api/admin/x/../members',
        '/api/ADMIN/members',
        '/api/admin/members/',
        '/api/admin/members;x',
        '/api/admin/members?page=1',
      ]),
    );
    expect(spellings).not.toContain('/api/admin/members');
  });
});

describe.each(backends)('the console guard against every spelling of its addresses on $name', (backend) => {
  let server: TestServer;
  let client: Client;
  let support: SignedInOperator;
  let member: Member;
  let routes: ConsoleRoute[];
  let port: number;
  // Keeps up to eight connections open and reuses them, so that thousands of requests do not each
  // open a socket.
  const agent = new Agent({ keepAlive: true, maxSockets: 8 });

  beforeAll(async () => {
    server = await startTestServer(backend);
    client = new Client(server.app);
    support = await signedInOperator(server, client, 'support');
    member = await client.signUp();
    const document = await client.request<{ paths: Record<string, Record<string, Operation>> }>(
      'GET',
      '/api/openapi.json',
    );
    // Taking the routes from the document means that a console route added there is tested without
    // a change here. A placeholder other than these three would stay in the url as written.
    routes = Object.entries(document.body.paths)
      .filter(([path]) => path.startsWith('/api/admin/'))
      .flatMap(([path, operations]) =>
        Object.entries(operations).map(([method, operation]) => ({
          method: method.toUpperCase(),
          path,
          url: path.replace('{id}', '1').replace('{code}', 'us').replace('{name}', 'KAPOA_SIGNUP_POINTS'),
          hasBody: operation.requestBody !== undefined,
        })),
      )
      // The sign-in is open to anyone; signing out would end the support session the others use.
      .filter((route) => !(route.path === '/api/admin/session' && route.method !== 'GET'));
    // Port 0 lets the system choose a free port, which is read back on the next line. A real
    // socket is needed because send writes its own request line.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    // The kept connections are dropped first, so that closing the server does not have to wait for
    // them.
    agent.destroy();
    await server.close();
  });

  /** Sends `path` exactly as written, as a browser's or a script's HTTP/1.1 request line would carry it. */
  const send = (method: string, path: string, headers: Record<string, string>, body?: string) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      // Resolves with whatever status comes back, refusals included. The promise rejects only when
      // the connection fails.
      const outgoing = httpRequest(
        {
          host: '127.0.0.1',
          port,
          method,
          path,
          agent,
          headers: { ...headers, 'x-kapoa-app-version': '1.0.0' },
        },
        (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => {
            text += chunk;
          });
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
        },
      );
      outgoing.on('error', reject);
      outgoing.end(body);
    });

  it('answers no spelling of any console route with data or a server failure, to nobody, a member or support', async () => {
    // Support is left out on the routes it may use, since there an answer with data would be
    // correct. Nobody and a member are tried on each route.
    const callers = (route: ConsoleRoute): [string, Record<string, string>][] => [
      ['nobody', {}],
      ['a member', { authorization: member.auth }],
      ...(supportRoutes.has(`${route.method} ${route.path}`)
        ? []
        : ([['support', { cookie: support.cookie }]] as [string, Record<string, string>][])),
    ];
    const failures: string[] = [];
    let sent = 0;
    for (const route of routes) {
      const body = route.hasBody ? '{}' : undefined;
      // The console's own origin is sent along, so a refusal cannot be put down to a request from
      // a foreign site.
      const headers = {
        origin: consoleOrigin,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      };
      for (const spelling of spellingsOf(route.url)) {
        for (const [caller, credentials] of callers(route)) {
          const answer = await send(route.method, spelling, { ...headers, ...credentials }, body);
          sent += 1;
          // Anything from 300 to 499 counts as turned away, be it a redirect, 401, 403 or 404.
          // Failures are collected rather than thrown, so one run names each spelling that got
          // through.
          if (answer.status < 300 || answer.status >= 500) {
            failures.push(
              `${route.method} ${spelling} by ${caller}: ${answer.status} ${answer.body.slice(0, 120)}`,
            );
          }
        }
      }
    }
    expect(failures).toEqual([]);
    // With an empty route list the loops would send nothing and the check above would still hold.
    // This lower bound makes such a run fail.
    expect(sent).toBeGreaterThan(2000);
  });

  it('refuses the decoded spelling the router matches as the route itself: 401 with the error body', async () => {
    for (const path of [
      '/api/%61dmin/members',
      '/api/adm%69n/members',
      '/%61pi/admin/members',
      '/api/admin/%6Dembers',
    ]) {
      const answer = await send('GET', path, {});
      // The path is part of both objects so that a mismatch shows which spelling caused it.
      expect({ path, status: answer.status }).toEqual({ path, status: 401 });
      expect(JSON.parse(answer.body)).toMatchObject({ error_code: 1002, title: 'Not signed in' });
    }
    const write = await send(
      'POST',
      '/api/%61dmin/countries',
      { origin: consoleOrigin, 'content-type': 'application/json' },
      '{}',
    );
    expect(write.status).toBe(401);
  });

  it('refuses support on an admin-only route however it is spelled, with 403', async () => {
    // The plain address comes first, then two encoded ones. The expected status is 403 rather than
    // 401 because the caller is signed in but lacks the role.
    for (const path of ['/api/admin/audit-log', '/api/%61dmin/audit-log', '/api/admin/%61udit-log']) {
      const answer = await send('GET', path, { cookie: support.cookie });
      expect({ path, status: answer.status }).toEqual({ path, status: 403 });
    }
  });
});
