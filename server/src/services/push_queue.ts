import type { Transaction } from 'kysely';
import type { Database, PushKind, PushPlatform } from '../db/schema.js';
import { type PushParams, pushText } from '../i18n/push_texts.js';
import type { ClaimedJob, JobHandler } from '../jobs/jobs.js';
import type { PushOutcome, PushPayload, PushSender } from '../push/push_sender.js';
import type { AppContext } from './context.js';

// Notifications go through the durable jobs: the event that causes one (a credit, a delivered card)
// writes the message and its job in its own transaction, and a failing push service only delays
// the job. Nothing is queued for a member who turned the kind off or has no device subscribed.

/** The member's switch of each kind. */
export const pushSwitches = {
  zibs: 'push_zibs',
  gift_card: 'push_gift_card',
  referral: 'push_referral',
  checkin: 'push_checkin',
} as const satisfies Record<PushKind, string>;

/** The tab a tap on the notification opens. */
const tabs: Record<PushKind, PushPayload['tab']> = {
  zibs: 'rewards',
  gift_card: 'invite',
  referral: 'invite',
  checkin: 'getZibs',
};

/**
 * Queues a notification of `kind` for the member, within the caller's transaction; the caller wakes
 * the jobs once it has committed (a wake before would find nothing due yet).
 */
export function queuePush(
  ctx: AppContext,
  trx: Transaction<Database>,
  userId: number,
  kind: PushKind,
  params: PushParams,
): Promise<void> {
  return queuePushes(ctx, trx, kind, [{ userId, params }]);
}

/**
 * Queues a notification of `kind` for each member (a batch of delivered gift cards), within the
 * caller's transaction: one read of who wants it, one insert, one insert of the jobs.
 */
export async function queuePushes(
  ctx: AppContext,
  trx: Transaction<Database>,
  kind: PushKind,
  items: readonly { userId: number; params: PushParams }[],
): Promise<void> {
  if (items.length === 0) return;
  const wanting = await trx
    .selectFrom('users')
    .select('id')
    .where(
      'id',
      'in',
      items.map((item) => item.userId),
    )
    .where(pushSwitches[kind], '=', 1)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('push_subscriptions')
          .select('id')
          .whereRef('push_subscriptions.user_id', '=', 'users.id'),
      ),
    )
    .execute();
  const wanted = new Set(wanting.map((row) => row.id));
  const chosen = items.filter((item) => wanted.has(item.userId));
  if (chosen.length === 0) return;
  const messages = await trx
    .insertInto('push_messages')
    .values(
      chosen.map((item) => ({
        user_id: item.userId,
        kind,
        params: JSON.stringify(item.params),
        status: 'pending' as const,
        created_at: ctx.now(),
        sent_at: null,
      })),
    )
    .returning('id')
    .execute();
  await ctx.jobs.enqueueAll(
    trx,
    'push',
    messages.map((message) => message.id),
  );
}

/**
 * Sends a message to each of the member's devices not yet reached: a device the push service no
 * longer knows (404, 410) is removed, a refusal is recorded, and a temporary failure makes the job
 * try again later for the devices still waiting (those reached are not sent to twice).
 */
export function pushHandler(ctx: AppContext, sender: PushSender, maxAttempts: number): JobHandler {
  return {
    maxAttempts,
    async run(job: ClaimedJob) {
      const message = await ctx.db
        .selectFrom('push_messages as m')
        .innerJoin('users as u', 'u.id', 'm.user_id')
        .select(['m.id', 'm.user_id', 'm.kind', 'm.params', 'm.status', 'u.language'])
        .where('m.id', '=', job.subjectId)
        .executeTakeFirst();
      if (message?.status !== 'pending') {
        await ctx.db.transaction().execute((trx) => ctx.jobs.markDone(trx, job.id));
        return;
      }
      const targets = await ctx.db
        .selectFrom('push_subscriptions as s')
        .innerJoin('sessions', 'sessions.id', 's.session_id')
        .select(['s.id', 's.platform', 's.endpoint', 's.p256dh', 's.auth'])
        .where('s.user_id', '=', message.user_id)
        .where('sessions.revoked_at', 'is', null)
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('push_deliveries as d')
                .select('d.id')
                .where('d.message_id', '=', message.id)
                .whereRef('d.subscription_id', '=', 's.id'),
            ),
          ),
        )
        .execute();
      const payload: PushPayload = {
        kind: message.kind,
        tab: tabs[message.kind],
        ...pushText(message.kind, JSON.parse(message.params) as PushParams, message.language),
      };
      const outcomes: { id: number; platform: PushPlatform; outcome: PushOutcome }[] = [];
      let retry: unknown = null;
      for (const target of targets) {
        try {
          outcomes.push({
            id: target.id,
            platform: target.platform,
            outcome: await sender.send(target, payload),
          });
        } catch (error) {
          retry = error;
        }
      }
      await ctx.db.transaction().execute(async (trx) => {
        if (outcomes.length > 0) {
          await trx
            .insertInto('push_deliveries')
            .values(
              outcomes.map(({ id, platform, outcome }) => ({
                message_id: message.id,
                subscription_id: id,
                platform,
                status: outcome.status,
                error: outcome.status === 'sent' ? null : outcome.error,
                created_at: ctx.now(),
              })),
            )
            .execute();
        }
        const gone = outcomes.filter(({ outcome }) => outcome.status === 'gone').map(({ id }) => id);
        if (gone.length > 0) await trx.deleteFrom('push_subscriptions').where('id', 'in', gone).execute();
        if (retry === null) {
          await finish(trx, message.id, ctx.now());
          await ctx.jobs.markDone(trx, job.id);
        }
      });
      if (retry !== null) throw retry;
    },
    async giveUp(job: ClaimedJob, error: unknown) {
      await ctx.db.transaction().execute(async (trx) => {
        await finish(trx, job.subjectId, ctx.now());
        await ctx.jobs.markDone(trx, job.id, error);
      });
    },
  };
}

/** Sent when at least one device received it; otherwise failed. */
async function finish(trx: Transaction<Database>, messageId: number, now: number): Promise<void> {
  const reached = await trx
    .selectFrom('push_deliveries')
    .select('id')
    .where('message_id', '=', messageId)
    .where('status', '=', 'sent')
    .executeTakeFirst();
  await trx
    .updateTable('push_messages')
    .set({ status: reached ? 'sent' : 'failed', sent_at: now })
    .where('id', '=', messageId)
    .execute();
}
