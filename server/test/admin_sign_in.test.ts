import { Writable } from 'node:stream';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loggerOptions } from '../src/app.js';
import { hashSecret } from '../src/security/secrets.js';
import { totpCode } from '../src/security/totp.js';
import { addOperator, disableOperatorIn } from '../src/services/operators.js';
import { backends } from './support/backends.js';
import { consoleOrigin, sessionCookie, signedInOperator } from './support/console.js';
import { Client, startTestServer, type TestServer } from './support/test_server.js';

const minute = 60 * 1000;

describe.each(backends)('operator sign-in on $name', (backend) => {
  let server: TestServer;
  let client: Client;
  const logLines: string[] = [];

  beforeAll(async () => {
    const stream = new Writable({
      write(chunk, _encoding, done) {
        logLines.push(String(chunk));
        done();
      },
    });
    server = await startTestServer(backend, { logger: { ...loggerOptions('debug'), stream } });
    client = new Client(server.app);
  });
  afterAll(() => server.close());

  const signIn = (body: Record<string, string>, ip = '203.0.113.7') =>
    client.request<Record<string, unknown>>('POST', '/api/admin/session', {
      headers: { origin: consoleOrigin },
      body,
      ip,
    });
  const whoAmI = (cookie: string) => client.request('GET', '/api/admin/session', { headers: { cookie } });

  it('enrols the second factor at the first sign-in, with a new password in place of the one-time one', async () => {
    const email = 'first.admin@kapoa.test';
    const { password: oneTime } = await addOperator(
      server.database.db,
      { email, role: 'admin' },
      server.clock.now,
    );
    expect(oneTime.length).toBeGreaterThanOrEqual(20);

    const enrol = await signIn({ email: 'First.Admin@kapoa.test ', password: oneTime });
    expect(enrol.status).toBe(200);
    expect(enrol.body).toMatchObject({ status: 'enrol', password_change_required: true });
    const secret = String(enrol.body.secret);
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);
    expect(String(enrol.body.otpauth_uri)).toMatch(
      /^otpauth:\/\/totp\/Kapoa%20Console:first\.admin%40kapoa\.test\?/,
    );
    expect(String(enrol.body.qr_code)).toMatch(/^data:image\/png;base64,/);
    expect(enrol.response.headers['set-cookie']).toBeUndefined();
    // Asked again before the first code, the same secret: the app scanned once keeps working.
    expect((await signIn({ email, password: oneTime })).body.secret).toBe(secret);

    const code = totpCode(secret, server.clock.now);
    const wrongCode = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    expect(
      (await signIn({ email, password: oneTime, code: wrongCode, new_password: 'a new long passphrase' }))
        .status,
    ).toBe(401);
    const noNewPassword = await signIn({ email, password: oneTime, code });
    expect(noNewPassword.status).toBe(400);
    expect(noNewPassword.body).toMatchObject({
      error_code: 1000,
      data: { new_password: [expect.any(String)] },
    });
    const same = await signIn({ email, password: oneTime, code, new_password: oneTime });
    expect(same.status).toBe(400);

    const done = await signIn({ email, password: oneTime, code, new_password: 'a new long passphrase' });
    expect(done.status).toBe(200);
    expect(done.body).toMatchObject({ status: 'signed_in', operator: { email, role: 'admin' } });
    const setCookie = String(done.response.headers['set-cookie']);
    expect(setCookie).toMatch(
      /^__Host-kapoa_console=[A-Za-z0-9_-]{40,}; Max-Age=43200; Path=\/; HttpOnly; Secure; SameSite=Strict$/,
    );
    const cookie = sessionCookie(done.response.headers['set-cookie']);
    expect((await whoAmI(cookie)).body).toMatchObject({ email, role: 'admin' });

    // The session id is stored only as its hash.
    const token = cookie.split('=')[1] ?? '';
    const stored = await server.database.db.selectFrom('operator_sessions').select('token_hash').execute();
    expect(stored.map((row) => row.token_hash)).toContain(hashSecret(token));
    expect(stored.map((row) => row.token_hash)).not.toContain(token);

    // The one-time password is spent; the code of a step is accepted once.
    expect((await signIn({ email, password: oneTime, code })).status).toBe(401);
    expect((await signIn({ email, password: 'a new long passphrase', code })).status).toBe(401);
    server.clock.advance(30_000);
    const next = await signIn({
      email,
      password: 'a new long passphrase',
      code: totpCode(secret, server.clock.now),
    });
    expect(next.status).toBe(200);
    expect((await signIn({ email, password: 'a new long passphrase' })).status).toBe(401);
  });

  it('sets a cookie without Secure only for a server on plain-http localhost', async () => {
    const local = await startTestServer(backend, { env: { KAPOA_PUBLIC_URL: 'http://localhost:8080' } });
    try {
      const localClient = new Client(local.app);
      const email = 'local@kapoa.test';
      const { password } = await addOperator(local.database.db, { email, role: 'support' }, local.clock.now);
      const origin = { origin: 'http://localhost:8080' };
      const enrol = await localClient.request<{ secret: string }>('POST', '/api/admin/session', {
        headers: origin,
        body: { email, password },
      });
      const done = await localClient.request('POST', '/api/admin/session', {
        headers: origin,
        body: {
          email,
          password,
          new_password: 'another long passphrase',
          code: totpCode(enrol.body.secret, local.clock.now),
        },
      });
      expect(String(done.response.headers['set-cookie'])).toMatch(
        /^kapoa_console=[A-Za-z0-9_-]+; Max-Age=43200; Path=\/; HttpOnly; SameSite=Strict$/,
      );
    } finally {
      await local.close();
    }
  });

  it('ends a session after 30 idle minutes, after 12 hours however much it is used, at sign-out and when the operator is disabled', async () => {
    const idle = await signedInOperator(server, client, 'support');
    server.clock.advance(29 * minute);
    expect((await whoAmI(idle.cookie)).status).toBe(200);
    server.clock.advance(29 * minute);
    expect((await whoAmI(idle.cookie)).status).toBe(200);
    server.clock.advance(31 * minute);
    expect((await whoAmI(idle.cookie)).status).toBe(401);

    const busy = await signedInOperator(server, client, 'support');
    for (let used = 0; used < 12 * 60; used += 20) {
      expect((await whoAmI(busy.cookie)).status).toBe(200);
      server.clock.advance(20 * minute);
    }
    server.clock.advance(minute);
    expect((await whoAmI(busy.cookie)).status).toBe(401);

    const leaving = await signedInOperator(server, client, 'admin');
    const out = await client.request('DELETE', '/api/admin/session', {
      headers: { cookie: leaving.cookie, origin: consoleOrigin },
    });
    expect(out.status).toBe(200);
    expect(String(out.response.headers['set-cookie'])).toMatch(/Expires=Thu, 01 Jan 1970/);
    expect((await whoAmI(leaving.cookie)).status).toBe(401);

    const disabled = await signedInOperator(server, client, 'admin');
    await server.database.db
      .transaction()
      .execute((trx) => disableOperatorIn(trx, disabled.email, server.clock.now));
    expect((await whoAmI(disabled.cookie)).status).toBe(401);
    server.clock.advance(30_000);
    const again = await signIn({
      email: disabled.email,
      password: disabled.password,
      code: totpCode(disabled.secret, server.clock.now),
    });
    expect(again.status).toBe(401);
  });

  it('counts every attempt before the password is checked, also simultaneous ones', async () => {
    const operator = await signedInOperator(server, client, 'admin');
    server.clock.advance(30_000);
    const ip = '198.51.100.23';
    const attempts = await Promise.all(
      Array.from({ length: 25 }, () =>
        signIn({ email: operator.email, password: 'a wrong guess of a password' }, ip),
      ),
    );
    const statuses = attempts.map((attempt) => attempt.status);
    expect(statuses.filter((status) => status === 401)).toHaveLength(
      server.config.limits.signInFailuresPerEmailAndIp.max,
    );
    expect(statuses.filter((status) => status === 429)).toHaveLength(
      25 - server.config.limits.signInFailuresPerEmailAndIp.max,
    );
    // Even the right password and code wait out the window from there; and since ten failures
    // lock the account itself, from anywhere else too.
    const right = {
      email: operator.email,
      password: operator.password,
      code: totpCode(operator.secret, server.clock.now),
    };
    expect((await signIn(right, ip)).status).toBe(429);
    expect((await signIn(right, '198.51.100.24')).status).toBe(429);
  });

  it('takes back the count of a complete sign-in, so an operator who signs in often is never locked out', async () => {
    const operator = await signedInOperator(server, client, 'support');
    const ip = '198.51.100.31';
    for (let time = 0; time < server.config.limits.signInFailuresPerEmailAndIp.max + 2; time++) {
      server.clock.advance(30_000);
      const code = totpCode(operator.secret, server.clock.now);
      expect((await signIn({ email: operator.email, password: operator.password, code }, ip)).status).toBe(
        200,
      );
    }
  });

  it('keeps the audit log append-only in the database itself', async () => {
    const operator = await signedInOperator(server, client, 'admin');
    await client.request('POST', '/api/admin/countries', {
      headers: { cookie: operator.cookie, origin: consoleOrigin },
      body: {
        code: 'fr',
        name: 'France',
        abbreviation: 'FR',
        locale: 'fr_FR',
        money_format: '{{amount}} €',
        flag: '🇫🇷',
        position: 9,
      },
    });
    const before = await server.database.db.selectFrom('audit_log').select('id').execute();
    expect(before.length).toBeGreaterThan(0);
    await expect(sql`update audit_log set action = 'nothing'`.execute(server.database.db)).rejects.toThrow(
      /append-only/,
    );
    await expect(sql`delete from audit_log`.execute(server.database.db)).rejects.toThrow(/append-only/);
    expect(await server.database.db.selectFrom('audit_log').select('id').execute()).toEqual(before);
  });

  it('never logs a password, a TOTP secret or code, or a session id', async () => {
    const operator = await signedInOperator(server, client, 'admin');
    await whoAmI(operator.cookie);
    const log = logLines.join('');
    expect(log).toContain('/api/admin/session');
    const token = operator.cookie.split('=')[1] ?? '';
    for (const secret of [operator.password, operator.secret, token, hashSecret(token)]) {
      expect(log).not.toContain(secret);
    }
    expect(log).not.toMatch(/"code":"\d{6}"/);
  });
});

