/*
 * Creates the three push tables with their indexes and widens `users`, one awaited statement after
 * another. The order matters where a foreign key points at a new table: `push_deliveries`
 * references `push_messages`, so the messages table comes first. `generatedId` supplies the id
 * column for the given database kind, and the rest is the same for each kind.
 */
import type { Kysely, Migration } from 'kysely';
import type { DatabaseKind } from '../database.js';
import { generatedId } from './001_initial.js';

// Notifications: each device's subscription (Web Push or an FCM token) under the session it was
// given in, so that ending the session ends it; the member's switch per kind (the check-in reminder
// only for those who turn it on); each message sent through the jobs, and its deliveries.
export function pushNotificationsMigration(kind: DatabaseKind): Migration {
  const { idType, id } = generatedId(kind);
  return {
    async up(db: Kysely<unknown>) {
      // `p256dh` and `auth` are nullable because they are Web Push encryption keys, which an FCM
      // token does not have. `endpoint` is unique across all members.
      await db.schema
        .createTable('push_subscriptions')
        .addColumn('id', idType, id)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('session_id', 'integer', (col) => col.notNull().references('sessions.id'))
        .addColumn('device_id', 'text', (col) => col.notNull())
        .addColumn('platform', 'text', (col) => col.notNull())
        .addColumn('endpoint', 'text', (col) => col.notNull().unique())
        .addColumn('p256dh', 'text')
        .addColumn('auth', 'text')
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      // One row per member and device: a second insert for the same pair is refused, so a renewed
      // subscription has to replace the row.
      await db.schema
        .createIndex('push_subscriptions_by_device')
        .on('push_subscriptions')
        .columns(['user_id', 'device_id'])
        .unique()
        .execute();
      await db.schema
        .createIndex('push_subscriptions_by_session')
        .on('push_subscriptions')
        .column('session_id')
        .execute();
      // Existing members get these defaults too: a row from before the migration reads `push_zibs`
      // 1 and `push_checkin` 0. Each column takes its own statement because SQLite adds one column
      // per ALTER TABLE.
      for (const [column, on] of [
        ['push_zibs', 1],
        ['push_gift_card', 1],
        ['push_referral', 1],
        ['push_checkin', 0],
      ] as const) {
        await db.schema
          .alterTable('users')
          .addColumn(column, 'integer', (col) => col.notNull().defaultTo(on))
          .execute();
      }
      await db.schema.alterTable('users').addColumn('checkin_reminded_at', 'bigint').execute();
      await db.schema
        .createTable('push_messages')
        .addColumn('id', idType, id)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('kind', 'text', (col) => col.notNull())
        /** What the text is made of (an amount, a reward's name), as JSON. */
        .addColumn('params', 'text', (col) => col.notNull())
        .addColumn('status', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('sent_at', 'bigint')
        .execute();
      // `subscription_id` has no foreign key, unlike `message_id`, so a delivery's row can outlive
      // the subscription it went to.
      await db.schema
        .createTable('push_deliveries')
        .addColumn('id', idType, id)
        .addColumn('message_id', 'integer', (col) => col.notNull().references('push_messages.id'))
        .addColumn('subscription_id', 'integer', (col) => col.notNull())
        .addColumn('platform', 'text', (col) => col.notNull())
        .addColumn('status', 'text', (col) => col.notNull())
        .addColumn('error', 'text')
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      // Not unique, so the table accepts several deliveries for one message and subscription.
      await db.schema
        .createIndex('push_deliveries_by_message')
        .on('push_deliveries')
        .columns(['message_id', 'subscription_id'])
        .execute();
      await db.schema
        .createIndex('push_deliveries_by_time')
        .on('push_deliveries')
        .columns(['created_at', 'status'])
        .execute();
    },
  };
}
