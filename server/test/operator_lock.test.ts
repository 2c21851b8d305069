/*
 * Drives the console's sign-in route on each backend and checks when failed attempts become a lock
 * and what ends it. Sign-ins go through one helper that sends a fresh forwarded address unless
 * told otherwise; results are read from the HTTP answers, the audit log table and the admin's list
 * of operators. The tests of a suite share one server and its clock, which they only move forward,
 * so sessions and second-factor codes age from test to test. Each test therefore works on an
 * operator of its own, which keeps the counts apart.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { totpCode } from '../src/security/totp.js';
import { backends } from './support/backends.js';
import { consoleOrigin, operatorIdOf, type SignedInOperator, signedInOperator } from './support/console.js';
import { Client, startTestServer, type TestServer } from './support/test_server.js';

// Failed sign-ins are counted per operator account, from whatever addresses they come (behind a
// balancer an attacker has as many as they like): the tenth failure in fifteen minutes locks the
// account, the right password and code included, until the window ends or an admin (or the
// operator command) lifts the lock. Every failure, refusal, lock and unlock is in the audit log.

const quarter = 15 * 60 * 1000;
/**
 * Resolves to the `server` folder, one above this test's own: the operator command below is
 * started by a path relative to it.
 */
const serverFolder = fileURLToPath(new URL('..', import.meta.url));

