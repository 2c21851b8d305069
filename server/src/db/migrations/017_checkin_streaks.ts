import { type Kysely, type Migration, sql } from 'kysely';

// Check-ins count in the member's own calendar day, and consecutive days make a streak: the
// member's time zone, the last check-in and the streak it made. Members who checked in before
// keep their last check-in (as a streak of one), so today's cannot be repeated in the new rule.
export const checkinStreaksMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('users')
      .addColumn('time_zone', 'text', (col) => col.notNull().defaultTo('UTC'))
      .execute();
    await db.schema.alterTable('users').addColumn('last_checkin_at', 'bigint').execute();
    await db.schema
      .alterTable('users')
      .addColumn('checkin_streak', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
    await sql`
      UPDATE users SET
        last_checkin_at = (SELECT max(created_at) FROM ledger WHERE ledger.user_id = users.id AND ledger.kind = 'checkin'),
        checkin_streak = 1
      WHERE EXISTS (SELECT 1 FROM ledger WHERE ledger.user_id = users.id AND ledger.kind = 'checkin')
    `.execute(db);
  },
};
