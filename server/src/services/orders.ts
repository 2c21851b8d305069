import type { Kysely, Transaction } from 'kysely';
import { precompiled } from '../db/precompiled.js';
import type { Database } from '../db/schema.js';
import type { GiftCardRequest } from '../gift_cards/provider.js';
import { ApiError, accountSuspended, ErrorCode, notFound } from '../http/errors.js';
import type { Language } from '../i18n/language.js';
import { messageTexts } from '../i18n/message_texts.js';
import { type ClaimedJob, type FailedJob, type JobHandler, redoableCommit } from '../jobs/jobs.js';
import type { AppContext } from './context.js';
import { addEntry, ledgerKeys, spend } from './ledger.js';
import { rememberLanguage } from './member_language.js';
import {
  type OrderStatementResult,
  type OrderToPlace,
  placeOrderStatement,
  uniqueKeyTaken,
} from './order_statement.js';
import { queuePushes } from './push_queue.js';
import { enforceEmailLimits } from './rate_limiter.js';

/** Zibs back for a price: points × share, rounded down (the tiny epsilon absorbs float error, 100 × 0.29). */
export function pointsBack(points: number, returnPercentage: number): number {
  return Math.max(0, Math.floor(points * returnPercentage + 1e-9));
}

export interface PlacedOrder {
  orderId: number;
  rewardId: number;
}

const notEnoughZibs = (points: number) =>
  new ApiError(
    409,
    ErrorCode.notEnoughZibs,
    'Not Enough Zibs',
    `This reward costs ${points} Zibs. Earn some more and try again.`,
  );

/** The reward (if it is offered) and the member's phone and suspension, in one query: every order reads them. */
const rewardAndMember = precompiled((db: Kysely<Database>, rewardId: number, userId: number) =>
  db
    .selectFrom('rewards')
    .select((eb) => [
      'id',
      'points',
      'return_percentage',
      eb.selectFrom('users').select('phone_number').where('id', '=', userId).as('phone_number'),
      eb.selectFrom('users').select('suspended_at').where('id', '=', userId).as('suspended_at'),
    ])
    .where('id', '=', rewardId)
    .where('enabled', '=', 1),
);

/** Why a member may not order at all, from the member's suspension and phone. */
function refusal(member: MayOrder): ApiError | null {
  if (member.suspended_at !== null) return accountSuspended();
  if (member.phone_number === '' || member.phone_number === null) {
    return new ApiError(
      403,
      ErrorCode.phoneNotVerified,
      'Phone not verified',
      'Please verify your phone number before you redeem a reward.',
    );
  }
  return null;
}

interface MayOrder {
  phone_number: string | null;
  suspended_at: number | null;
}

/**
 * Redeems a reward: the order, its debit, the points-back credit and the fulfilment job commit
 * together; the job worker then issues the gift code and e-mails it. With an idempotency key, a
 * repeat of the same attempt (a retry after a lost answer) answers the first order and pays nothing.
 * The member's language is kept for the e-mails that follow.
 */
export async function createOrder(
  ctx: AppContext,
  userId: number,
  rewardId: number,
  idempotencyKey: string | null,
  language: Language,
): Promise<PlacedOrder> {
  const attempt = { userId, rewardId, idempotencyKey, language };
  const placed =
    ctx.dbKind === 'postgres'
      ? await placeInOneStatement(ctx, attempt)
      : await placeInTransaction(ctx, attempt);
  ctx.jobs.wake();
  return placed;
}

/** One member's attempt at an order, as the route hands it over. */
type OrderAttempt = Omit<OrderToPlace, 'now'>;

/** PostgreSQL: one statement (`placeOrderStatement`), and a second only when it placed nothing. */
async function placeInOneStatement(ctx: AppContext, attempt: OrderAttempt): Promise<PlacedOrder> {
  const { userId, rewardId, idempotencyKey, language } = attempt;
  let result: OrderStatementResult | null = null;
  try {
    result = await placeOrderStatement(ctx.db, { ...attempt, now: ctx.now() });
  } catch (error) {
    // A simultaneous repeat of this attempt committed its order first: that order is answered below.
    if (!uniqueKeyTaken(error)) throw error;
  }
  if (result?.order_id != null) return { orderId: result.order_id, rewardId };
  // Nothing placed: the language was not written with the debit.
  await rememberLanguage(ctx, userId, language);
  if (result?.earlier_id != null && result.earlier_reward_id != null) {
    return sameAttempt({ orderId: result.earlier_id, rewardId: result.earlier_reward_id }, rewardId);
  }
  // A simultaneous attempt with the same key may have taken the Zibs, and placed its order, meanwhile.
  const first = idempotencyKey === null ? undefined : await orderOfKey(ctx, userId, idempotencyKey);
  if (first) return sameAttempt(first, rewardId);
  if (!result) throw new Error('an order with this idempotency key was neither found nor written');
  if (result.reward_id === null) throw notFound('This reward');
  throw refusal(result) ?? notEnoughZibs(result.reward_points ?? 0);
}

