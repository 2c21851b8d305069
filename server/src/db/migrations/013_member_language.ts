import type { Kysely, Migration } from 'kysely';

// The language a member reads Kapoa in, for the e-mails and SMS sent while no request is at hand
// (gift codes, refunds); members from before it read English.
export const memberLanguageMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('users')
      .addColumn('language', 'text', (col) => col.notNull().defaultTo('en'))
      .execute();
  },
};
