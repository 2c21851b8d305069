import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { ApiError, badRequest, ErrorCode, notFound } from '../http/errors.js';
import type { AppContext } from './context.js';
import { addEntry, ledgerKeys } from './ledger.js';
import { lockMembers, retryOnConflict } from './member_locks.js';
import { queuePush } from './push_queue.js';

/**
 * A member enters another member's invitation code, once: the member is credited at once, the
 * referrer once the member's e-mail address is verified (so that made-up accounts earn their maker
 * nothing). Entering the same code again (a retry) changes nothing; entering a different one is
 * refused.
 */
export async function enterReferralCode(ctx: AppContext, userId: number, code: string): Promise<void> {
  const referrer = await ctx.db
    .selectFrom('users')
    .select('id')
    .where('referral_code', '=', code.trim().toUpperCase())
    .executeTakeFirst();
  if (!referrer) throw notFound('This invitation code');
  if (referrer.id === userId) throw badRequest('Invalid code', 'You cannot enter your own invitation code.');

  const now = ctx.now();
  const points = (await ctx.settings.current()).points.referral;
  const outcome = await retryOnConflict(() =>
    ctx.db.transaction().execute(async (trx) => {
      await lockMembers(ctx, trx, [userId, referrer.id]);
      const inserted = await trx
        .insertInto('referrals')
        .values({ referee_id: userId, referrer_id: referrer.id, created_at: now })
        .onConflict((oc) => oc.column('referee_id').doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!inserted) {
        const earlier = await trx
          .selectFrom('referrals')
          .select('referrer_id')
          .where('referee_id', '=', userId)
          .executeTakeFirstOrThrow();
        return earlier.referrer_id === referrer.id ? 'repeated' : 'refused';
      }
      await addEntry(trx, {
        userId,
        amount: points,
        kind: 'referral',
        uniqueKey: ledgerKeys.referral(userId),
        now,
      });
      const referee = await trx
        .selectFrom('users')
        .select('email_verified_at')
        .where('id', '=', userId)
        .executeTakeFirstOrThrow();
      if (referee.email_verified_at !== null) {
        await creditReferrer(ctx, trx, { refereeId: userId, referrerId: referrer.id, amount: points, now });
      }
      return 'credited';
    }),
  );
  // The referrer's notification, if its bonus was credited.
  if (outcome === 'credited') ctx.jobs.wake();
  if (outcome === 'refused') {
    throw new ApiError(
      409,
      ErrorCode.conflict,
      'Code already entered',
      'You have entered an invitation code already.',
    );
  }
}

/**
 * The referrer's bonus for a referee; credited once, whichever of the two calls it first. The
 * amount is read by the caller before its transaction: a read of the settings from in here would
 * wait for a second connection while this one holds its locks, and with every connection of the
 * pool held so, none would come.
 */
export async function creditReferrer(
  ctx: AppContext,
  trx: Transaction<Database>,
  bonus: { refereeId: number; referrerId: number; amount: number; now: number },
): Promise<void> {
  const credited = await addEntry(trx, {
    userId: bonus.referrerId,
    amount: bonus.amount,
    kind: 'referral_bonus',
    uniqueKey: ledgerKeys.referralBonus(bonus.refereeId),
    now: bonus.now,
  });
  if (credited) await queuePush(ctx, trx, bonus.referrerId, 'referral', { points: bonus.amount });
}