describe.each(backends)('operator TOTP secrets at rest on $name', (backend) => {
  const key = (seed: number) =>
    Buffer.from(Array.from({ length: 32 }, (_, i) => (seed * 31 + i * 37) % 256)).toString('hex');
  let server: TestServer;
  let client: Client;

  beforeAll(async () => {
    server = await startTestServer(backend, { onDisk: true, env: { KAPOA_CONSOLE_SECRET_KEY: key(1) } });
    client = new Client(server.app);
  });
  afterAll(() => server.close());

  it('stores the secret sealed, signs in with its codes, and refuses cleanly under another key', async () => {
    const operator = await signedInOperator(server, client, 'admin');
    const stored = await server.database.db
      .selectFrom('operators')
      .select(['id', 'totp_secret'])
      .where('email', '=', operator.email)
      .executeTakeFirstOrThrow();
    const column = String(stored.totp_secret);
    expect(column).toMatch(/^v1:[A-Za-z0-9_-]+$/);
    expect(column).not.toContain(operator.secret);
    expect(column.toUpperCase()).not.toContain(operator.secret);
    const signInAgain = (on: Client) =>
      on.request<Record<string, unknown>>('POST', '/api/admin/session', {
        headers: { origin: consoleOrigin },
        body: {
          email: operator.email,
          password: operator.password,
          code: totpCode(operator.secret, server.clock.now),
        },
      });
    server.clock.advance(minute);
    expect((await signInAgain(client)).status).toBe(200);

    // Moved onto another operator's row, the sealed value does not open there.
    const other = await signedInOperator(server, client, 'support');
    await server.database.db
      .updateTable('operators')
      .set({ totp_secret: column })
      .where('email', '=', other.email)
      .execute();
    server.clock.advance(minute);
    const moved = await client.request<Record<string, unknown>>('POST', '/api/admin/session', {
      headers: { origin: consoleOrigin },
      body: {
        email: other.email,
        password: other.password,
        code: totpCode(operator.secret, server.clock.now),
      },
    });
    expect(moved.status).toBe(503);

    // A second process on the same database with another key: a clear refusal, no internals.
    const otherKey = await startTestServer(backend, {
      sharedWith: server,
      env: { KAPOA_CONSOLE_SECRET_KEY: key(2) },
    });
    try {
      server.clock.advance(minute);
      otherKey.clock.now = server.clock.now;
      const refused = await signInAgain(new Client(otherKey.app));
      expect(refused.status).toBe(503);
      expect(refused.body).toEqual({
        error_code: 1503,
        title: 'Second factor unreadable',
        message: expect.stringContaining('KAPOA_CONSOLE_SECRET_KEY'),
      });
      expect(refused.response.headers['set-cookie']).toBeUndefined();
    } finally {
      await otherKey.close();
    }
    // The server with the right key still signs the operator in.
    expect((await signInAgain(client)).status).toBe(200);
  });
});
