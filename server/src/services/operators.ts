import type { Kysely, Selectable, Transaction } from 'kysely';
import type { Database, OperatorRole, OperatorsTable } from '../db/schema.js';
import { ApiError, ErrorCode, fieldErrors, tooManyRequests, unauthorized } from '../http/errors.js';
import { decoyPasswordHash, hashPassword, verifyPassword } from '../security/passwords.js';
import { openSecret, SealedSecretError, sealSecret } from '../security/sealed_secrets.js';
import { hashSecret, randomSecret } from '../security/secrets.js';
import { acceptedTotpStep, newTotpSecret, type TotpEnrolment, totpEnrolment } from '../security/totp.js';
import { normaliseEmail } from './accounts.js';
import { recordWitnessed } from './audit.js';
import { type AppContext, dayMs } from './context.js';
import { admitAttempt, failedAttempt, forgiveAttempt } from './operator_lock.js';
import { newRecoveryCodes, useRecoveryCode } from './operator_recovery.js';
import { endOperatorSessions } from './operator_sessions.js';
import { enforce, giveBack, hit, secondsUntilReset } from './rate_limiter.js';

// Operators run Kapoa through the console. They are not members: their own table, passwords
// (argon2id), a TOTP second factor and cookie sessions that the member API never reads.

export interface OperatorSession {
  sessionId: number;
  operatorId: number;
  email: string;
  role: OperatorRole;
}

const operatorPasswordMinLength = 12;
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export class OperatorCommandError extends Error {
  override name = 'OperatorCommandError';
}

/** Adds an operator; answers the password to hand over, which must be changed at the first sign-in. */
export async function addOperator(
  db: Kysely<Database>,
  input: { email: string; role: OperatorRole; password?: string | undefined },
  now: number,
): Promise<{ id: number; password: string }> {
  const email = normaliseEmail(input.email);
  if (!emailPattern.test(email)) throw new OperatorCommandError(`"${input.email}" is not an e-mail address`);
  const password = input.password ?? randomSecret().slice(0, 24);
  if (password.length < operatorPasswordMinLength) {
    throw new OperatorCommandError(`the password must have at least ${operatorPasswordMinLength} characters`);
  }
  const created = await db
    .insertInto('operators')
    .values({
      email,
      password_hash: await hashPassword(password),
      role: input.role,
      password_is_temporary: 1,
      totp_secret: null,
      totp_confirmed_at: null,
      totp_last_step: null,
      disabled_at: null,
      created_at: now,
    })
    .onConflict((oc) => oc.column('email').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!created) throw new OperatorCommandError(`an operator with the address ${email} exists already`);
  return { id: created.id, password };
}

/** Disables an operator within the caller's transaction; answers the operator's id. */
export async function disableOperatorIn(
  trx: Transaction<Database>,
  email: string,
  now: number,
): Promise<number> {
  const operator = await trx
    .updateTable('operators')
    .set({ disabled_at: now })
    .where('email', '=', email)
    .where('disabled_at', 'is', null)
    .returning('id')
    .executeTakeFirst();
  if (!operator) throw new OperatorCommandError(`no enabled operator has the address ${email}`);
  await endOperatorSessions(trx, operator.id, now);
  return operator.id;
}

/** Enables a disabled operator again within the caller's transaction; answers the operator's id. */
export async function enableOperatorIn(trx: Transaction<Database>, email: string): Promise<number> {
  const operator = await trx
    .updateTable('operators')
    .set({ disabled_at: null })
    .where('email', '=', email)
    .where('disabled_at', 'is not', null)
    .returning('id')
    .executeTakeFirst();
  if (!operator) throw new OperatorCommandError(`no disabled operator has the address ${email}`);
  return operator.id;
}

export interface SignInInput {
  email: string;
  password: string;
  code?: string | undefined;
  /** In place of the authenticator's code: one of the recovery codes given at enrolment. */
  recovery_code?: string | undefined;
  new_password?: string | undefined;
}

export type SignInOutcome =
  | {
      status: 'signed_in';
      token: string;
      operator: { id: number; email: string; role: OperatorRole };
      /** At enrolment only: the recovery codes, shown this once. */
      recoveryCodes?: string[];
    }
  | { status: 'enrol'; enrolment: TotpEnrolment; passwordChangeRequired: boolean };

const wrongCredentials = () =>
  new ApiError(
    401,
    ErrorCode.unauthorized,
    'Sign-in failed',
    'The e-mail address, the password or the code is wrong.',
  );

/**
 * Signs an operator in: e-mail, password and the authenticator's code. At the first sign-in the
 * operator has no second factor yet: the answer is a new secret (and its QR code) to enrol, and the
 * sign-in is repeated with its first code and a new password in place of the one-time password.
 * Every attempt is counted before the password is checked, per client address and per address and
 * client address together, in one atomic statement each; a complete sign-in takes its count back
 * from the second.
 */
