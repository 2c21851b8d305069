import type { Kysely, Migration } from 'kysely';
import type { DatabaseKind } from '../database.js';
import { generatedId } from './001_initial.js';

// An operator account locks after too many failed sign-ins, from whatever addresses they came:
// each attempt is kept for the window it counts in, and the lock's end on the operator.
export function operatorSignInLockMigration(kind: DatabaseKind): Migration {
  const { idType, id } = generatedId(kind);
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('operators').addColumn('locked_until', 'bigint').execute();
      await db.schema
        .createTable('operator_sign_in_attempts')
        .addColumn('id', idType, id)
        .addColumn('operator_id', 'integer', (col) => col.notNull().references('operators.id'))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('operator_sign_in_attempts_by_operator')
        .on('operator_sign_in_attempts')
        .columns(['operator_id', 'created_at'])
        .execute();
    },
  };
}
