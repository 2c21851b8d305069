import { describe, expect, it } from 'vitest';
import { backends } from './support/backends.js';
import { basic, Client, type Member, serverForSuite, startTestServer } from './support/test_server.js';

const balancer = '10.0.0.5';

describe.each(backends)('client addresses behind load balancers on $name', (backend) => {
  /** Five sign-in guesses, each naming another made-up client address in X-Forwarded-For. */
  async function spoofedGuesses(trustProxy: string, peer: string, real: string) {
    const server = await startTestServer(backend, {
      env: { KAPOA_TRUST_PROXY: trustProxy },
      config: (config) => {
        config.limits.signInPerIp.max = 3;
      },
    });
    try {
      const client = new Client(server.app);
      const statuses = [];
      for (let i = 0; i < 5; i++) {
        // The client writes its own header; the balancer appends the address it saw.
        const answer = await client.request('GET', '/api/users/me', {
          auth: basic(`guess${i}@example.com`, 'guess'),
          ip: peer,
          headers: { 'x-forwarded-for': `198.51.100.${i}, ${real}` },
        });
        statuses.push(answer.status);
      }
      return statuses;
    } finally {
      await server.close();
    }
  }

  it.each([
    ['one trusted hop', '1', balancer],
    ["the balancer's address", '10.0.0.0/8', balancer],
    ['addresses, reached directly', '10.0.0.0/8', '203.0.113.50'],
  ])('counts the address the balancer saw, not one the client wrote (%s)', async (_case, trust, peer) => {
    expect(await spoofedGuesses(trust, peer, '203.0.113.50')).toEqual([401, 401, 401, 429, 429]);
  });
});

describe.each(backends)('limits on e-mails and sign-ups on $name', (backend) => {
  const { server, client } = serverForSuite(backend, {
    config: (config) => {
      config.limits.emailsPerMember.max = 2;
      config.limits.emailsPerAddress.max = 2;
      config.limits.emailsPerIp.max = 4;
      config.limits.signUpsPerIp.max = 3;
    },
  });

  const link = (member: Member, ip: string) =>
    client.request('POST', '/api/verifications', {
      auth: member.auth,
      body: { identifier: member.email, type: 1 },
      ip,
    });
  const offers = (member: Member, ip: string) =>
    client.request('POST', '/api/offers/more', { auth: member.auth, ip });

  it('limits the e-mails one member asks for, verification links and super offers together', async () => {
    const member = await client.signUp();
    const statuses = [
      (await link(member, '192.0.2.1')).status,
      (await offers(member, '192.0.2.2')).status,
      (await link(member, '192.0.2.3')).status,
      (await offers(member, '192.0.2.4')).status,
    ];
    expect(statuses).toEqual([200, 200, 429, 429]);
    const sent = (await server.delivered()).messages.filter((message) => message.recipient === member.email);
    expect(sent).toHaveLength(2);
    server.clock.advance(60 * 60 * 1000);
    expect((await offers(member, '192.0.2.5')).status).toBe(200);
  });

  it('limits the e-mails asked for from one client address, whoever asks', async () => {
    const members = [];
    for (let i = 0; i < 3; i++) members.push(await client.signUp(undefined, undefined, `192.0.2.${20 + i}`));
    const statuses = [];
    for (const member of members) {
      statuses.push((await offers(member, '192.0.2.99')).status, (await link(member, '192.0.2.99')).status);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
  });

  it('limits sign-ups per client address, with the error body', async () => {
    const ip = '192.0.2.200';
    const statuses = [];
    let last: unknown;
    for (let i = 0; i < 5; i++) {
      const answer = await client.request('POST', '/api/users', {
        body: { email: client.uniqueEmail(), password: 'long enough' },
        ip,
      });
      statuses.push(answer.status);
      last = answer.body;
    }
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    expect(last).toMatchObject({ error_code: 1008, title: expect.any(String), message: expect.any(String) });
    expect(
      (
        await client.request('POST', '/api/users', {
          body: { email: client.uniqueEmail(), password: 'long enough' },
          ip: '192.0.2.201',
        })
      ).status,
    ).toBe(200);
  });
});