describe.each(backends)('the lock of an operator account on $name', (backend) => {
  let server: TestServer;
  let client: Client;
  let admin: SignedInOperator;
  // Counts on through the whole suite, so that no two sign-ins share an address by accident. The
  // tests below use 89 of them per backend, which fits the last part of the address.
  let lastAddress = 0;
  const address = () => `198.51.100.${++lastAddress}`;

  beforeAll(async () => {
    // On disk, because the last test opens the same database from a second process. The proxy
    // setting goes with the `x-forwarded-for` header that `signIn` sends.
    server = await startTestServer(backend, { env: { KAPOA_TRUST_PROXY: '1' }, onDisk: true });
    client = new Client(server.app);
    admin = await signedInOperator(server, client, 'admin');
  });
  afterAll(() => server.close());

  /** A sign-in through the balancer at 10.0.0.5, from `ip`. */
  const signIn = (
    operator: SignedInOperator,
    changes: { password?: string; code?: string } = {},
    ip = address(),
  ) =>
    client.request<Record<string, unknown>>('POST', '/api/admin/session', {
      ip: '10.0.0.5',
      headers: { origin: consoleOrigin, 'x-forwarded-for': ip },
      body: {
        email: operator.email,
        password: changes.password ?? operator.password,
        code: changes.code ?? totpCode(operator.secret, server.clock.now),
      },
    });
  // In the order of their ids, so the last element is the newest entry.
  const auditOf = async (email: string) =>
    (
      await server.database.db
        .selectFrom('audit_log')
        .select(['action', 'operator_id', 'ip'])
        .where('operator_email', '=', email)
        .orderBy('id')
        .execute()
    ).map((row) => row.action);
  const operatorId = (email: string) => operatorIdOf(server, email);

  // Each case replaces one field; `signIn` fills in the right value for the other, so the second
  // case fails on the code alone.
  const wrongGuesses: [string, { password?: string; code?: string }][] = [
    ['wrong passwords', { password: 'not the passphrase at all' }],
    ['wrong second-factor codes with the right password', { code: '000000' }],
  ];
  it.each(wrongGuesses)(
    'locks the account after ten %s from ten addresses, the right sign-in included',
    async (_name, wrong) => {
      const operator = await signedInOperator(server, client, 'support');
      // The tenth failure sets the lock but is itself still answered as a failure; the eleventh
      // attempt is the first to get 429.
      for (let guess = 0; guess < 10; guess += 1) {
        expect((await signIn(operator, wrong)).status).toBe(401);
      }
      const refused = await signIn(operator);
      expect(refused.status).toBe(429);
      expect(refused.body).toMatchObject({ error_code: 1008 });
      // In seconds: the window is 900, so anything above 840 and up to 900 passes.
      const wait = Number(refused.response.headers['retry-after']);
      expect(wait).toBeGreaterThan(quarter / 1000 - 60);
      expect(wait).toBeLessThanOrEqual(quarter / 1000);

      const actions = await auditOf(operator.email);
      // The refused attempt is logged under an action of its own, so the failures stay at ten and
      // the lock is recorded once.
      expect(actions.filter((action) => action === 'operator.sign_in_failed')).toHaveLength(10);
      expect(actions.filter((action) => action === 'operator.lock')).toHaveLength(1);
      expect(actions.at(-1)).toBe('operator.sign_in_refused');

      // Once the lock's window has passed, the right sign-in goes through again.
      server.clock.advance(wait * 1000);
      // The code is worked out again from the advanced clock. Waiting exactly as long as the
      // header said has to be enough.
      expect((await signIn(operator)).status).toBe(200);
    },
  );

  it('forgives a complete sign-in its attempt: nine failures, a success, nine more do not lock', async () => {
    const operator = await signedInOperator(server, client, 'support');
    // Nine is one below the limit.
    for (let guess = 0; guess < 9; guess += 1)
      expect((await signIn(operator, { password: 'wrong one here' })).status).toBe(401);
    // A code is taken once: the next one, half a minute on.
    server.clock.advance(30_000);
    // If this success kept its place in the count, nine and one would make ten and the next wrong
    // attempt would get 429, not 401.
    expect((await signIn(operator)).status).toBe(200);
    server.clock.advance(30_000);
    // Failures stay counted for their window: one more reaches ten and locks.
    expect((await signIn(operator, { password: 'wrong one here' })).status).toBe(401);
    // Right password and code, yet refused: the success in between did not wipe out the nine
    // earlier failures.
    expect((await signIn(operator)).status).toBe(429);
  });

  it('lets an admin lift a lock in the console, once, and names the account in the list', async () => {
    // Signed in now: the clock of the tests before has moved past an idle session's end.
    admin = await signedInOperator(server, client, 'admin');
    const operator = await signedInOperator(server, client, 'support');
    for (let guess = 0; guess < 10; guess += 1) await signIn(operator, { password: 'wrong guess again' });
    const id = await operatorId(operator.email);
    const list = await client.request<{ data: { id: number; locked_until: number | null }[] }>(
      'GET',
      '/api/admin/operators',
      {
        headers: { cookie: admin.cookie },
      },
    );
    // Both are milliseconds of the server's clock. An account without a lock has null here, which
    // fails the comparison.
    expect(list.body.data.find((row) => row.id === id)?.locked_until).toBeGreaterThan(server.clock.now);

    const unlock = () =>
      client.request('POST', `/api/admin/operators/${id}/unlock`, {
        headers: { cookie: admin.cookie, origin: consoleOrigin },
      });
    expect((await unlock()).status).toBe(200);
    // The second call finds no lock left to lift and says so, rather than reporting another
    // success.
    expect((await unlock()).body).toMatchObject({ title: 'Not locked' });
    // The account was signed in at this clock time when it was made, and a code is taken once, so
    // the next sign-in needs a later one.
    server.clock.advance(30_000);
    expect((await signIn(operator)).status).toBe(200);
    // The entry stands under the admin who lifted the lock, not under the operator whose lock it
    // was.
    expect(await auditOf(admin.email)).toContain('operator.unlock');
  });

  it('refuses attempts at the same moment past the limit, however many come at once', async () => {
    const operator = await signedInOperator(server, client, 'support');
    // None of the thirty waits for another's answer, so a count that is read first and written
    // later would let more than ten through.
    const answers = await Promise.all(
      Array.from({ length: 30 }, () => signIn(operator, { password: 'a guess in parallel' })),
    );
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 401).length).toBeLessThanOrEqual(10);
    // With at most ten 401s, at least twenty answers must be 429; a server error from colliding
    // writes would fail here too.
    expect(statuses.filter((status) => status !== 401).every((status) => status === 429)).toBe(true);
    expect((await signIn(operator)).status).toBe(429);
  });

  it('lets the operator command lift a lock, recorded as its own', async () => {
    const operator = await signedInOperator(server, client, 'support');
    for (let guess = 0; guess < 10; guess += 1) await signIn(operator, { password: 'wrong guess again' });
    // A process of its own, pointed at this server's database; the rest of the environment is
    // passed on so that `npx` is found. The call blocks this process until the command ends, so
    // the command cannot lean on an answer from the server under test.
    const run = spawnSync('npx', ['tsx', 'src/operator_command.ts', 'unlock', operator.email], {
      cwd: serverFolder,
      env: { ...process.env, KAPOA_DATABASE_URL: server.databaseUrl },
      encoding: 'utf8',
    });
    expect(run.stdout).toContain(`Operator ${operator.email} is unlocked.`);
    expect(run.status).toBe(0);
    // `subject_id` is compared as text, hence the `String`. It names the unlocked account, while
    // the operator columns say who acted: a fixed label and no id, as no console operator was
    // involved.
    const entry = await server.database.db
      .selectFrom('audit_log')
      .select(['operator_email', 'operator_id'])
      .where('action', '=', 'operator.unlock')
      .where('subject_id', '=', String(await operatorId(operator.email)))
      .executeTakeFirstOrThrow();
    expect(entry).toEqual({ operator_email: 'operator command', operator_id: null });
    server.clock.advance(30_000);
    // Half a minute is far less than the lock's window, so this passes only if the running server
    // heeds the unlock another process wrote.
    expect((await signIn(operator)).status).toBe(200);
  });
});
