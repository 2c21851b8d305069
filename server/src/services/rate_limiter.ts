import type { Kysely } from 'kysely';
import type { RateLimit } from '../config.js';
import type { Database } from '../db/schema.js';
import { tooManyRequests } from '../http/errors.js';
import type { AppContext } from './context.js';

/** No limit has a window longer than this; older counters are of no further use. */
const keepMs = 24 * 60 * 60 * 1000;

/** The start of the fixed window of `limit` that holds the moment `now`. */
const windowOf = (limit: RateLimit, now: number) => now - (now % (limit.windowSeconds * 1000));

/**
 * Counts one hit of `bucket` in the current fixed window and answers whether it is still within the
 * limit: one statement (insert or increment, and read back), so that requests at the same moment
 * each see their own count. The counter lives in the database, so every process behind a load
 * balancer shares it. A limited piece of work is counted before it is done, never after.
 */
export async function hit(
  ctx: AppContext,
  bucket: string,
  limit: RateLimit,
  now = ctx.now(),
): Promise<boolean> {
  const row = await ctx.db
    .insertInto('rate_limits')
    .values({ bucket, window_start: windowOf(limit, now), hits: 1 })
    .onConflict((oc) =>
      oc.columns(['bucket', 'window_start']).doUpdateSet((eb) => ({ hits: eb('rate_limits.hits', '+', 1) })),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  return row.hits <= limit.max;
}

/** Seconds from `now` until the window of `limit` that holds it ends and its counters start again. */
export function secondsUntilReset(limit: RateLimit, now: number): number {
  return (windowOf(limit, now) + limit.windowSeconds * 1000 - now) / 1000;
}

/**
 * Deletes the counters of ended windows, all buckets at once, by the index on the window's start:
 * run periodically, so a hit costs one indexed upsert however many counters there are.
 */
export async function deleteExpiredCounters(db: Kysely<Database>, now: number): Promise<number> {
  const deleted = await expiredCounters(db, now).executeTakeFirst();
  return Number(deleted.numDeletedRows);
}

export function expiredCounters(db: Kysely<Database>, now: number) {
  return db.deleteFrom('rate_limits').where('window_start', '<', now - keepMs);
}

/** Takes back a hit counted at `now` by `hit`, for work that turned out not to be what is limited. */
export async function giveBack(
  ctx: AppContext,
  bucket: string,
  limit: RateLimit,
  now: number,
): Promise<void> {
  await ctx.db
    .updateTable('rate_limits')
    .set((eb) => ({ hits: eb('hits', '-', 1) }))
    .where('bucket', '=', bucket)
    .where('window_start', '=', windowOf(limit, now))
    .execute();
}

export async function enforce(ctx: AppContext, bucket: string, limit: RateLimit): Promise<void> {
  const now = ctx.now();
  if (!(await hit(ctx, bucket, limit, now))) throw tooManyRequests(secondsUntilReset(limit, now));
}

/**
 * Limits e-mails that a member asks the server to send (verification links, super offers): per
 * member, per address and per client address, so that no one floods an inbox from our sender.
 */
export async function enforceEmailLimits(
  ctx: AppContext,
  userId: number,
  address: string,
  ip: string,
): Promise<void> {
  const { emailsPerIp, emailsPerMember, emailsPerAddress } = ctx.config.limits;
  await enforce(ctx, `email:ip:${ip}`, emailsPerIp);
  await enforce(ctx, `email:member:${userId}`, emailsPerMember);
  await enforce(ctx, `email:address:${address}`, emailsPerAddress);
}
