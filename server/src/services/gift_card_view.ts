import type { AppContext } from './context.js';
import { fulfilledOrderOf, issueGiftCard } from './orders.js';

/** A fulfilled order's gift card as its owner reads it in the app. */
export interface GiftCardView {
  /** The code to type in, or null for a card redeemed at its link. */
  code: string | null;
  pin: string | null;
  /** yyyy-mm-dd, when the card has one. */
  expires_on: string | null;
  /** Where to redeem a link card; null for a code. */
  link: string | null;
}

/**
 * The gift card of the member's own fulfilled order, read afresh each time (a code from the stock,
 * else asked of the order's provider, which answers the card it issued).
 */
export async function giftCardOfOrder(
  ctx: AppContext,
  userId: number,
  orderId: number,
): Promise<GiftCardView> {
  const order = await fulfilledOrderOf(ctx, userId, orderId, 'show');
  const stocked = await ctx.db
    .selectFrom('gift_codes')
    .select(['code', 'pin', 'expires_on'])
    .where('order_id', '=', orderId)
    .executeTakeFirst();
  const card = stocked ?? { ...(await issueGiftCard(ctx, order)), expires_on: null };
  const isLink = /^https:\/\//.test(card.code);
  return {
    code: isLink ? null : card.code,
    pin: card.pin ?? null,
    expires_on: card.expires_on ?? null,
    link: isLink ? card.code : null,
  };
}
