import { type Kysely, type Migration, sql } from 'kysely';

// Done jobs move out of `jobs` in batches to `done_jobs`, where they are kept a week for looking
// into, so that `jobs` holds little more than the open work: its claims and updates stay small
// whatever was done before. Finding the done ones to move needs their own index.
export const doneJobsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('done_jobs')
      .addColumn('id', 'integer', (col) => col.primaryKey())
      .addColumn('kind', 'text', (col) => col.notNull())
      .addColumn('subject_id', 'integer', (col) => col.notNull())
      .addColumn('attempts', 'integer', (col) => col.notNull())
      .addColumn('due_at', 'bigint', (col) => col.notNull())
      .addColumn('done_at', 'bigint', (col) => col.notNull())
      .addColumn('last_error', 'text')
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('done_jobs_done_at').on('done_jobs').column('done_at').execute();
    await db.schema
      .createIndex('jobs_done_at')
      .on('jobs')
      .column('done_at')
      .where(sql.ref('done_at'), 'is not', null)
      .execute();
  },
};
