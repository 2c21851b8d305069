import type { Kysely } from 'kysely';
import type { CheckinRule } from '../config.js';
import type { Database } from '../db/schema.js';
import { ApiError, ErrorCode } from '../http/errors.js';
import { type AppContext, dayMs } from './context.js';
import { addEntry, ledgerKeys } from './ledger.js';
import { localDay } from './member_day.js';
import { lockMembers, retryOnConflict } from './member_locks.js';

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

/** What the member's row holds of check-ins. */
export interface CheckinState {
  time_zone: string;
  last_checkin_at: number | null;
  checkin_streak: number;
}

/** The check-in as the member's record shows it. */
export interface CheckinView {
  canCheckin: boolean;
  /** Consecutive days up to the last check-in, while the streak still holds; else 0. */
  streak: number;
  /** The Zibs beyond the check-in's own that today's check-in pays (or paid). */
  bonus: number;
  /** When the next check-in opens, once today's is done. */
  nextCheckinAt: number | null;
}

/** The streak's extra Zibs for the check-in of the `day`-th day in a row. */
export function streakBonus(rule: CheckinRule, checkinPoints: number, day: number): number {
  return Math.max(0, Math.min(rule.streakStep * (day - 1), rule.streakCap - checkinPoints));
}

/**
 * A member may check in once in each calendar day of the member's zone: only if the last check-in
 * lies before today's start there. Measured in whatever zone the member now names, so a change of
 * zone never opens a second check-in inside one day (moving east a day would, by dates alone).
 */
export function checkinView(
  rule: CheckinRule,
  checkinPoints: number,
  state: CheckinState,
  now: number,
  zone = state.time_zone,
): CheckinView {
  const today = localDay(zone, now);
  const last = state.last_checkin_at;
  if (last !== null && last >= today.start) {
    const streak = state.checkin_streak;
    return {
      canCheckin: false,
      streak,
      bonus: streakBonus(rule, checkinPoints, streak),
      nextCheckinAt: today.end,
    };
  }
  const streak = last !== null && last >= localDay(zone, today.start - 1).start ? state.checkin_streak : 0;
  return {
    canCheckin: true,
    streak,
    bonus: streakBonus(rule, checkinPoints, streak + 1),
    nextCheckinAt: null,
  };
}

/**
 * The daily check-in: credited once per calendar day of the member's time zone (`zone`, when the
 * app names it, becomes the member's), with the streak's bonus; a repeat the same day changes
 * nothing. The member's row is locked first, so check-ins racing each other (from two devices, in
 * two zones) are taken one after the other and the second sees the first.
 */
export async function checkIn(ctx: AppContext, userId: number, zone?: string): Promise<void> {
  const user = await ctx.db
    .selectFrom('users')
    .select(['created_at', 'time_zone', 'last_checkin_at', 'checkin_streak'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const settings = await ctx.settings.current();
  const now = ctx.now();
  const memberZone = zone ?? user.time_zone;
  if (!checkinView(settings.checkin, settings.points.checkin, user, now, memberZone).canCheckin) return;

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
  await retryOnConflict(() =>
    ctx.db.transaction().execute(async (trx) => {
      await lockMembers(ctx, trx, [userId]);
      const state = await trx
        .selectFrom('users')
        .select(['time_zone', 'last_checkin_at', 'checkin_streak'])
        .where('id', '=', userId)
        .executeTakeFirstOrThrow();
      const view = checkinView(settings.checkin, settings.points.checkin, state, now, memberZone);
      if (!view.canCheckin) return;
      const day = view.streak + 1;
      const credited = await addEntry(trx, {
        userId,
        amount: settings.points.checkin + view.bonus,
        kind: 'checkin',
        // The rule above decides; the key keeps one entry per member and date whatever else happens.
        uniqueKey: ledgerKeys.checkin(userId, localDay(memberZone, now).date),
        now,
      });
      if (!credited) return;
      await trx
        .updateTable('users')
        .set({ time_zone: memberZone, last_checkin_at: now, checkin_streak: day })
        .where('id', '=', userId)
        .execute();
    }),
  );
}
