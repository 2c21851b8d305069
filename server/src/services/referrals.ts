import { ApiError, badRequest, ErrorCode, notFound } from '../http/errors.js';
import type { AppContext } from './context.js';
import { addEntry, ledgerKeys } from './ledger.js';

/**
 * A member enters another member's invitation code, once: both are credited. Entering the same code
 * again (a retry) changes nothing; entering a different one is refused.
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
  const points = ctx.config.points.referral;
  const outcome = await ctx.db.transaction().execute(async (trx) => {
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
    await addEntry(trx, {
      userId: referrer.id,
      amount: points,
      kind: 'referral_bonus',
      uniqueKey: ledgerKeys.referralBonus(userId),
      now,
    });
    return 'credited';
  });
  if (outcome === 'refused') {
    throw new ApiError(
      409,
      ErrorCode.conflict,
      'Code already entered',
      'You have entered an invitation code already.',
    );
  }
}
