import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.js';

export type LedgerKind =
  | 'signup'
  | 'checkin'
  | 'referral'
  | 'referral_bonus'
  | 'email_verification'
  | 'initial_survey'
  | 'share'
  | 'offer'
  | 'offer_chargeback'
  | 'order'
  | 'points_back'
  | 'order_refund'
  /** An operator's correction, either way. */
  | 'adjustment';

export interface LedgerEntry {
  userId: number;
  amount: number;
  kind: LedgerKind;
  /** Given for every entry that a retry could repeat: the entry is then written at most once. */
  uniqueKey: string | null;
  now: number;
  /** Why an operator made the entry. */
  note?: string;
}

/**
 * Adds an entry and moves the balance by its amount, within the caller's transaction. Answers false,
 * changing nothing, when an entry with the same unique key exists already.
 */
export async function addEntry(trx: Transaction<Database>, entry: LedgerEntry): Promise<boolean> {
  const inserted = await trx
    .insertInto('ledger')
    .values({
      user_id: entry.userId,
      amount: entry.amount,
      kind: entry.kind,
      unique_key: entry.uniqueKey,
      created_at: entry.now,
      note: entry.note ?? null,
    })
    .onConflict((oc) => oc.column('unique_key').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!inserted) return false;
  if (entry.amount !== 0) {
    await trx
      .updateTable('users')
      .set((eb) => ({ points: eb('points', '+', entry.amount) }))
      .where('id', '=', entry.userId)
      .execute();
  }
  return true;
}

/**
 * Takes `amount` from the balance only if the balance covers it, in one conditional update, so that
 * no interleaving of spends can take it below zero; then writes the entry. A `credit` given with it
 * (points back on the same spend) moves the balance in that same update and is written beside the
 * entry, in one statement. Answers false, changing nothing, when the balance is too low.
 */
export async function spend(
  trx: Transaction<Database>,
  entry: LedgerEntry,
  credit?: Omit<LedgerEntry, 'userId' | 'now'>,
): Promise<boolean> {
  const net = entry.amount - (credit?.amount ?? 0);
  const updated = await trx
    .updateTable('users')
    .set((eb) => ({ points: eb('points', '-', net) }))
    .where('id', '=', entry.userId)
    .where('points', '>=', entry.amount)
    .returning('id')
    .executeTakeFirst();
  if (!updated) return false;
  const row = (amount: number, kind: LedgerKind, uniqueKey: string | null, note?: string | null) => ({
    user_id: entry.userId,
    amount,
    kind,
    unique_key: uniqueKey,
    created_at: entry.now,
    note: note ?? null,
  });
  await trx
    .insertInto('ledger')
    .values([
      row(-entry.amount, entry.kind, entry.uniqueKey, entry.note),
      ...(credit ? [row(credit.amount, credit.kind, credit.uniqueKey, credit.note)] : []),
    ])
    .execute();
  return true;
}

export const ledgerKeys = {
  signup: (userId: number) => `signup:${userId}`,
  checkin: (userId: number, day: string) => `checkin:${userId}:${day}`,
  referral: (refereeId: number) => `referral:${refereeId}`,
  referralBonus: (refereeId: number) => `referral-bonus:${refereeId}`,
  emailVerification: (userId: number) => `email-verification:${userId}`,
  initialSurvey: (userId: number) => `initial-survey:${userId}`,
  share: (userId: number, channel: string) => `share:${userId}:${channel}`,
  offer: (network: string, transactionId: string) => `offer:${network}:${transactionId}`,
  offerChargeback: (network: string, transactionId: string) => `offer-chargeback:${network}:${transactionId}`,
  order: (orderId: number) => `order:${orderId}`,
  pointsBack: (orderId: number) => `points-back:${orderId}`,
  orderRefund: (orderId: number) => `order-refund:${orderId}`,
};

/** The order a ledger entry belongs to (its debit, points back or refund), or null for none. */
export function orderOfEntry(kind: string, uniqueKey: string | null): number | null {
  if (uniqueKey === null || !['order', 'points_back', 'order_refund'].includes(kind)) return null;
  const match = /^(?:order|points-back|order-refund):(\d+)$/.exec(uniqueKey);
  return match ? Number(match[1]) : null;
}
