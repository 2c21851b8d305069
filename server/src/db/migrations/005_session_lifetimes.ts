import { type Kysely, type Migration, sql } from 'kysely';

// Sessions end after a time without use and after a time in all: the last use is kept for that.
export const sessionLifetimesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('sessions').addColumn('last_seen_at', 'bigint').execute();
    await sql`update sessions set last_seen_at = created_at`.execute(db);
  },
};
