import type { Kysely } from 'kysely';
import type { DatabaseKind } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { redoableCommit } from '../jobs/jobs.js';
import type { GiftCardProvider, GiftCardRequest, IssuedGiftCard } from './provider.js';

/**
 * Issues codes from a stock held in the database (seeded in development). A code is claimed in one
 * statement that skips codes other orders are claiming at that moment (PostgreSQL; SQLite has one
 * writer), so simultaneous orders take different codes instead of all waiting for the first free
 * one. An order that holds a code already (a retry after a crash) gets the same code again.
 */
export class StockGiftCardProvider implements GiftCardProvider {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly kind: DatabaseKind,
    private readonly now: () => number = Date.now,
  ) {}

  async issue(request: GiftCardRequest): Promise<IssuedGiftCard> {
    const held = await this.db
      .selectFrom('gift_codes')
      .select(['code', 'pin'])
      .where('order_id', '=', request.orderId)
      .executeTakeFirst();
    if (held) return held;
    // A code past its expiry date (yyyy-mm-dd, as imported) is never handed out.
    const today = new Date(this.now()).toISOString().slice(0, 10);
    for (let attempt = 0; attempt < 10; attempt++) {
      // A claim lost in a crash was never given out: the order's job claims again.
      const claimed = await this.db.transaction().execute(async (trx) => {
        await redoableCommit(trx, this.kind);
        return freeCodeClaim(trx, this.kind, request.rewardId, request.orderId, today).executeTakeFirst();
      });
      if (claimed) return claimed;
      // Nothing claimed: the stock is empty, or every free code was being claimed by another order.
      const free = await this.db
        .selectFrom('gift_codes')
        .select('id')
        .where('reward_id', '=', request.rewardId)
        .where('order_id', 'is', null)
        .where((eb) => eb.or([eb('expires_on', 'is', null), eb('expires_on', '>=', today)]))
        .limit(1)
        .executeTakeFirst();
      if (!free) throw new Error(`no gift code in stock for reward ${request.rewardId}`);
    }
    throw new Error(`gift code stock for reward ${request.rewardId} is contended`);
  }
}

/**
 * Gives the first free code of a reward to an order, in one statement: the first entry of the index
 * of free codes (`gift_codes_free`), which holds the stock only, so a claim costs the same after a
 * million codes issued as after none. On PostgreSQL it skips codes other orders are claiming.
 */
export function freeCodeClaim(
  db: Kysely<Database>,
  kind: DatabaseKind,
  rewardId: number,
  orderId: number,
  /** yyyy-mm-dd: a code that expired before this day is never handed out. */
  today?: string,
) {
  return db
    .updateTable('gift_codes')
    .set({ order_id: orderId })
    .where('id', '=', (eb) =>
      eb
        .selectFrom('gift_codes')
        .select('id')
        // In the free index's own order. With `reward_id = …` PostgreSQL would drop the fixed
        // reward from the order and could take the primary key's order instead, stepping over every
        // issued code (its estimate takes the free ones to be spread over all ids, when they are the
        // newest). Only the free index gives this order, so the claim always reads its first entry.
        .where((eb) => eb.between('reward_id', rewardId, rewardId))
        .where('order_id', 'is', null)
        .$if(today !== undefined, (query) =>
          query.where((eb) => eb.or([eb('expires_on', 'is', null), eb('expires_on', '>=', today as string)])),
        )
        .orderBy('reward_id')
        .orderBy('id')
        .limit(1)
        .$if(kind === 'postgres', (query) => query.forUpdate().skipLocked()),
    )
    .where('order_id', 'is', null)
    .returning(['code', 'pin']);
}
