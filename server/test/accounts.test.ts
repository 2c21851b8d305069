import { describe, expect, it } from 'vitest';
import { hashSecret } from '../src/security/secrets.js';
import { lastSeenResolutionMs } from '../src/services/accounts.js';
import { backends } from './support/backends.js';
import { basic, Client, type Member, serverForSuite, startTestServer } from './support/test_server.js';

describe.each(backends)('accounts on $name', (backend) => {
  const { server, client } = serverForSuite(backend, {
    config: (config) => {
      config.limits.signInFailuresPerEmailAndIp.max = 3;
    },
  });

  it('signs up a member with the sign-up bonus and a token that signs the member in', async () => {
    const email = client.uniqueEmail();
    const answer = await client.request('POST', '/api/users', {
      body: {
        email: `  ${email.toUpperCase()} `,
        password: 'long enough',
        first_name: 'Ada',
        last_name: 'Lovelace',
      },
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      email,
      first_name: 'Ada',
      last_name: 'Lovelace',
      name: 'Ada Lovelace',
      phone_number: '',
      current_points: server.config.points.signup,
      can_checkin: true,
      can_accept_referral: true,
      should_show_initial_survey: true,
      should_verify_email: true,
      shareable: { email: 50, text: 50 },
    });
    const auth = String(answer.body.auth);
    expect(auth).toMatch(/^Token [A-Za-z0-9_-]{43}$/);
    expect(String(answer.body.referral_code)).toMatch(/^[A-Z2-9]{8}$/);

    const me = await client.me(auth);
    expect(me.status).toBe(200);
    expect(me.body).toMatchObject({ id: answer.body.id, auth });

    // Only a hash of the token is stored.
    const stored = await server.database.db.selectFrom('sessions').select('token_hash').execute();
    const token = auth.slice('Token '.length);
    expect(stored.map((row) => row.token_hash)).toContain(hashSecret(token));
    expect(stored.map((row) => row.token_hash)).not.toContain(token);
  });

  it.each([
    ['a malformed e-mail address', { email: 'not-an-address', password: 'long enough' }, ['email']],
    ['a short password', { email: 'short@example.com', password: 'short' }, ['password']],
    ['no e-mail and no password', {}, ['email', 'password']],
    [
      'an object where a text is expected',
      { email: 'x@example.com', password: { text: 'long enough' } },
      ['password'],
    ],
    [
      'a first name that is too long',
      { email: 'n@example.com', password: 'long enough', first_name: 'x'.repeat(51) },
      ['first_name'],
    ],
    // Invisible characters that turn the text around them: "moc.elpmaxe" would read "example.com".
    ...[
      ['a right-to-left override', '\u202E'],
      ['a left-to-right embedding', '\u202A'],
      ['a first-strong isolate', '\u2068'],
      ['a pop directional isolate', '\u2069'],
      ['a right-to-left mark', '\u200F'],
      ['an Arabic letter mark', '\u061C'],
    ].map(([name, character]) => [
      `${name} in a name`,
      {
        email: 'b@example.com',
        password: 'long enough',
        first_name: `Ada${character}`,
        last_name: `${character}x`,
      },
      ['first_name', 'last_name'],
    ]),
  ] as [string, Record<string, unknown>, string[]][])(
    'answers field errors for %s',
    async (_case, body, fields) => {
      const answer = await client.request('POST', '/api/users', { body });
      expect(answer.status).toBe(400);
      expect(answer.body).toMatchObject({
        error_code: 1000,
        title: expect.any(String),
        message: expect.any(String),
      });
      const data = answer.body.data as Record<string, unknown>;
      expect(Object.keys(data).sort()).toEqual(fields);
      for (const messages of Object.values(data)) {
        expect(messages).toEqual(expect.arrayContaining([expect.any(String)]));
      }
    },
  );

  it('refuses an e-mail address that is taken, whatever its case', async () => {
    const member = await client.signUp();
    const answer = await client.request('POST', '/api/users', {
      body: { email: member.email.toUpperCase(), password: 'another one' },
    });
    expect(answer.status).toBe(400);
    expect(answer.body.data).toEqual({ email: [expect.stringContaining('exists already')] });
  });

  it('signs in with Basic e-mail:password and answers a new token; the old one keeps working', async () => {
    const member = await client.signUp(client.uniqueEmail(), 'pass:word with colon');
    const signedIn = await client.me(basic(member.email, 'pass:word with colon'));
    expect(signedIn.status).toBe(200);
    expect(signedIn.body.id).toBe(member.id);
    expect(signedIn.body.auth).not.toBe(member.auth);
    expect((await client.me(signedIn.body.auth)).body.auth).toBe(signedIn.body.auth);
    expect((await client.me(member.auth)).status).toBe(200);
  });

  it('gives a wrong password and an unknown e-mail address the same answer', async () => {
    const member = await client.signUp();
    const wrong = await client.me(basic(member.email, 'wrong password'));
    const unknown = await client.me(basic(client.uniqueEmail('nobody'), 'wrong password'));
    expect(wrong.status).toBe(401);
    expect(unknown.status).toBe(401);
    expect(wrong.body).toEqual(unknown.body);
    expect(wrong.body).toMatchObject({
      error_code: 1002,
      title: expect.any(String),
      message: expect.any(String),
    });
  });

  it.each([
    ['no header', undefined],
    ['an unknown token', 'Token AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['a malformed header', 'Bearer something'],
    ['malformed Basic', 'Basic ***'],
  ])('answers 401 with an error body for %s', async (_case, auth) => {
    const answer = await client.request('GET', '/api/users/me', auth ? { auth } : {});
    expect(answer.status).toBe(401);
    expect(answer.body).toMatchObject({ error_code: 1002, title: expect.any(String) });
  });

  it('ends a session after its idle lifetime, and after its absolute lifetime however much it is used', async () => {
    const { idleMs, maxMs } = server.config.sessions;
    const idle = await client.signUp();
    server.clock.advance(idleMs - 60_000);
    expect((await client.me(idle.auth)).status).toBe(200);
    server.clock.advance(idleMs - 60_000);
    expect((await client.me(idle.auth)).status).toBe(200);
    server.clock.advance(idleMs + 1);
    const expired = await client.me(idle.auth);
    expect(expired.status).toBe(401);
    expect(expired.body).toMatchObject({ error_code: 1002, title: expect.any(String) });
    expect((await client.request('POST', '/api/checkins', { auth: idle.auth })).status).toBe(401);

    const busy = await client.signUp();
    let used = 0;
    while (used + idleMs / 2 < maxMs) {
      server.clock.advance(idleMs / 2);
      used += idleMs / 2;
      expect((await client.me(busy.auth)).status).toBe(200);
    }
    server.clock.advance(maxMs - used + 1);
    expect((await client.me(busy.auth)).status).toBe(401);
    // Signing in again gives a new session.
    expect((await client.me(basic(busy.email, 'correct horse'))).status).toBe(200);
  });

  it('ends the session of a token on log out, and no other session of the member', async () => {
    const member = await client.signUp();
    const elsewhere = (await client.me(basic(member.email, 'correct horse'))).body.auth;
    const ended = await client.request('DELETE', '/api/users/me/session', { auth: member.auth });
    expect(ended.status).toBe(204);
    expect(ended.response.body).toBe('');
    for (const refused of [
      await client.me(member.auth),
      await client.request('POST', '/api/checkins', { auth: member.auth }),
      await client.request('DELETE', '/api/users/me/session', { auth: member.auth }),
    ]) {
      expect(refused.status).toBe(401);
      expect(refused.body).toMatchObject({ error_code: 1002, title: expect.any(String) });
    }
    expect((await client.me(elsewhere)).body.id).toBe(member.id);
    expect((await client.request('DELETE', '/api/users/me/session')).status).toBe(401);
  });

  it("writes a session's last use at most every few minutes, and still ends it an idle lifetime after its last use", async () => {
    const dayMs = 24 * 60 * 60 * 1000;
    server.config.sessions.idleMs = dayMs;
    try {
      const member = await client.signUp();
      const lastSeen = async () =>
        (
          await server.database.db
            .selectFrom('sessions')
            .select('last_seen_at')
            .where('token_hash', '=', hashSecret(member.auth.slice('Token '.length)))
            .executeTakeFirstOrThrow()
        ).last_seen_at;
      // Used every 4 minutes for a day and a half: signed in all along, its last use written at
      // most once in every resolution.
      const seen = new Set([await lastSeen()]);
      let requests = 0;
      for (let used = 0; used < 1.5 * dayMs; used += 4 * 60_000) {
        server.clock.advance(4 * 60_000);
        expect((await client.me(member.auth)).status).toBe(200);
        requests++;
        seen.add(await lastSeen());
      }
      expect(seen.size - 1).toBeLessThanOrEqual((requests * 4 * 60_000) / lastSeenResolutionMs);
      // Quiet: still signed in a little less than the idle lifetime after the last request …
      server.clock.advance(dayMs - lastSeenResolutionMs);
      expect((await client.me(member.auth)).status).toBe(200);
      // … and signed out once that request is an idle lifetime ago.
      server.clock.advance(dayMs + 1);
      expect((await client.me(member.auth)).status).toBe(401);
    } finally {
      server.config.sessions.idleMs = 30 * dayMs;
    }
  });

  it("answers a token's member as a sign-in answers it, flags and headers alike, and keeps the request's language", async () => {
    const member = await client.signUp();
    expect((await client.request('POST', '/api/checkins', { auth: member.auth })).status).toBe(200);
    const shared = await client.request('POST', '/api/shares', {
      auth: member.auth,
      body: { social_network: 'email' },
    });
    expect(shared.status).toBe(200);
    const language = async () =>
      (
        await server.database.db
          .selectFrom('users')
          .select('language')
          .where('id', '=', member.id)
          .executeTakeFirstOrThrow()
      ).language;

    const byToken = await client.request<Member>('GET', '/api/users/me', {
      auth: member.auth,
      headers: { 'accept-language': 'fr' },
    });
    expect(await language()).toBe('fr');
    // Signing in answers through the member's record as every other route reads it.
    const bySignIn = await client.request<Member>('GET', '/api/users/me', {
      auth: basic(member.email, 'correct horse'),
      headers: { 'accept-language': 'fr' },
    });
    expect(byToken.status).toBe(200);
    expect(byToken.body).toEqual({ ...bySignIn.body, auth: member.auth });
    expect(byToken.body).toMatchObject({
      current_points: server.config.points.signup + server.config.points.checkin + 50,
      can_checkin: false,
      shareable: { text: 50 },
    });
    const headers = (answer: typeof byToken) => {
      const { date, 'ratelimit-remaining': remaining, ...rest } = answer.response.headers;
      expect(date).toBeDefined();
      expect(remaining).toBeDefined();
      return rest;
    };
    expect(headers(byToken)).toEqual(headers(bySignIn));
    expect(byToken.response.headers).toMatchObject({
      'cache-control': 'no-store',
      'content-type': 'application/json; charset=utf-8',
      'x-content-type-options': 'nosniff',
      'ratelimit-limit': String(server.config.limits.requestsPerAddress.max),
    });

    expect((await client.me(member.auth)).status).toBe(200);
    expect(await language()).toBe('en');
  });

  it('refuses a revoked token', async () => {
    const member = await client.signUp();
    await server.database.db
      .updateTable('sessions')
      .set({ revoked_at: server.clock.now })
      .where('token_hash', '=', hashSecret(member.auth.slice('Token '.length)))
      .execute();
    expect((await client.me(member.auth)).status).toBe(401);
    expect((await client.request('POST', '/api/checkins', { auth: member.auth })).status).toBe(401);
  });

  it('limits wrong passwords per e-mail and client address, without locking the member out elsewhere', async () => {
    const member = await client.signUp();
    const stranger = '203.0.113.7';
    for (let i = 0; i < 3; i++)
      expect((await client.me(basic(member.email, 'wrong password'), stranger)).status).toBe(401);
    const limited = await client.me(basic(member.email, 'correct horse'), stranger);
    expect(limited.status).toBe(429);
    expect(limited.body).toMatchObject({ error_code: 1008, title: expect.any(String) });
    // The member, from another address, signs in as usual; right passwords count nothing.
    for (let i = 0; i < 5; i++)
      expect((await client.me(basic(member.email, 'correct horse'), '198.51.100.20')).status).toBe(200);
    server.clock.advance(15 * 60 * 1000);
    expect((await client.me(basic(member.email, 'correct horse'), stranger)).status).toBe(200);
  });
});

describe.each(backends)('simultaneous sign-ins on $name', (backend) => {
  it.each([
    ['the right password', () => 'correct horse'],
    ['59 wrong passwords and then the right one', (i: number) => (i === 59 ? 'correct horse' : `guess ${i}`)],
  ])('check at most the limit of passwords when 60 arrive at once with %s', async (_case, passwordOf) => {
    const server = await startTestServer(backend);
    try {
      const client = new Client(server.app);
      const member = await client.signUp();
      const limit = server.config.limits.signInFailuresPerEmailAndIp.max;
      const statuses = await Promise.all(
        Array.from({ length: 60 }, (_, i) => client.me(basic(member.email, passwordOf(i)), '203.0.113.9')),
      ).then((answers) => answers.map((answer) => answer.status));
      expect(statuses.filter((status) => ![200, 401, 429].includes(status))).toEqual([]);
      const checked = statuses.filter((status) => status !== 429);
      expect(checked.length).toBeGreaterThan(0);
      expect(checked.length).toBeLessThanOrEqual(limit);
    } finally {
      await server.close();
    }
  });
});

describe.each(backends)('sign-in limit per address on $name', (backend) => {
  it('answers 429 once one address has tried too often, for any e-mail', async () => {
    const server = await startTestServer(backend, {
      config: (config) => {
        config.limits.signInPerIp.max = 2;
      },
    });
    try {
      const client = new Client(server.app);
      expect((await client.me(basic('a@example.com', 'x'))).status).toBe(401);
      expect((await client.me(basic('b@example.com', 'x'))).status).toBe(401);
      expect((await client.me(basic('c@example.com', 'x'))).status).toBe(429);
    } finally {
      await server.close();
    }
  });
});

describe.each(backends)('two server processes on one $name database', (backend) => {
  it('accept each other’s tokens and share the sign-in limit', async () => {
    const first = await startTestServer(backend, {
      onDisk: true,
      config: (config) => {
        config.limits.signInFailuresPerEmailAndIp.max = 3;
      },
    });
    const second = await startTestServer(backend, {
      sharedWith: first,
      config: (config) => {
        config.limits.signInFailuresPerEmailAndIp.max = 3;
      },
    });
    try {
      const one = new Client(first.app);
      const two = new Client(second.app);
      const member = await one.signUp();
      expect((await two.me(member.auth)).body.id).toBe(member.id);

      expect((await one.me(basic(member.email, 'wrong'))).status).toBe(401);
      expect((await two.me(basic(member.email, 'wrong'))).status).toBe(401);
      expect((await one.me(basic(member.email, 'wrong'))).status).toBe(401);
      expect((await two.me(basic(member.email, 'correct horse'))).status).toBe(429);
    } finally {
      await second.close();
      await first.close();
    }
  });

  it('refuse a token in one as soon as the other has ended its session', async () => {
    const first = await startTestServer(backend, { onDisk: true });
    const second = await startTestServer(backend, { sharedWith: first });
    try {
      const one = new Client(first.app);
      const two = new Client(second.app);
      const member = await one.signUp();
      expect((await two.me(member.auth)).status).toBe(200);
      expect((await one.request('DELETE', '/api/users/me/session', { auth: member.auth })).status).toBe(204);
      expect((await two.me(member.auth)).status).toBe(401);
      expect((await two.request('POST', '/api/checkins', { auth: member.auth })).status).toBe(401);
    } finally {
      await second.close();
      await first.close();
    }
  });
});
