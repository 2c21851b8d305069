import type { Kysely, Migration } from 'kysely';
import type { DatabaseKind } from '../database.js';
import { generatedId } from './001_initial.js';

// An offer network's credit for a suspended member is acknowledged but held: it reaches the balance
// when the suspension is lifted and is dropped when the member is deleted. Its unique key is the one
// its ledger entry takes when released, so a repeat of the callback counts once, held or not.
export function heldCreditsMigration(kind: DatabaseKind): Migration {
  const { idType, id } = generatedId(kind);
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('held_credits')
        .addColumn('id', idType, id)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('amount', 'integer', (col) => col.notNull())
        .addColumn('kind', 'text', (col) => col.notNull())
        .addColumn('unique_key', 'text', (col) => col.notNull().unique())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('held_credits_by_user')
        .on('held_credits')
        .columns(['user_id', 'id'])
        .execute();
    },
  };
}