/** SQLite (one writer): the reward and the member read, then the order written in one transaction. */
async function placeInTransaction(ctx: AppContext, attempt: OrderAttempt): Promise<PlacedOrder> {
  const { userId, rewardId, idempotencyKey, language } = attempt;
  await rememberLanguage(ctx, userId, language);
  if (idempotencyKey !== null) {
    const earlier = await orderOfKey(ctx, userId, idempotencyKey);
    if (earlier) return sameAttempt(earlier, rewardId);
  }
  const [reward] = await rewardAndMember(ctx.db, rewardId, userId);
  if (!reward) throw notFound('This reward');
  const refused = refusal(reward);
  if (refused) throw refused;

  const now = ctx.now();
  const back = pointsBack(reward.points, reward.return_percentage);
  const placed = await ctx.db.transaction().execute(async (trx) => {
    const order = await trx
      .insertInto('orders')
      .values({
        user_id: userId,
        reward_id: reward.id,
        points: reward.points,
        points_back: back,
        status: 'pending',
        created_at: now,
        completed_at: null,
        idempotency_key: idempotencyKey,
      })
      // A simultaneous repeat of the same attempt: the first one's order is answered below.
      .onConflict((oc) => oc.columns(['user_id', 'idempotency_key']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!order) return null;
    const paid = await spend(
      trx,
      { userId, amount: reward.points, kind: 'order', uniqueKey: ledgerKeys.order(order.id), now },
      back > 0
        ? { amount: back, kind: 'points_back', uniqueKey: ledgerKeys.pointsBack(order.id) }
        : undefined,
    );
    // Thrown inside the transaction, so the order row goes with it.
    if (!paid) throw notEnoughZibs(reward.points);
    await ctx.jobs.enqueue(trx, 'order', order.id);
    return { orderId: order.id, rewardId: reward.id };
  });
  if (placed) return placed;
  const first = idempotencyKey === null ? undefined : await orderOfKey(ctx, userId, idempotencyKey);
  if (!first) throw new Error('an order with this idempotency key was neither found nor written');
  return sameAttempt(first, rewardId);
}

async function orderOfKey(ctx: AppContext, userId: number, key: string): Promise<PlacedOrder | undefined> {
  const row = await ctx.db
    .selectFrom('orders')
    .select(['id', 'reward_id'])
    .where('user_id', '=', userId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
  return row && { orderId: row.id, rewardId: row.reward_id };
}

function sameAttempt(order: PlacedOrder, rewardId: number): PlacedOrder {
  if (order.rewardId !== rewardId) {
    throw new ApiError(
      422,
      ErrorCode.conflict,
      'Order not placed',
      'This order attempt was used for another reward. Please try again.',
    );
  }
  return order;
}

/** Orders as their fulfilment and their refund need them. */
export function ordersForFulfilment(ctx: AppContext, orderIds: number[]) {
  return ctx.db
    .selectFrom('orders as o')
    .innerJoin('rewards as r', 'r.id', 'o.reward_id')
    .innerJoin('reward_categories as c', 'c.id', 'r.category_id')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select([
      'o.id',
      'o.user_id',
      'o.status',
      'o.points',
      'o.points_back',
      'r.id as reward_id',
      'r.name',
      'r.face_value',
      'r.currency',
      'r.fulfilment',
      'r.tremendous_product_id',
      'c.country_code',
      'u.email',
      'u.first_name',
      'u.last_name',
      'u.language',
    ])
    .where('o.id', 'in', orderIds)
    .execute();
}

export type FulfilmentOrder = Awaited<ReturnType<typeof ordersForFulfilment>>[number];

/** An order as its fulfilment and its refund need it. */
export async function orderForFulfilment(
  ctx: AppContext,
  orderId: number,
): Promise<FulfilmentOrder | undefined> {
  return (await ordersForFulfilment(ctx, [orderId]))[0];
}

/** Asks the order's provider for its gift card; asked again, the provider answers the same card. */
export function issueGiftCard(ctx: AppContext, order: FulfilmentOrder) {
  return ctx.giftCards.issue(giftCardRequest(order));
}

export function giftCardRequest(order: FulfilmentOrder): GiftCardRequest {
  return {
    orderId: order.id,
    rewardId: order.reward_id,
    rewardName: order.name,
    faceValue: order.face_value,
    currency: order.currency,
    countryCode: order.country_code,
    recipientEmail: order.email,
    recipientName: `${order.first_name} ${order.last_name}`.trim() || order.email,
    fulfilment: order.fulfilment,
    productId: order.tremendous_product_id,
  };
}

/** The e-mail that gives the member the gift card: a code (with its PIN) or a link to redeem it at. */
export function giftCardMessage(
  order: FulfilmentOrder,
  card: { code: string; pin?: string | null | undefined },
) {
  return {
    channel: 'email' as const,
    recipient: order.email,
    ...messageTexts(order.language).giftCard(order.name, card, order.id),
    sensitive: true,
    orderId: order.id,
  };
}

/**
 * Refunds a pending or fulfilled order once, within the caller's transaction: the order becomes
 * refunded, the Zibs paid less the points back return to the member (one ledger entry, keyed by the
 * order), a code from the stock goes back to it, and the member is told by e-mail. Answers false,
 * changing nothing, when the order was refunded already.
 */
export async function refundOrder(
  ctx: AppContext,
  trx: Transaction<Database>,
  order: FulfilmentOrder,
  options: {
    from: ('pending' | 'fulfilled')[];
    reason: string;
    /** Why an operator refunded it, kept with the ledger entry (never sent to the member). */
    note?: string;
  },
): Promise<boolean> {
  const now = ctx.now();
  const markRefunded = (from: 'pending' | 'fulfilled') =>
    trx
      .updateTable('orders')
      .set({ status: 'refunded', completed_at: now })
      .where('id', '=', order.id)
      .where('status', '=', from)
      .returning('id')
      .executeTakeFirst();
  const wasPending = options.from.includes('pending') && (await markRefunded('pending')) !== undefined;
  const wasFulfilled =
    !wasPending && options.from.includes('fulfilled') && (await markRefunded('fulfilled')) !== undefined;
  if (!wasPending && !wasFulfilled) return false;
  const amount = order.points - order.points_back;
  await addEntry(trx, {
    userId: order.user_id,
    amount,
    kind: 'order_refund',
    uniqueKey: ledgerKeys.orderRefund(order.id),
    now,
    ...(options.note === undefined ? {} : { note: options.note }),
  });
  // A code from the stock that the member never received goes back to the stock; a delivered one
  // never does, as the member holds it.
  if (wasPending) {
    await trx.updateTable('gift_codes').set({ order_id: null }).where('order_id', '=', order.id).execute();
  }
  const refund = messageTexts(order.language).refund(order.name, order.id, amount);
  await ctx.outbox.enqueue(trx, {
    channel: 'email',
    recipient: order.email,
    subject: refund.subject,
    body: `${options.reason}\n\n${refund.body}`,
    orderId: order.id,
  });
  return true;
}

/**
 * The member's own fulfilled order: another member's is answered as one that does not exist (so
 * nobody learns which orders are there), one not fulfilled (yet, or any more) with a 409 that says
 * why there is no code to `use`.
 */
export async function fulfilledOrderOf(
  ctx: AppContext,
  userId: number,
  orderId: number,
  use: 'send' | 'show',
): Promise<FulfilmentOrder> {
  const order = await orderForFulfilment(ctx, orderId);
  if (!order || order.user_id !== userId) throw notFound('This order');
  if (order.status !== 'fulfilled') {
    throw new ApiError(
      409,
      ErrorCode.conflict,
      order.status === 'pending' ? 'Code not ready yet' : 'Order refunded',
      order.status === 'pending'
        ? 'Your gift code is on its way. It will arrive by e-mail within 72 hours.'
        : use === 'send'
          ? 'This order was refunded, so there is no code to send.'
          : 'This order was refunded, so there is no code to show.',
    );
  }
  return order;
}

/**
 * Sends a fulfilled order's gift card again, to the member's address, within the limits of every
 * e-mail a member asks for. The provider answers the card it issued for the order (the sent message
 * itself is not kept, as it holds the code).
 */
export async function resendGiftCode(
  ctx: AppContext,
  userId: number,
  orderId: number,
  ip: string,
): Promise<void> {
  const order = await fulfilledOrderOf(ctx, userId, orderId, 'send');
  await enforceEmailLimits(ctx, userId, order.email, ip);
  const card = await issueGiftCard(ctx, order);
  await ctx.db.transaction().execute((trx) => ctx.outbox.enqueue(trx, giftCardMessage(order, card)));
  ctx.jobs.wake();
}

/**
 * The fulfilment job of an order: issues the gift code (the provider answers the same code when an
 * order asks again), then marks the order fulfilled and queues the e-mail with the code in one
 * transaction. Every try is recorded with its outcome. After the last try the order is refunded
 * and the member told by e-mail.
 */
export function fulfilmentHandler(ctx: AppContext, maxAttempts: number): JobHandler {
  const recordAttempt = (orderId: number, attempt: number, error: unknown) =>
    ctx.db
      .insertInto('order_attempts')
      .values({
        order_id: orderId,
        attempt,
        error: error === null ? null : (error instanceof Error ? error.message : String(error)).slice(0, 500),
        created_at: ctx.now(),
      })
      .execute();

  type Card = Awaited<ReturnType<typeof issueGiftCard>>;
  /** Asks for the order's card; a refusal is recorded as this try's outcome and thrown on. */
  const issue = async (order: FulfilmentOrder, job: ClaimedJob): Promise<Card> => {
    try {
      return await ctx.giftCards.issue({ ...giftCardRequest(order), attempt: job.attempt });
    } catch (error) {
      await recordAttempt(order.id, job.attempt, error);
      throw error;
    }
  };

  /** Within one transaction: each issued order fulfilled, its try recorded, its e-mail queued, and every job done. */
  const record = async (outcomes: { job: ClaimedJob; order?: FulfilmentOrder; card?: Card }[]) => {
    await ctx.db.transaction().execute(async (trx) => {
      // Lost in a crash, each job issues the same code again and marks its order then.
      await redoableCommit(trx, ctx.dbKind);
      const issued = outcomes.flatMap(({ job, order, card }) =>
        order && card ? [{ job, order, card }] : [],
      );
      const marked =
        issued.length === 0
          ? []
          : await trx
              .updateTable('orders')
              .set({ status: 'fulfilled', completed_at: ctx.now() })
              .where(
                'id',
                'in',
                issued.map(({ order }) => order.id),
              )
              .where('status', '=', 'pending')
              .returning('id')
              .execute();
      const markedIds = new Set(marked.map((row) => row.id));
      const fulfilled = issued.filter(({ order }) => markedIds.has(order.id));
      if (fulfilled.length > 0) {
        await trx
          .insertInto('order_attempts')
          .values(
            fulfilled.map(({ job, order }) => ({
              order_id: order.id,
              attempt: job.attempt,
              error: null,
              created_at: ctx.now(),
            })),
          )
          .execute();
      }
      await ctx.outbox.enqueueAll(
        trx,
        fulfilled.map(({ order, card }) => giftCardMessage(order, card)),
      );
      await queuePushes(
        ctx,
        trx,
        'gift_card',
        fulfilled.map(({ order }) => ({ userId: order.user_id, params: { reward: order.name } })),
      );
      await ctx.jobs.markAllDone(
        trx,
        outcomes.map(({ job }) => job.id),
      );
    });
    ctx.jobs.wake();
  };

  return {
    maxAttempts,
    async run(job: ClaimedJob) {
      const order = await orderForFulfilment(ctx, job.subjectId);
      if (order?.status !== 'pending') {
        await record([{ job }]);
        return;
      }
      await record([{ job, order, card: await issue(order, job) }]);
    },
    // The orders read in one query, the cards asked for side by side, and every issued order
    // recorded in one transaction; a job whose card could not be issued fails alone, as its `run` would.
    async runBatch(jobs: ClaimedJob[]): Promise<FailedJob[]> {
      const orders = new Map(
        (
          await ordersForFulfilment(
            ctx,
            jobs.map((job) => job.subjectId),
          )
        ).map((order) => [order.id, order]),
      );
      const failed: FailedJob[] = [];
      const outcomes: { job: ClaimedJob; order?: FulfilmentOrder; card?: Card }[] = [];
      const pending = [...orders.values()].filter((order) => order.status === 'pending');
      // Where the provider can, every card at once; the orders it leaves out are asked for alone.
      const cards = (await ctx.giftCards.issueAll?.(pending.map(giftCardRequest))) ?? new Map<number, Card>();
      await Promise.all(
        jobs.map(async (job) => {
          const order = orders.get(job.subjectId);
          if (order?.status !== 'pending') {
            outcomes.push({ job });
            return;
          }
          try {
            outcomes.push({ job, order, card: cards.get(order.id) ?? (await issue(order, job)) });
          } catch (error) {
            failed.push({ job, error });
          }
        }),
      );
      await record(outcomes);
      return failed;
    },
    async giveUp(job: ClaimedJob, error: unknown) {
      const order = await orderForFulfilment(ctx, job.subjectId);
      await ctx.db.transaction().execute(async (trx) => {
        if (order) {
          await refundOrder(ctx, trx, order, {
            from: ['pending'],
            reason: messageTexts(order.language).notIssued(order.name),
          });
        }
        await ctx.jobs.markDone(trx, job.id, error);
      });
      ctx.log.error({ orderId: job.subjectId, err: error }, 'gift card not issued; order refunded');
      ctx.jobs.wake();
    },
  };
}
