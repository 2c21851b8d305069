import type { Kysely, Migration } from 'kysely';

// Ended windows of every bucket are deleted by age, which needs the start time on its own.
export const rateLimitExpiryMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('rate_limits_window_start')
      .on('rate_limits')
      .column('window_start')
      .execute();
  },
};
