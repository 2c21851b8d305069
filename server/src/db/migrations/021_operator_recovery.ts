import type { Kysely, Migration } from 'kysely';
import type { DatabaseKind } from '../database.js';
import { generatedId } from './001_initial.js';

// An operator who lost the authenticator signs in with one of the recovery codes given at
// enrolment, each kept as its hash only and used once. Each operator's last sign-in is kept for the
// Operators page.
export function operatorRecoveryMigration(kind: DatabaseKind): Migration {
  const { idType, id } = generatedId(kind);
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('operator_recovery_codes')
        .addColumn('id', idType, id)
        .addColumn('operator_id', 'integer', (col) => col.notNull().references('operators.id'))
        .addColumn('code_hash', 'text', (col) => col.notNull().unique())
        .addColumn('used_at', 'bigint')
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('operator_recovery_codes_by_operator')
        .on('operator_recovery_codes')
        .column('operator_id')
        .execute();
      await db.schema.alterTable('operators').addColumn('last_signed_in_at', 'bigint').execute();
    },
  };
}
