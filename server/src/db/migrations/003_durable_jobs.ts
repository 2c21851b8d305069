import { type Kysely, type Migration, sql } from 'kysely';
import type { DatabaseKind } from '../database.js';

// Fulfilment and messages become durable jobs; orders carry the client's idempotency key; outbox
// messages say whether they hold a secret (a code, a link, a gift code) and so are purged once sent.
export function durableJobsMigration(kind: DatabaseKind): Migration {
  const idType = kind === 'postgres' ? 'serial' : 'integer';
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('jobs')
        .addColumn('id', idType, (col) =>
          kind === 'postgres' ? col.primaryKey() : col.primaryKey().autoIncrement(),
        )
        .addColumn('kind', 'text', (col) => col.notNull())
        .addColumn('subject_id', 'integer', (col) => col.notNull())
        .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('due_at', 'bigint', (col) => col.notNull())
        .addColumn('done_at', 'bigint')
        .addColumn('last_error', 'text')
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addUniqueConstraint('jobs_kind_subject', ['kind', 'subject_id'])
        .execute();
      await db.schema
        .createIndex('jobs_due')
        .on('jobs')
        .column('due_at')
        .where(sql.ref('done_at'), 'is', null)
        .execute();

      await db.schema.alterTable('orders').addColumn('idempotency_key', 'text').execute();
      await db.schema
        .createIndex('orders_idempotency_key')
        .unique()
        .on('orders')
        .columns(['user_id', 'idempotency_key'])
        .execute();

      await db.schema
        .alterTable('outbox')
        .addColumn('sensitive', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('outbox_sensitive_created')
        .on('outbox')
        .columns(['sensitive', 'created_at'])
        .execute();

      // What an earlier version left undone becomes due: orders stuck pending, messages unsent.
      await sql`insert into jobs (kind, subject_id, attempts, due_at, created_at)
        select 'order', id, 0, created_at, created_at from orders where status = 'pending'`.execute(db);
      await sql`insert into jobs (kind, subject_id, attempts, due_at, created_at)
        select 'message', id, 0, created_at, created_at from outbox where status = 'pending'`.execute(db);
      await sql`update outbox set sensitive = 1
        where body like '%verification code%' or body like '%token=%' or body like '%gift code%'`.execute(db);

      if (kind === 'postgres') {
        // Balances and ledger amounts may outgrow 32 bits over a member's life.
        await sql`alter table users alter column points type bigint`.execute(db);
        await sql`alter table ledger alter column amount type bigint`.execute(db);
      }
    },
  };
}
