import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { tooManyRequests } from '../http/errors.js';
import { recordWitnessed, type Witness } from './audit.js';
import type { AppContext } from './context.js';

// Guesses are counted per operator account as well as per address: behind a balancer an attacker
// may come from as many addresses as they like. Every attempt on an account is counted before its
// password is checked (so attempts at the same moment cannot slip past the count), a complete
// sign-in takes its own back, and the account locks for the window once the failures reach the
// limit. Only an admin or the operator command lifts a lock early.

/** The operator a sign-in names, as far as the lock needs them. */
export interface NamedOperator {
  id: number;
  email: string;
  locked_until: number | null;
}

const refusal = (lockedUntil: number, now: number) => tooManyRequests(Math.ceil((lockedUntil - now) / 1000));

/**
 * Counts an attempt to sign in as `operator`; refuses it (429 with the lock's end) while the
 * account is locked, or when attempts at once took it past the limit. Answers the attempt, for
 * `forgiveAttempt` or `failedAttempt`.
 */
export async function admitAttempt(ctx: AppContext, operator: NamedOperator, ip: string): Promise<number> {
  const now = ctx.now();
  const witness = { operatorId: operator.id, email: operator.email, ip };
  if (operator.locked_until !== null && operator.locked_until > now) {
    await recordWitnessed(ctx.db, witness, lockedEntry(operator.id, 'operator.sign_in_refused'), now);
    throw refusal(operator.locked_until, now);
  }
  const attempt = await ctx.db
    .insertInto('operator_sign_in_attempts')
    .values({ operator_id: operator.id, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  if ((await attemptsInWindow(ctx, operator.id, now)) > ctx.config.limits.operatorSignInFailures.max) {
    const until = await lock(ctx, witness, now);
    throw refusal(until, now);
  }
  return attempt.id;
}

/** A complete sign-in: its attempt no longer counts. */
export async function forgiveAttempt(ctx: AppContext, attemptId: number): Promise<void> {
  await ctx.db.deleteFrom('operator_sign_in_attempts').where('id', '=', attemptId).execute();
}

/** A wrong password or code: recorded, and the account locked once the failures reach the limit. */
export async function failedAttempt(ctx: AppContext, operator: NamedOperator, ip: string): Promise<void> {
  const now = ctx.now();
  const witness = { operatorId: operator.id, email: operator.email, ip };
  await recordWitnessed(
    ctx.db,
    witness,
    { action: 'operator.sign_in_failed', subjectType: 'operator', subjectId: operator.id },
    now,
  );
  if ((await attemptsInWindow(ctx, operator.id, now)) >= ctx.config.limits.operatorSignInFailures.max) {
    await lock(ctx, witness, now);
  }
}

/** Lifts the lock of an operator and forgets their failed attempts; false when there was no lock. */
export async function unlockOperator(
  db: Kysely<Database>,
  operatorId: number,
  witness: Witness,
  now: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const unlocked = await trx
      .updateTable('operators')
      .set({ locked_until: null })
      .where('id', '=', operatorId)
      .where('locked_until', 'is not', null)
      .returning('locked_until')
      .executeTakeFirst();
    if (!unlocked) return false;
    await trx.deleteFrom('operator_sign_in_attempts').where('operator_id', '=', operatorId).execute();
    await recordWitnessed(
      trx,
      witness,
      {
        action: 'operator.unlock',
        subjectType: 'operator',
        subjectId: operatorId,
        after: { locked_until: null },
      },
      now,
    );
    return true;
  });
}

/** Attempts that ended before the longest window are of no further use. */
export async function purgeSignInAttempts(ctx: AppContext): Promise<void> {
  const windowMs = ctx.config.limits.operatorSignInFailures.windowSeconds * 1000;
  await ctx.db
    .deleteFrom('operator_sign_in_attempts')
    .where('created_at', '<', ctx.now() - windowMs)
    .execute();
}

async function attemptsInWindow(ctx: AppContext, operatorId: number, now: number): Promise<number> {
  const windowMs = ctx.config.limits.operatorSignInFailures.windowSeconds * 1000;
  const row = await ctx.db
    .selectFrom('operator_sign_in_attempts')
    .select((eb) => eb.fn.countAll<number | string>().as('attempts'))
    .where('operator_id', '=', operatorId)
    .where('created_at', '>', now - windowMs)
    .executeTakeFirstOrThrow();
  return Number(row.attempts);
}

/** Locks the account for the window from now, once: a lock already running keeps its end. */
async function lock(
  ctx: AppContext,
  witness: Witness & { operatorId: number },
  now: number,
): Promise<number> {
  const until = now + ctx.config.limits.operatorSignInFailures.windowSeconds * 1000;
  const locked = await ctx.db
    .updateTable('operators')
    .set({ locked_until: until })
    .where('id', '=', witness.operatorId)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
    .returning('id')
    .executeTakeFirst();
  if (!locked) {
    const current = await ctx.db
      .selectFrom('operators')
      .select('locked_until')
      .where('id', '=', witness.operatorId)
      .executeTakeFirstOrThrow();
    return current.locked_until ?? until;
  }
  await recordWitnessed(
    ctx.db,
    witness,
    { ...lockedEntry(witness.operatorId, 'operator.lock'), after: { locked_until: until } },
    now,
  );
  return until;
}

const lockedEntry = (operatorId: number, action: string) => ({
  action,
  subjectType: 'operator',
  subjectId: operatorId,
});
