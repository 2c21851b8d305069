import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends } from './support/backends.js';
import { type Answer, basic, Client, startTestServer, type TestServer } from './support/test_server.js';

/** 12:10:20 on the test clock: 2,980 s left in the hour, 280 s in the quarter, 40 s in the minute. */
const intoTheHour = (10 * 60 + 20) * 1000;

describe.each(backends)('Retry-After on every limit on $name', (backend) => {
  let server: TestServer;
  let client: Client;
  beforeAll(async () => {
    server = await startTestServer(backend, {
      config: (config) => {
        config.limits.signUpsPerIp.max = 1;
        config.limits.emailsPerMember.max = 1;
        config.limits.codeRequestsPerPhone.max = 1;
        config.limits.signInPerIp.max = 1;
        config.limits.signInFailuresPerEmailAndIp.max = 1;
        config.limits.codeChecksPerVerification = 1;
      },
    });
    client = new Client(server.app);
    server.clock.advance(intoTheHour);
  });
  afterAll(() => server.close());

  let lastAddress = 0;
  /** A client address of its own, so that no case counts against another. */
  const address = () => `198.51.100.${++lastAddress}`;
  const member = () => client.signUp(undefined, undefined, address());

  /** Each kind of limit: requests until the second one goes past it, and the wait it must state. */
  const cases: [string, () => Promise<Answer>, number][] = [
    [
      'sign-ups per client address',
      async () => {
        const ip = address();
        const signUp = () =>
          client.request('POST', '/api/users', {
            body: { email: client.uniqueEmail(), password: 'long enough' },
            ip,
          });
        expect((await signUp()).status).toBe(200);
        return signUp();
      },
      2980,
    ],
    [
      'e-mails a member asks for',
      async () => {
        const { auth } = await member();
        expect((await client.request('POST', '/api/offers/more', { auth })).status).toBe(200);
        return client.request('POST', '/api/offers/more', { auth });
      },
      2980,
    ],
    [
      'SMS codes per number',
      async () => {
        const { auth } = await member();
        const body = { identifier: '+12015550199', country: 'us', type: 2 };
        expect((await client.request('POST', '/api/verifications', { auth, body })).status).toBe(200);
        return client.request('POST', '/api/verifications', { auth, body });
      },
      2980,
    ],
    [
      'sign-in attempts per client address',
      async () => {
        const ip = address();
        const signIn = () =>
          client.request('GET', '/api/users/me', { auth: basic('a@example.com', 'x'), ip });
        expect((await signIn()).status).toBe(401);
        return signIn();
      },
      280,
    ],
    [
      'wrong passwords per e-mail and client address',
      async () => {
        const { email } = await member();
        // Each attempt from its own address, so that only the wrong-password limit can refuse.
        const ip = address();
        expect(
          (await client.request('GET', '/api/users/me', { auth: basic(email, 'wrong'), ip })).status,
        ).toBe(401);
        server.config.limits.signInPerIp.max = 2;
        try {
          return await client.request('GET', '/api/users/me', { auth: basic(email, 'wrong'), ip });
        } finally {
          server.config.limits.signInPerIp.max = 1;
        }
      },
      280,
    ],
    [
      'tries of one phone code (until the code expires)',
      async () => {
        const { auth } = await member();
        const body = { identifier: '+12015550188', country: 'us', type: 2 };
        const sent = await client.request<{ id: number }>('POST', '/api/verifications', { auth, body });
        const check = () =>
          client.request('POST', `/api/verifications/${sent.body.id}/check`, {
            auth,
            body: { code: '000000' },
          });
        expect((await check()).status).toBe(400);
        return check();
      },
      600,
    ],
  ];

  it.each(cases)('%s', async (_kind, goPastTheLimit, seconds) => {
    const refused = await goPastTheLimit();
    expect(refused.status).toBe(429);
    expect(refused.body).toMatchObject({ error_code: 1008, title: expect.any(String) });
    expect(refused.response.headers['retry-after']).toBe(String(seconds));
  });
});
