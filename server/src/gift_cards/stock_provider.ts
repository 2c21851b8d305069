import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { GiftCardProvider, GiftCardRequest, IssuedGiftCard } from './provider.js';

/**
 * Issues codes from a stock held in the database (seeded in development). A code is claimed by one
 * conditional update, so two orders never get the same code.
 */
export class StockGiftCardProvider implements GiftCardProvider {
  constructor(private readonly db: Kysely<Database>) {}

  async issue(request: GiftCardRequest): Promise<IssuedGiftCard> {
    for (let attempt = 0; attempt < 5; attempt++) {
      const free = await this.db
        .selectFrom('gift_codes')
        .select('id')
        .where('reward_id', '=', request.rewardId)
        .where('order_id', 'is', null)
        .orderBy('id')
        .limit(1)
        .executeTakeFirst();
      if (!free) throw new Error(`no gift code in stock for reward ${request.rewardId}`);
      const claimed = await this.db
        .updateTable('gift_codes')
        .set({ order_id: request.orderId })
        .where('id', '=', free.id)
        .where('order_id', 'is', null)
        .returning('code')
        .executeTakeFirst();
      if (claimed) return { code: claimed.code };
      // Another order took this code between the two statements: look for the next one.
    }
    throw new Error(`gift code stock for reward ${request.rewardId} is contended`);
  }
}
