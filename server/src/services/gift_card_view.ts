import { isLink } from '../i18n/message_texts.js';
import type { GiftCardView } from '../routes/gift_card_schemas.js';
import type { AppContext } from './context.js';
import { fulfilledOrderOf, issueGiftCard } from './orders.js';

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
  const link = isLink(card);
  return {
    code: link ? null : card.code,
    pin: card.pin ?? null,
    expires_on: card.expires_on ?? null,
    link: link ? card.code : null,
  };
}
