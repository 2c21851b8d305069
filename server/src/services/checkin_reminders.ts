import type { AppContext } from './context.js';
import { localDay } from './member_day.js';
import { queuePush } from './push_queue.js';

/** The member's daytime, in the member's own time zone: reminders go out between these hours. */
const daytime = { from: 10, until: 20 };
/** Members looked at per run; the rest wait for the next minute. */
const batch = 500;

/** The hour of the day (0–23) in the zone: the part of the day already past, in whole hours. */
function hourIn(zone: string, ms: number): number {
  return Math.floor((ms - localDay(zone, ms).start) / 3_600_000);
}

/**
 * "Your check-in is ready", at most once a day and in the member's daytime, to members who turned
 * the reminder on, have a device subscribed and have not checked in today. Run every minute by
 * each process: the reminder is claimed by a conditional update first, so two processes never
 * both send it. Answers how many were queued.
 */
export async function queueCheckinReminders(ctx: AppContext): Promise<number> {
  const now = ctx.now();
  const candidates = await ctx.db
    .selectFrom('users')
    .select(['id', 'time_zone', 'last_checkin_at', 'checkin_reminded_at'])
    .where('push_checkin', '=', 1)
    .where('deleted_at', 'is', null)
    // Nobody is reminded twice within 12 hours, whatever the zones.
    .where((eb) =>
      eb.or([eb('checkin_reminded_at', 'is', null), eb('checkin_reminded_at', '<', now - 12 * 3_600_000)]),
    )
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('push_subscriptions')
          .select('id')
          .whereRef('push_subscriptions.user_id', '=', 'users.id'),
      ),
    )
    .orderBy('id')
    .limit(batch)
    .execute();
  let queued = 0;
  for (const member of candidates) {
    const today = localDay(member.time_zone, now);
    const hour = hourIn(member.time_zone, now);
    if (hour < daytime.from || hour >= daytime.until) continue;
    if (member.last_checkin_at !== null && member.last_checkin_at >= today.start) continue;
    if (member.checkin_reminded_at !== null && member.checkin_reminded_at >= today.start) continue;
    const sent = await ctx.db.transaction().execute(async (trx) => {
      const claimed = await trx
        .updateTable('users')
        .set({ checkin_reminded_at: now })
        .where('id', '=', member.id)
        .where((eb) =>
          member.checkin_reminded_at === null
            ? eb('checkin_reminded_at', 'is', null)
            : eb('checkin_reminded_at', '=', member.checkin_reminded_at),
        )
        .returning('id')
        .executeTakeFirst();
      if (!claimed) return false;
      await queuePush(ctx, trx, member.id, 'checkin', {});
      return true;
    });
    if (sent) queued += 1;
  }
  if (queued > 0) ctx.jobs.wake();
  return queued;
}
