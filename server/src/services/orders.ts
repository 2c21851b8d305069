import { ApiError, ErrorCode, notFound } from '../http/errors.js';
import type { AppContext } from './context.js';
import { addEntry, ledgerKeys, spend } from './ledger.js';

/** Zibs back for a price: points × share, rounded down (the tiny epsilon absorbs float error, 100 × 0.29). */
export function pointsBack(points: number, returnPercentage: number): number {
  return Math.max(0, Math.floor(points * returnPercentage + 1e-9));
}

/**
 * Redeems a reward: the debit, the order and the points-back credit in one transaction; then the
 * gift code from the provider, sent by e-mail. An order whose code cannot be issued is refunded.
 */
export async function createOrder(ctx: AppContext, userId: number, rewardId: number): Promise<void> {
  const reward = await ctx.db
    .selectFrom('rewards as r')
    .innerJoin('reward_categories as c', 'c.id', 'r.category_id')
    .select(['r.id', 'r.name', 'r.points', 'r.face_value', 'r.return_percentage', 'c.country_code'])
    .where('r.id', '=', rewardId)
    .executeTakeFirst();
  if (!reward) throw notFound('This reward');
  const user = await ctx.db
    .selectFrom('users')
    .select(['email', 'phone_number'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  if (user.phone_number === '') {
    throw new ApiError(
      403,
      ErrorCode.phoneNotVerified,
      'Phone not verified',
      'Please verify your phone number before you redeem a reward.',
    );
  }

  const now = ctx.now();
  const back = pointsBack(reward.points, reward.return_percentage);
  const orderId = await ctx.db.transaction().execute(async (trx) => {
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
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const paid = await spend(trx, {
      userId,
      amount: reward.points,
      kind: 'order',
      uniqueKey: ledgerKeys.order(order.id),
      now,
    });
    if (!paid) {
      // Thrown inside the transaction, so the order row goes with it.
      throw new ApiError(
        409,
        ErrorCode.notEnoughZibs,
        'Not Enough Zibs',
        `This reward costs ${reward.points} Zibs. Earn some more and try again.`,
      );
    }
    if (back > 0) {
      await addEntry(trx, {
        userId,
        amount: back,
        kind: 'points_back',
        uniqueKey: ledgerKeys.pointsBack(order.id),
        now,
      });
    }
    return order.id;
  });

  let code: string;
  try {
    ({ code } = await ctx.giftCards.issue({
      orderId,
      rewardId: reward.id,
      rewardName: reward.name,
      faceValue: reward.face_value,
      countryCode: reward.country_code,
      recipientEmail: user.email,
    }));
  } catch (error) {
    ctx.log.error({ orderId, err: error }, 'gift card not issued; refunding the order');
    await refund(ctx, userId, orderId, reward.points - back);
    throw new ApiError(
      502,
      ErrorCode.fulfilmentFailed,
      'Reward not available',
      'We could not issue this gift card right now. Your Zibs have been refunded.',
    );
  }

  await ctx.db
    .updateTable('orders')
    .set({ status: 'fulfilled', completed_at: ctx.now() })
    .where('id', '=', orderId)
    .execute();
  await ctx.outbox.send({
    channel: 'email',
    recipient: user.email,
    subject: `Your ${reward.name} gift card`,
    body: `Thank you for redeeming ${reward.name} with Kapoa.\n\nYour gift code: ${code}\n\nOrder number: ${orderId}`,
  });
}

/** Gives back what the order took, less the points-back credit it gave. */
async function refund(ctx: AppContext, userId: number, orderId: number, amount: number): Promise<void> {
  const now = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    await addEntry(trx, {
      userId,
      amount,
      kind: 'order_refund',
      uniqueKey: ledgerKeys.orderRefund(orderId),
      now,
    });
    await trx
      .updateTable('orders')
      .set({ status: 'refunded', completed_at: now })
      .where('id', '=', orderId)
      .execute();
  });
}
