import type { OperatorRole } from '../../src/db/schema.js';
import { totpCode } from '../../src/security/totp.js';
import { addOperator } from '../../src/services/operators.js';
import type { Client, TestServer } from './test_server.js';

/** Which routes support may call: reading members, orders, callbacks and the dashboard; refunds, resends, notes. */
export const supportRoutes = new Set([
  'GET /api/admin/session',
  'DELETE /api/admin/session',
  'GET /api/admin/orders',
  'GET /api/admin/orders/{id}',
  'POST /api/admin/orders/{id}/refund',
  'POST /api/admin/orders/{id}/resend',
  'GET /api/admin/members',
  'GET /api/admin/members/{id}',
  'POST /api/admin/members/{id}/notes',
  'GET /api/admin/offer-callbacks',
  'GET /api/admin/dashboard',
]);

/** The console's own origin in tests (the server's public address). */
export const consoleOrigin = 'http://kapoa.test';

export interface SignedInOperator {
  email: string;
  password: string;
  secret: string;
  /** The Cookie header that carries the session. */
  cookie: string;
  /** The recovery codes the enrolment answered, once. */
  recoveryCodes: string[];
}

let operators = 0;

/** The session cookie of a Set-Cookie header. */
export function sessionCookie(setCookie: string | string[] | undefined): string {
  const header = [setCookie ?? []].flat().find((line) => /kapoa_console=/.test(line));
  if (!header) throw new Error('no console cookie was set');
  return header.split(';')[0] ?? '';
}

/** Adds an operator as the command does and signs in the first time: enrolment, new password, first code. */
export async function signedInOperator(
  server: TestServer,
  client: Client,
  role: OperatorRole,
): Promise<SignedInOperator> {
  operators += 1;
  const email = `${role}.${operators}.${Math.random().toString(36).slice(2, 8)}@kapoa.test`;
  const { password: oneTime } = await addOperator(server.database.db, { email, role }, server.clock.now);
  const enrol = await client.request<{ status: string; secret: string }>('POST', '/api/admin/session', {
    headers: { origin: consoleOrigin },
    body: { email, password: oneTime },
  });
  if (enrol.body.status !== 'enrol') throw new Error(`no enrolment: ${JSON.stringify(enrol.body)}`);
  const password = 'a new long passphrase';
  const signedIn = await client.request<{ recovery_codes?: string[] }>('POST', '/api/admin/session', {
    headers: { origin: consoleOrigin },
    body: {
      email,
      password: oneTime,
      new_password: password,
      code: totpCode(enrol.body.secret, server.clock.now),
    },
  });
  if (signedIn.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(signedIn.body)}`);
  return {
    email,
    password,
    secret: enrol.body.secret,
    cookie: sessionCookie(signedIn.response.headers['set-cookie']),
    recoveryCodes: signedIn.body.recovery_codes ?? [],
  };
}

/** The id of the operator of an address. */
export async function operatorIdOf(server: TestServer, email: string): Promise<number> {
  const operator = await server.database.db
    .selectFrom('operators')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirstOrThrow();
  return operator.id;
}
