import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { ApiError, ErrorCode } from '../http/errors.js';
import { type AppContext, dayMs, utcDay } from './context.js';
import { addEntry, ledgerKeys } from './ledger.js';

export interface Activity {
  pointsNeeded: number;
  referralsNeeded: number;
}

/**
 * What a member past the grace period still lacks to be eligible for the daily check-in: Zibs from
 * offers or people who entered the member's code, both within the recent window. Either target
 * reached is enough; then the answer is null.
 */
export async function missingActivity(
  ctx: AppContext,
  userId: number,
  createdAt: number,
): Promise<Activity | null> {
  const rule = (await ctx.settings.current()).checkin;
  const now = ctx.now();
  if (now - createdAt < rule.graceDays * dayMs) return null;
  const since = now - rule.windowDays * dayMs;

  const offers = await recentOfferPoints(ctx.db, userId, since).executeTakeFirstOrThrow();
  const referrals = await ctx.db
    .selectFrom('referrals')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('referrer_id', '=', userId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();

  const earned = Number(offers.total);
  const referred = Number(referrals.count);
  if (earned >= rule.offerPoints || referred >= rule.referrals) return null;
  return { pointsNeeded: rule.offerPoints - earned, referralsNeeded: rule.referrals - referred };
}

/** The Zibs a member earned from offers since `since`: the member's own recent ledger entries. */
export function recentOfferPoints(db: Kysely<Database>, userId: number, since: number) {
  return db
    .selectFrom('ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
    .where('user_id', '=', userId)
    .where('kind', 'in', ['offer', 'offer_chargeback'])
    .where('created_at', '>=', since);
}

/** The daily check-in: credited once per calendar day (UTC); a repeat the same day changes nothing. */
export async function checkIn(ctx: AppContext, userId: number): Promise<void> {
  const user = await ctx.db
    .selectFrom('users')
    .select('created_at')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const { points } = await ctx.settings.current();
  const now = ctx.now();
  const key = ledgerKeys.checkin(userId, utcDay(now));
  const done = await ctx.db
    .selectFrom('ledger')
    .select('id')
    .where('unique_key', '=', key)
    .executeTakeFirst();
  if (done) return;

  const missing = await missingActivity(ctx, userId, user.created_at);
  if (missing) {
    throw new ApiError(
      403,
      ErrorCode.noDailyZibs,
      'No Daily Zibs',
      "You haven't done enough offers recently to receive your Daily Zibs.",
      { points_needed: missing.pointsNeeded, referrals_needed: missing.referralsNeeded },
    );
  }
  await ctx.db
    .transaction()
    .execute((trx) =>
      addEntry(trx, { userId, amount: points.checkin, kind: 'checkin', uniqueKey: key, now }),
    );
}
