import type { Kysely, Migration } from 'kysely';

// A message the gateway refused for good, or gave up on, keeps the reason. A gift-code e-mail knows
// its order, so that one that failed stays (with its code) for an operator to resend rather than
// being purged with the other secrets.
export const messageFailuresMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('outbox').addColumn('failure', 'text').execute();
    await db.schema.alterTable('outbox').addColumn('order_id', 'integer').execute();
  },
};
