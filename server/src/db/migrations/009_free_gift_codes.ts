import { type Kysely, type Migration, sql } from 'kysely';

// A claim takes the first free code of a reward. Under an index of all codes it stepped over every
// code ever issued before reaching a free one, and grew slower with each; an index of the free codes
// alone holds only the stock, so a claim reads its first entry whatever was issued before. The index
// of all codes by reward served only that search (an order's code is found by its unique order id).
export const freeGiftCodesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('gift_codes_free')
      .on('gift_codes')
      .columns(['reward_id', 'id'])
      .where(sql.ref('order_id'), 'is', null)
      .execute();
    await db.schema.dropIndex('gift_codes_reward').execute();
  },
};