export async function signInOperator(
  ctx: AppContext,
  input: SignInInput,
  ip: string,
): Promise<SignInOutcome> {
  const email = normaliseEmail(input.email);
  await enforce(ctx, `operator-sign-in:ip:${ip}`, ctx.config.limits.signInPerIp);
  // As the members': counted before the password is checked, taken back by a complete sign-in.
  const failures = `operator-sign-in:${ip}:${email}`;
  const failureLimit = ctx.config.limits.signInFailuresPerEmailAndIp;
  const attemptAt = ctx.now();
  if (!(await hit(ctx, failures, failureLimit, attemptAt))) {
    throw tooManyRequests(secondsUntilReset(failureLimit, attemptAt));
  }

  const operator = await ctx.db
    .selectFrom('operators')
    .selectAll()
    .where('email', '=', email)
    .where('disabled_at', 'is', null)
    .executeTakeFirst();
  const attempt = operator ? await admitAttempt(ctx, operator, ip) : null;
  let checked: Checked;
  try {
    checked = await checkCredentials(ctx, operator, input, ip);
  } catch (error) {
    // A refusal for another reason (a new password too short) guessed nothing.
    if (operator && attempt !== null) {
      if (isWrongCredentials(error)) await failedAttempt(ctx, operator, ip);
      else await forgiveAttempt(ctx, attempt);
    }
    throw error;
  }
  if (!operator || attempt === null) throw wrongCredentials();
  await forgiveAttempt(ctx, attempt);
  if (checked.enrolment) return checked.enrolment;
  const now = ctx.now();
  await giveBack(ctx, failures, failureLimit, attemptAt);
  const token = randomSecret();
  await ctx.db.transaction().execute(async (trx) => {
    const session = await trx
      .insertInto('operator_sessions')
      .values({
        operator_id: operator.id,
        token_hash: hashSecret(token),
        created_at: now,
        last_seen_at: now,
        revoked_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('operators')
      .set({ last_signed_in_at: now })
      .where('id', '=', operator.id)
      .execute();
    await recordWitnessed(
      trx,
      { operatorId: operator.id, email: operator.email, ip },
      {
        action: 'operator.sign_in',
        subjectType: 'operator',
        subjectId: operator.id,
        after: {
          session_id: session.id,
          ...(checked.factor === 'recovery_code' ? { with: 'recovery code' } : {}),
        },
      },
      now,
    );
  });
  // Sessions that can no longer be used are of no further use.
  await ctx.db
    .deleteFrom('operator_sessions')
    .where('created_at', '<', now - ctx.config.console.sessions.maxMs - dayMs)
    .execute();
  return {
    status: 'signed_in',
    token,
    operator: { id: operator.id, email: operator.email, role: operator.role },
    ...(checked.recoveryCodes ? { recoveryCodes: checked.recoveryCodes } : {}),
  };
}

/** What the credentials' check found: an enrolment to answer, or a sign-in to complete. */
interface Checked {
  enrolment?: SignInOutcome;
  /** The recovery codes of an enrolment completed by this sign-in. */
  recoveryCodes?: string[];
  factor?: 'totp' | 'recovery_code';
}

/**
 * Checks the password, then the second factor; throws the refusal that the sign-in answers. At the
 * first sign-in it answers the enrolment instead, until its first code comes with the new password.
 * With no operator of the address, a decoy hash is checked, so that the answer takes as long.
 */
async function checkCredentials(
  ctx: AppContext,
  operator: Selectable<OperatorsTable> | undefined,
  input: SignInInput,
  ip: string,
): Promise<Checked> {
  const valid = await verifyPassword(operator?.password_hash ?? decoyPasswordHash, input.password);
  if (!operator || !valid) throw wrongCredentials();
  const now = ctx.now();

  const storedSecret = totpSecretOf(ctx, operator);
  if (operator.totp_confirmed_at === null) {
    let secret = storedSecret;
    if (secret === null) {
      secret = newTotpSecret();
      await ctx.db
        .updateTable('operators')
        .set({ totp_secret: sealSecret(ctx.config.consoleSecretKey, secret, totpContext(operator.id)) })
        .where('id', '=', operator.id)
        .execute();
    }
    const passwordChangeRequired = operator.password_is_temporary === 1;
    if (input.code === undefined) {
      return {
        enrolment: {
          status: 'enrol',
          enrolment: await totpEnrolment(secret, operator.email),
          passwordChangeRequired,
        },
      };
    }
    const step = acceptedTotpStep(secret, input.code, now, null);
    if (step === null) throw wrongCredentials();
    const newPassword = passwordChangeRequired ? await checkNewPassword(input) : null;
    const witness = { operatorId: operator.id, email: operator.email, ip };
    const recoveryCodes = await ctx.db.transaction().execute(async (trx) => {
      const enrolled = await trx
        .updateTable('operators')
        .set({
          totp_confirmed_at: now,
          totp_last_step: step,
          ...(newPassword ? { password_hash: newPassword, password_is_temporary: 0 } : {}),
        })
        .where('id', '=', operator.id)
        .where('totp_confirmed_at', 'is', null)
        .returning('id')
        .executeTakeFirst();
      // Enrolled meanwhile by a sign-in at the same moment, which showed the recovery codes.
      if (!enrolled) throw wrongCredentials();
      const entry = { subjectType: 'operator', subjectId: operator.id };
      await recordWitnessed(trx, witness, { ...entry, action: 'operator.enrol' }, now);
      if (newPassword)
        await recordWitnessed(trx, witness, { ...entry, action: 'operator.password_change' }, now);
      return newRecoveryCodes(trx, operator.id, now);
    });
    return { recoveryCodes, factor: 'totp' };
  } else if (input.code === undefined && input.recovery_code !== undefined) {
    const left = await useRecoveryCode(ctx.db, operator.id, input.recovery_code, now);
    if (left === null) throw wrongCredentials();
    await recordWitnessed(
      ctx.db,
      { operatorId: operator.id, email: operator.email, ip },
      {
        action: 'operator.recovery_code_used',
        subjectType: 'operator',
        subjectId: operator.id,
        after: { left },
      },
      now,
    );
    return { factor: 'recovery_code' };
  } else {
    const step =
      storedSecret && input.code !== undefined
        ? acceptedTotpStep(storedSecret, input.code, now, operator.totp_last_step)
        : null;
    if (step === null) throw wrongCredentials();
    // Two sign-ins with one code at once: only the first moves the last step on.
    const claimed = await ctx.db
      .updateTable('operators')
      .set({ totp_last_step: step })
      .where('id', '=', operator.id)
      .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
      .returning('id')
      .executeTakeFirst();
    if (!claimed) throw wrongCredentials();
  }
  return { factor: 'totp' };
}

const isWrongCredentials = (error: unknown) =>
  error instanceof ApiError && error.statusCode === 401 && error.body.title === 'Sign-in failed';

/** What a sealed TOTP secret is bound to: its operator, so a value copied to another row does not open. */
const totpContext = (operatorId: number) => `operator ${operatorId} totp`;

/**
 * The operator's TOTP secret in clear, or null before enrolment. A secret this server's key does not
 * open (KAPOA_CONSOLE_SECRET_KEY differs from the one it was sealed under) refuses this operator's
 * sign-in with a reason they can pass on, rather than an internal error.
 */
function totpSecretOf(ctx: AppContext, operator: { id: number; totp_secret: string | null }): string | null {
  if (operator.totp_secret === null) return null;
  try {
    return openSecret(ctx.config.consoleSecretKey, operator.totp_secret, totpContext(operator.id));
  } catch (error) {
    if (!(error instanceof SealedSecretError)) throw error;
    ctx.log.error(
      { operatorId: operator.id, reason: error.message },
      "an operator's TOTP secret does not open: check KAPOA_CONSOLE_SECRET_KEY",
    );
    throw new ApiError(
      503,
      ErrorCode.unavailable,
      'Second factor unreadable',
      'This server cannot read your second factor: it runs with another KAPOA_CONSOLE_SECRET_KEY than the one you enrolled under. Please tell whoever runs the servers.',
    );
  }
}

async function checkNewPassword(input: SignInInput): Promise<string> {
  const next = input.new_password ?? '';
  if (next.length < operatorPasswordMinLength || next.length > 128) {
    throw fieldErrors({
      new_password: [`Please choose a new password of ${operatorPasswordMinLength} to 128 characters.`],
    });
  }
  if (next === input.password) {
    throw fieldErrors({ new_password: ['The new password must differ from the one-time password.'] });
  }
  return hashPassword(next);
}

/** How stale the kept last use of a session may be: one write a minute per session. */
const lastSeenResolutionMs = 60 * 1000;

/** The live session of a cookie's token: known, not revoked, within both lifetimes, operator enabled. */
export async function operatorOfToken(ctx: AppContext, token: string | undefined): Promise<OperatorSession> {
  if (!token || !/^[A-Za-z0-9_-]{20,200}$/.test(token)) throw unauthorized();
  const session = await ctx.db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['s.id', 's.created_at', 's.last_seen_at', 'o.id as operator_id', 'o.email', 'o.role'])
    .where('s.token_hash', '=', hashSecret(token))
    .where('s.revoked_at', 'is', null)
    .where('o.disabled_at', 'is', null)
    .executeTakeFirst();
  if (!session) throw unauthorized();
  const now = ctx.now();
  const { idleMs, maxMs } = ctx.config.console.sessions;
  if (now - session.created_at > maxMs || now - session.last_seen_at > idleMs) throw unauthorized();
  if (now - session.last_seen_at >= lastSeenResolutionMs) {
    await ctx.db
      .updateTable('operator_sessions')
      .set({ last_seen_at: now })
      .where('id', '=', session.id)
      .execute();
  }
  return { sessionId: session.id, operatorId: session.operator_id, email: session.email, role: session.role };
}

export async function signOutOperator(ctx: AppContext, sessionId: number): Promise<void> {
  await ctx.db
    .updateTable('operator_sessions')
    .set({ revoked_at: ctx.now() })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute();
}
