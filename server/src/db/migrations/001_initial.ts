import type { ColumnDefinitionBuilder, Kysely, Migration } from 'kysely';
import type { DatabaseKind } from '../database.js';

/** The one place where the two kinds of database differ: how a generated id is declared. */
export function generatedId(kind: DatabaseKind) {
  return {
    idType: kind === 'postgres' ? ('serial' as const) : ('integer' as const),
    id: (col: ColumnDefinitionBuilder) =>
      kind === 'postgres' ? col.primaryKey() : col.primaryKey().autoIncrement(),
  };
}

export function initialMigration(kind: DatabaseKind): Migration {
  const { idType, id } = generatedId(kind);

  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('users')
        .addColumn('id', idType, id)
        .addColumn('email', 'text', (col) => col.notNull().unique())
        .addColumn('password_hash', 'text', (col) => col.notNull())
        .addColumn('first_name', 'text', (col) => col.notNull())
        .addColumn('last_name', 'text', (col) => col.notNull())
        .addColumn('phone_number', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('points', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('referral_code', 'text', (col) => col.notNull().unique())
        .addColumn('email_verified_at', 'bigint')
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();

      await db.schema
        .createTable('sessions')
        .addColumn('id', idType, id)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('token_hash', 'text', (col) => col.notNull().unique())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('revoked_at', 'bigint')
        .execute();

      await db.schema
        .createTable('ledger')
        .addColumn('id', idType, id)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('amount', 'integer', (col) => col.notNull())
        .addColumn('kind', 'text', (col) => col.notNull())
        .addColumn('unique_key', 'text', (col) => col.unique())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('ledger_user_kind_time')
        .on('ledger')
        .columns(['user_id', 'kind', 'created_at'])
        .execute();

      await db.schema
        .createTable('referrals')
        .addColumn('id', idType, id)
        .addColumn('referee_id', 'integer', (col) => col.notNull().unique().references('users.id'))
        .addColumn('referrer_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('referrals_referrer_time')
        .on('referrals')
        .columns(['referrer_id', 'created_at'])
        .execute();

      await db.schema
        .createTable('verifications')
        .addColumn('id', idType, id)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('type', 'integer', (col) => col.notNull())
        .addColumn('identifier', 'text', (col) => col.notNull())
        .addColumn('secret_hash', 'text', (col) => col.notNull())
        .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('expires_at', 'bigint', (col) => col.notNull())
        .addColumn('consumed_at', 'bigint')
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('verifications_secret').on('verifications').column('secret_hash').execute();

      await db.schema
        .createTable('survey_answers')
        .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id'))
        .addColumn('answers', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();

      await db.schema
        .createTable('countries')
        .addColumn('code', 'text', (col) => col.primaryKey())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('abbreviation', 'text', (col) => col.notNull())
        .addColumn('locale', 'text', (col) => col.notNull())
        .addColumn('money_format', 'text', (col) => col.notNull())
        .addColumn('flag', 'text', (col) => col.notNull())
        .addColumn('position', 'integer', (col) => col.notNull())
        .execute();

      await db.schema
        .createTable('reward_categories')
        .addColumn('id', idType, id)
        .addColumn('country_code', 'text', (col) => col.notNull().references('countries.code'))
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('position', 'integer', (col) => col.notNull())
        .execute();

      await db.schema
        .createTable('rewards')
        .addColumn('id', idType, id)
        .addColumn('category_id', 'integer', (col) => col.notNull().references('reward_categories.id'))
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('face_value', 'double precision', (col) => col.notNull())
        .addColumn('points', 'integer', (col) => col.notNull())
        .addColumn('image', 'text', (col) => col.notNull())
        .addColumn('points_color', 'text', (col) => col.notNull())
        .addColumn('face_value_color', 'text', (col) => col.notNull())
        .addColumn('face_value_bgcolor', 'text', (col) => col.notNull())
        .addColumn('overlay_required', 'integer', (col) => col.notNull())
        .addColumn('return_percentage', 'double precision', (col) => col.notNull())
        .addColumn('position', 'integer', (col) => col.notNull())
        .execute();

      await db.schema
        .createTable('orders')
        .addColumn('id', idType, id)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('reward_id', 'integer', (col) => col.notNull().references('rewards.id'))
        .addColumn('points', 'integer', (col) => col.notNull())
        .addColumn('points_back', 'integer', (col) => col.notNull())
        .addColumn('status', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('completed_at', 'bigint')
        .execute();

      await db.schema
        .createTable('gift_codes')
        .addColumn('id', idType, id)
        .addColumn('reward_id', 'integer', (col) => col.notNull().references('rewards.id'))
        .addColumn('code', 'text', (col) => col.notNull())
        .addColumn('order_id', 'integer', (col) => col.unique().references('orders.id'))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('gift_codes_reward')
        .on('gift_codes')
        .columns(['reward_id', 'order_id'])
        .execute();

      await db.schema
        .createTable('outbox')
        .addColumn('id', idType, id)
        .addColumn('channel', 'text', (col) => col.notNull())
        .addColumn('recipient', 'text', (col) => col.notNull())
        .addColumn('subject', 'text', (col) => col.notNull())
        .addColumn('body', 'text', (col) => col.notNull())
        .addColumn('status', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('sent_at', 'bigint')
        .execute();

      await db.schema
        .createTable('rate_limits')
        .addColumn('bucket', 'text', (col) => col.notNull())
        .addColumn('window_start', 'bigint', (col) => col.notNull())
        .addColumn('hits', 'integer', (col) => col.notNull())
        .addPrimaryKeyConstraint('rate_limits_pk', ['bucket', 'window_start'])
        .execute();
    },
  };
}
