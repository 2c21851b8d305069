import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { addEntry, type LedgerKind } from './ledger.js';

// A suspended member earns nothing while suspended: a credit the member earns meanwhile is held,
// reaches the balance (as the ledger entry it would have been) when the suspension is lifted, and is
// dropped when the member is deleted.

export interface CreditToHold {
  userId: number;
  amount: number;
  kind: LedgerKind;
  uniqueKey: string;
  now: number;
}

/** Holds a credit once per unique key; false when it was counted already (held, or in the ledger). */
export async function holdCredit(trx: Transaction<Database>, credit: CreditToHold): Promise<boolean> {
  const inLedger = await trx
    .selectFrom('ledger')
    .select('id')
    .where('unique_key', '=', credit.uniqueKey)
    .executeTakeFirst();
  if (inLedger) return false;
  const held = await trx
    .insertInto('held_credits')
    .values({
      user_id: credit.userId,
      amount: credit.amount,
      kind: credit.kind,
      unique_key: credit.uniqueKey,
      created_at: credit.now,
    })
    .onConflict((oc) => oc.column('unique_key').doNothing())
    .returning('id')
    .executeTakeFirst();
  return held !== undefined;
}

/** Takes back a credit still held (a chargeback before the suspension ended); false when none was. */
export async function cancelHeldCredit(trx: Transaction<Database>, uniqueKey: string): Promise<boolean> {
  const cancelled = await trx
    .deleteFrom('held_credits')
    .where('unique_key', '=', uniqueKey)
    .returning('id')
    .executeTakeFirst();
  return cancelled !== undefined;
}

/** Puts every held credit of a member in the ledger, as earned now; answers the Zibs released. */
export async function releaseHeldCredits(
  trx: Transaction<Database>,
  userId: number,
  now: number,
): Promise<number> {
  const held = await trx
    .deleteFrom('held_credits')
    .where('user_id', '=', userId)
    .returning(['amount', 'kind', 'unique_key'])
    .execute();
  let released = 0;
  for (const credit of held) {
    const added = await addEntry(trx, {
      userId,
      amount: credit.amount,
      kind: credit.kind as LedgerKind,
      uniqueKey: credit.unique_key,
      now,
    });
    if (added) released += credit.amount;
  }
  return released;
}

/** Drops every held credit of a member (deleted: the Zibs were never theirs to keep). */
export async function dropHeldCredits(trx: Transaction<Database>, userId: number): Promise<number> {
  const dropped = await trx
    .deleteFrom('held_credits')
    .where('user_id', '=', userId)
    .returning('amount')
    .execute();
  return dropped.reduce((sum, credit) => sum + credit.amount, 0);
}
