import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.js';

/** Ends every open session of an operator, who signs in again; answers how many ended. */
export async function endOperatorSessions(
  trx: Transaction<Database>,
  operatorId: number,
  now: number,
): Promise<number> {
  const ended = await trx
    .updateTable('operator_sessions')
    .set({ revoked_at: now })
    .where('operator_id', '=', operatorId)
    .where('revoked_at', 'is', null)
    .returning('id')
    .execute();
  return ended.length;
}
