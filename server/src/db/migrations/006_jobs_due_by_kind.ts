import { type Kysely, type Migration, sql } from 'kysely';

// A worker claims due jobs of the kinds it has handlers for. Jobs of a kind without a handler
// (messages while no gateway is configured) stay due, and with an index on the due time alone every
// claim would step over all of them; by kind first, a claim reads only the jobs it can take.
export const jobsDueByKindMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('jobs_due_by_kind')
      .on('jobs')
      .columns(['kind', 'due_at'])
      .where(sql.ref('done_at'), 'is', null)
      .execute();
    await db.schema.dropIndex('jobs_due').execute();
  },
};
