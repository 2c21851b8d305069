import { ApiError, ErrorCode } from '../http/errors.js';
import type { Disagreement } from '../routes/admin/orders_schemas.js';
import type { AppContext } from './context.js';
import { dayMs } from './context.js';
import { giftCardRequest, ordersForFulfilment } from './orders.js';

// Kapoa and the gift-card platform each keep their own state of an order; they can come apart (an
// operator refunds an order the platform still delivers, a card the platform cancels after it was
// delivered). The recent orders fulfilled by the platform are compared with what it holds.

/** How far back, and how many orders at most, are compared. */
const lookBackMs = 30 * dayMs;
const mostOrders = 200;
/** Look-ups at once: the platform limits the calls of an account. */
const lookUpsAtOnce = 8;

/** Where the two states differ: Zibs back while the platform delivers or charges, a card it never delivered. */
function disagree(kapoa: Disagreement['kapoa_status'], platform: 'delivered' | 'pending' | 'refused' | null) {
  if (kapoa === 'refunded') return platform === 'delivered' || platform === 'pending';
  if (kapoa === 'fulfilled') return platform !== 'delivered';
  return platform === 'refused';
}

/** The recent platform orders whose state at the platform differs from Kapoa's, newest first. */
export async function platformDisagreements(ctx: AppContext): Promise<Disagreement[]> {
  // Without the platform configured there is nothing to compare with.
  if (!ctx.giftCards.lookup || ctx.config.tremendous === null) return [];
  const recent = await ctx.db
    .selectFrom('orders as o')
    .innerJoin('rewards as r', 'r.id', 'o.reward_id')
    .select(['o.id', 'o.created_at'])
    .where('r.fulfilment', '=', 'tremendous')
    .where('o.created_at', '>=', ctx.now() - lookBackMs)
    .orderBy('o.id', 'desc')
    .limit(mostOrders)
    .execute();
  const created = new Map(recent.map((order) => [order.id, order.created_at]));
  const orders = (
    await ordersForFulfilment(
      ctx,
      recent.map((order) => order.id),
    )
  ).sort((a, b) => b.id - a.id);
  const found: (Disagreement | null)[] = new Array(orders.length).fill(null);
  let next = 0;
  const lookUp = async () => {
    for (let index = next++; index < orders.length; index = next++) {
      const order = orders[index];
      if (!order) continue;
      const held = await ctx.giftCards.lookup?.(giftCardRequest(order));
      if (!disagree(order.status, held?.state ?? null)) continue;
      found[index] = {
        order_id: order.id,
        user_id: order.user_id,
        reward_name: order.name,
        kapoa_status: order.status,
        platform_status: held?.status ?? null,
        platform_order_id: held?.id ?? null,
        created_at: created.get(order.id) ?? 0,
      };
    }
  };
  try {
    await Promise.all(Array.from({ length: lookUpsAtOnce }, lookUp));
  } catch (error) {
    ctx.log.warn({ err: error }, 'the gift-card platform could not be asked for its orders');
    throw new ApiError(
      503,
      ErrorCode.unavailable,
      'Gift-card platform unreachable',
      'The gift-card platform did not answer. Please try again in a moment.',
    );
  }
  return found.filter((row): row is Disagreement => row !== null);
}
