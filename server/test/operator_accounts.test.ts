import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { totpCode } from '../src/security/totp.js';
import { backends } from './support/backends.js';
import {
  consoleOrigin,
  operatorIdOf,
  type SignedInOperator,
  sessionCookie,
  signedInOperator,
} from './support/console.js';
import { Client, startTestServer, type TestServer } from './support/test_server.js';

// What operators do to their own accounts and to each other's, and the operator command: each
// sign-in, enrolment, password change, use of a recovery code, end of sessions and reset of a
// second factor is in the audit log under who did it (the command as its own actor).

const serverFolder = fileURLToPath(new URL('..', import.meta.url));
const step = 30_000;

describe.each(backends)('operator accounts on $name', (backend) => {
  let server: TestServer;
  let client: Client;
  let admin: SignedInOperator;
  /** The compiled server, as `npm run build -w server` makes it, in a folder of this run's own. */
  let compiled: string;

  beforeAll(async () => {
    server = await startTestServer(backend, { onDisk: true });
    client = new Client(server.app);
    admin = await signedInOperator(server, client, 'admin');
    // Inside the server's folder, so the compiled files find its packages as dist/ does.
    compiled = mkdtempSync(join(serverFolder, '.compiled-'));
    execFileSync('npx', ['tsc', '-p', 'tsconfig.build.json', '--outDir', compiled], {
      cwd: serverFolder,
      stdio: 'pipe',
    });
  }, 120_000);
  afterAll(async () => {
    rmSync(compiled, { recursive: true, force: true });
    await server.close();
  });

  const as = (operator: SignedInOperator) => ({
    headers: { cookie: operator.cookie, origin: consoleOrigin },
  });
  const signIn = (operator: SignedInOperator, factor: { code?: string; recovery_code?: string }) =>
    client.request<{ status: string; recovery_codes?: string[] }>('POST', '/api/admin/session', {
      headers: { origin: consoleOrigin },
      body: { email: operator.email, password: operator.password, ...factor },
    });
  const audit = async (subjectId: number) =>
    (
      await server.database.db
        .selectFrom('audit_log')
        .select(['action', 'operator_email'])
        .where('subject_type', '=', 'operator')
        .where('subject_id', '=', String(subjectId))
        .orderBy('id')
        .execute()
    ).map((row) => `${row.action} by ${row.operator_email}`);
  const idOf = (email: string) => operatorIdOf(server, email);
  type OperatorRow = {
    email: string;
    last_signed_in_at: number | null;
    open_sessions: number;
    enrolled: boolean;
  };
  const operatorRow = async (email: string) =>
    (await client.request<{ data: OperatorRow[] }>('GET', '/api/admin/operators', as(admin))).body.data.find(
      (row) => row.email === email,
    );

  it('records the enrolment, the new password and each sign-in, and gives ten recovery codes once, kept hashed', async () => {
    const operator = await signedInOperator(server, client, 'support');
    const id = await idOf(operator.email);
    expect(await audit(id)).toEqual([
      `operator.enrol by ${operator.email}`,
      `operator.password_change by ${operator.email}`,
      `operator.sign_in by ${operator.email}`,
    ]);
    expect(operator.recoveryCodes).toHaveLength(10);
    expect(new Set(operator.recoveryCodes).size).toBe(10);
    const stored = JSON.stringify(
      await server.database.db
        .selectFrom('operator_recovery_codes')
        .selectAll()
        .where('operator_id', '=', id)
        .execute(),
    );
    for (const code of operator.recoveryCodes) {
      expect(stored).not.toContain(code);
      expect(stored).not.toContain(code.replace(/-/g, ''));
    }
    server.clock.advance(step);
    const again = await signIn(operator, { code: totpCode(operator.secret, server.clock.now) });
    expect(again.status).toBe(200);
    // Only the enrolment shows them.
    expect(again.body.recovery_codes).toBeUndefined();
    expect(await operatorRow(operator.email)).toMatchObject({
      last_signed_in_at: server.clock.now,
      open_sessions: 2,
    });
  });

  it('takes each recovery code in place of the authenticator once, in any case and without its dashes', async () => {
    const operator = await signedInOperator(server, client, 'support');
    const [first = '', second = ''] = operator.recoveryCodes;
    const withFirst = await signIn(operator, { recovery_code: first.replace(/-/g, '').toLowerCase() });
    expect(withFirst.status).toBe(200);
    expect((await signIn(operator, { recovery_code: first })).status).toBe(401);
    expect((await signIn(operator, { recovery_code: 'ABCD-EFGH-JKLM-NPQR' })).status).toBe(401);
    expect((await signIn(operator, { recovery_code: second })).status).toBe(200);
    const actions = await audit(await idOf(operator.email));
    expect(actions.filter((action) => action.startsWith('operator.recovery_code_used'))).toHaveLength(2);
    expect(actions.filter((action) => action.startsWith('operator.sign_in_failed'))).toHaveLength(2);
  });

  it("lets an admin end another operator's sessions and reset their second factor, never their own", async () => {
    const operator = await signedInOperator(server, client, 'support');
    const id = await idOf(operator.email);
    const me = await idOf(admin.email);
    const post = (path: string, by = admin) => client.request('POST', `/api/admin/operators/${path}`, as(by));

    expect((await post(`${me}/end-sessions`)).status).toBe(409);
    expect((await post(`${me}/reset-2fa`)).status).toBe(409);
    expect((await post(`${id}/reset-2fa`, operator)).status).toBe(403);

    expect((await post(`${id}/end-sessions`)).status).toBe(200);
    expect((await client.request('GET', '/api/admin/session', as(operator))).status).toBe(401);
    expect(await operatorRow(operator.email)).toMatchObject({ open_sessions: 0 });

    server.clock.advance(step);
    const back = await signIn(operator, { code: totpCode(operator.secret, server.clock.now) });
    expect(back.status).toBe(200);
    const cookie = sessionCookie(back.response.headers['set-cookie']);
    expect((await post(`${id}/reset-2fa`)).status).toBe(200);
    expect((await client.request('GET', '/api/admin/session', as({ ...operator, cookie }))).status).toBe(401);
    expect(await operatorRow(operator.email)).toMatchObject({ enrolled: false });
    // Neither the old authenticator nor a recovery code opens it; the password leads to a new enrolment.
    server.clock.advance(step);
    expect((await signIn(operator, { code: totpCode(operator.secret, server.clock.now) })).status).toBe(401);
    expect((await signIn(operator, {})).body.status).toBe('enrol');
    expect((await signIn(operator, { recovery_code: operator.recoveryCodes[5] })).body.status).toBe('enrol');
    expect(await audit(id)).toEqual(
      expect.arrayContaining([
        `operator.end_sessions by ${admin.email}`,
        `operator.reset_2fa by ${admin.email}`,
      ]),
    );
  });

  it('runs compiled, without the development tools: lists, adds, disables, enables and resets, each recorded as the command', () => {
    const email = `command.${Math.random().toString(36).slice(2, 8)}@kapoa.test`;
    const run = (...args: string[]) =>
      spawnSync(process.execPath, [join(compiled, 'operator_command.js'), ...args], {
        cwd: serverFolder,
        // Only what a production machine has: no tsx loader, no development settings.
        env: { PATH: process.env.PATH ?? '', KAPOA_DATABASE_URL: server.databaseUrl },
        encoding: 'utf8',
      });
    const added = run('add', email, '--role', 'support');
    expect({ status: added.status, stderr: added.stderr }).toEqual({ status: 0, stderr: '' });
    expect(added.stdout).toMatch(/One-time password: \S{24}/);
    for (const command of ['disable', 'enable', 'reset-2fa']) {
      const result = run(command, email);
      expect({ command, status: result.status, stderr: result.stderr }).toEqual({
        command,
        status: 0,
        stderr: '',
      });
    }
    expect(run('enable', email)).toMatchObject({
      status: 1,
      stderr: expect.stringContaining('no disabled operator'),
    });
    const listed = run('list');
    expect(listed.status).toBe(0);
    expect(listed.stdout).toMatch(
      new RegExp(`${email.replace(/\./g, '\\.')}\\tsupport\\tenabled, not enrolled\\tlast sign-in -`),
    );
    expect(listed.stdout).toContain(`${admin.email}\tadmin\tenabled, enrolled`);
    return idOf(email).then(async (id) =>
      expect(await audit(id)).toEqual([
        'operator.create by operator command',
        'operator.disable by operator command',
        'operator.enable by operator command',
        'operator.reset_2fa by operator command',
      ]),
    );
  });
});
