import { type Kysely, type Migration, sql } from 'kysely';
import type { DatabaseKind } from '../database.js';
import { generatedId } from './001_initial.js';

// The operator console: operators and their sessions, the audit log of their writes, notes on and
// suspension of members, how each reward is fulfilled, the stock's PINs and expiry, the tries of
// each order's fulfilment, and every offer callback with its outcome.
export function operatorConsoleMigration(kind: DatabaseKind): Migration {
  const { idType, id } = generatedId(kind);

  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('operators')
        .addColumn('id', idType, id)
        .addColumn('email', 'text', (col) => col.notNull().unique())
        .addColumn('password_hash', 'text', (col) => col.notNull())
        .addColumn('role', 'text', (col) => col.notNull())
        // 1 while the password is the one-time password the command printed.
        .addColumn('password_is_temporary', 'integer', (col) => col.notNull())
        // The second factor's secret: proposed at the first sign-in, confirmed by a first code.
        .addColumn('totp_secret', 'text')
        .addColumn('totp_confirmed_at', 'bigint')
        // The time step of the last code accepted: a code is accepted once.
        .addColumn('totp_last_step', 'bigint')
        .addColumn('disabled_at', 'bigint')
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();

      await db.schema
        .createTable('operator_sessions')
        .addColumn('id', idType, id)
        .addColumn('operator_id', 'integer', (col) => col.notNull().references('operators.id'))
        .addColumn('token_hash', 'text', (col) => col.notNull().unique())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('last_seen_at', 'bigint', (col) => col.notNull())
        .addColumn('revoked_at', 'bigint')
        .execute();

      await db.schema
        .createTable('audit_log')
        .addColumn('id', idType, id)
        .addColumn('operator_id', 'integer', (col) => col.references('operators.id'))
        .addColumn('operator_email', 'text', (col) => col.notNull())
        .addColumn('ip', 'text', (col) => col.notNull())
        .addColumn('action', 'text', (col) => col.notNull())
        .addColumn('subject_type', 'text', (col) => col.notNull())
        .addColumn('subject_id', 'text', (col) => col.notNull())
        .addColumn('before', 'text')
        .addColumn('after', 'text')
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('audit_log_time').on('audit_log').column('created_at').execute();
      // Append-only in the database itself: no statement of any process may change or remove an entry.
      if (kind === 'postgres') {
        await sql`create function audit_log_append_only() returns trigger language plpgsql as $$
          begin raise exception 'the audit log is append-only'; end $$`.execute(db);
        await sql`create trigger audit_log_append_only before update or delete on audit_log
          for each statement execute function audit_log_append_only()`.execute(db);
      } else {
        await sql`create trigger audit_log_no_update before update on audit_log
          begin select raise(abort, 'the audit log is append-only'); end`.execute(db);
        await sql`create trigger audit_log_no_delete before delete on audit_log
          begin select raise(abort, 'the audit log is append-only'); end`.execute(db);
      }

      await db.schema
        .createTable('member_notes')
        .addColumn('id', idType, id)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('operator_id', 'integer', (col) => col.notNull().references('operators.id'))
        .addColumn('body', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('member_notes_user').on('member_notes').column('user_id').execute();

      await db.schema.alterTable('users').addColumn('suspended_at', 'bigint').execute();
      await db.schema.alterTable('users').addColumn('suspension_reason', 'text').execute();
      await db.schema.alterTable('users').addColumn('deleted_at', 'bigint').execute();

      // The reason an operator gave for an adjustment of a balance.
      await db.schema.alterTable('ledger').addColumn('note', 'text').execute();

      await db.schema
        .alterTable('rewards')
        .addColumn('fulfilment', 'text', (col) => col.notNull().defaultTo('stock'))
        .execute();
      await db.schema.alterTable('rewards').addColumn('tremendous_product_id', 'text').execute();
      await db.schema
        .alterTable('rewards')
        .addColumn('currency', 'text', (col) => col.notNull().defaultTo('USD'))
        .execute();
      await db.schema
        .alterTable('rewards')
        .addColumn('enabled', 'integer', (col) => col.notNull().defaultTo(1))
        .execute();
      await db.schema
        .alterTable('rewards')
        .addColumn('low_stock_threshold', 'integer', (col) => col.notNull().defaultTo(10))
        .execute();

      await db.schema.alterTable('gift_codes').addColumn('pin', 'text').execute();
      await db.schema.alterTable('gift_codes').addColumn('expires_on', 'text').execute();
      await db.schema
        .createIndex('gift_codes_reward_code')
        .unique()
        .on('gift_codes')
        .columns(['reward_id', 'code'])
        .execute();

      await db.schema
        .createTable('order_attempts')
        .addColumn('id', idType, id)
        .addColumn('order_id', 'integer', (col) => col.notNull().references('orders.id'))
        .addColumn('attempt', 'integer', (col) => col.notNull())
        // null: the gift card was issued.
        .addColumn('error', 'text')
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('order_attempts_order').on('order_attempts').column('order_id').execute();
      // The messages sent about an order (their column came with 008), for the console.
      await db.schema.createIndex('outbox_order').on('outbox').column('order_id').execute();

      // Pictures uploaded in the console live in the database, so that every process serves them.
      await db.schema
        .createTable('pictures')
        .addColumn('name', 'text', (col) => col.primaryKey())
        .addColumn('content_type', 'text', (col) => col.notNull())
        .addColumn('data', kind === 'postgres' ? 'bytea' : 'blob', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();

      await db.schema
        .createTable('offer_callbacks')
        .addColumn('id', idType, id)
        .addColumn('network', 'text', (col) => col.notNull())
        .addColumn('transaction_id', 'text')
        .addColumn('user_id', 'integer')
        .addColumn('amount', 'integer')
        .addColumn('outcome', 'text', (col) => col.notNull())
        .addColumn('reason', 'text')
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('offer_callbacks_network_time')
        .on('offer_callbacks')
        .columns(['network', 'created_at'])
        .execute();
    },
  };
}
