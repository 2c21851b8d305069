import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import type { AppContext } from './context.js';
import { cancelHeldCredit, holdCredit } from './held_credits.js';
import { addEntry, ledgerKeys } from './ledger.js';
import { queuePush } from './push_queue.js';

/** The offer networks whose callbacks credit members. */
export const offerNetworks = ['ayet', 'tapjoy'] as const;
export type OfferNetwork = (typeof offerNetworks)[number];

export interface OfferPostback {
  network: OfferNetwork;
  transactionId: string;
  userId: number;
  amount: number;
  chargeback: boolean;
}

/** What became of a signed callback; each is answered to the network as taken. */
export const postbackOutcomes = [
  'credited',
  'reversed',
  'repeated',
  'nothing-to-reverse',
  /** A conversion worth no whole Zib: acknowledged, and nothing is written to the ledger. */
  'nothing-to-credit',
  /** A credit for a suspended member: acknowledged, and held until the suspension is lifted. */
  'held',
  /** A credit for a deleted member: acknowledged, and nothing is written (nobody can spend it). */
  'member-deleted',
] as const;

export type PostbackOutcome = (typeof postbackOutcomes)[number];

/**
 * Credits an offer network's conversion once per transaction id; a chargeback takes the credited
 * amount back once. The balance may then go below zero: the Zibs were never earned. The callback's
 * record is written in the transaction of its ledger entry, so a credit is never kept without it
 * (nor answered as a failure once committed). A suspended member's credit is held (see
 * held_credits.ts). Answers null, changing nothing, for an unknown member.
 */
export async function applyOfferPostback(
  ctx: AppContext,
  postback: OfferPostback,
): Promise<PostbackOutcome | null> {
  const now = ctx.now();
  const creditKey = ledgerKeys.offer(postback.network, postback.transactionId);
  const answered = await ctx.db.transaction().execute(async (trx) => {
    // Read under the member's lock: a suspension or its lift committed meanwhile is seen, so no
    // credit slips past a suspension nor stays held after its lift.
    const user = await trx
      .selectFrom('users')
      .select(['id', 'suspended_at', 'deleted_at'])
      .where('id', '=', postback.userId)
      .$if(ctx.dbKind === 'postgres', (query) => query.forUpdate())
      .executeTakeFirst();
    if (!user) return null;
    const outcome =
      user.deleted_at !== null && !postback.chargeback
        ? 'member-deleted'
        : await applyIn(trx, user.id, postback, creditKey, now, user.suspended_at !== null);
    if (outcome === 'credited') await queuePush(ctx, trx, user.id, 'zibs', { points: postback.amount });
    await insertCallback(trx, now, {
      network: postback.network,
      transactionId: postback.transactionId,
      userId: postback.userId,
      amount: postback.amount,
      outcome,
      reason: null,
    });
    return outcome;
  });
  // The notification of a credit, queued within the transaction.
  if (answered === 'credited') ctx.jobs.wake();
  return answered;
}

async function applyIn(
  trx: Transaction<Database>,
  userId: number,
  postback: OfferPostback,
  creditKey: string,
  now: number,
  suspended: boolean,
): Promise<PostbackOutcome> {
  if (!postback.chargeback) {
    if (postback.amount <= 0) return 'nothing-to-credit';
    if (suspended) {
      const held = await holdCredit(trx, {
        userId,
        amount: postback.amount,
        kind: 'offer',
        uniqueKey: creditKey,
        now,
      });
      return held ? 'held' : 'repeated';
    }
    const credited = await addEntry(trx, {
      userId,
      amount: postback.amount,
      kind: 'offer',
      uniqueKey: creditKey,
      now,
    });
    return credited ? 'credited' : 'repeated';
  }
  // A credit still held is simply not released.
  if (await cancelHeldCredit(trx, creditKey)) return 'reversed';
  const credit = await trx
    .selectFrom('ledger')
    .select(['user_id', 'amount'])
    .where('unique_key', '=', creditKey)
    .executeTakeFirst();
  if (!credit) return 'nothing-to-reverse';
  const reversed = await addEntry(trx, {
    userId: credit.user_id,
    amount: -credit.amount,
    kind: 'offer_chargeback',
    uniqueKey: ledgerKeys.offerChargeback(postback.network, postback.transactionId),
    now,
  });
  return reversed ? 'reversed' : 'repeated';
}

export interface CallbackRecord {
  network: OfferNetwork;
  transactionId: string | null;
  userId: number | null;
  amount: number | null;
  /** What became of it: credited, reversed, repeated (a duplicate), …, or refused. */
  outcome: PostbackOutcome | 'refused';
  reason: string | null;
}

/** Keeps a refused callback with its reason, for the console (a taken one is kept by `applyOfferPostback`). */
export async function recordCallback(ctx: AppContext, record: CallbackRecord): Promise<void> {
  await insertCallback(ctx.db, ctx.now(), record);
}

async function insertCallback(db: Kysely<Database>, now: number, record: CallbackRecord): Promise<void> {
  await db
    .insertInto('offer_callbacks')
    .values({
      network: record.network,
      transaction_id: record.transactionId?.slice(0, 128) ?? null,
      user_id:
        record.userId !== null && Number.isSafeInteger(record.userId) && record.userId <= 2_147_483_647
          ? record.userId
          : null,
      amount: record.amount !== null && Math.abs(record.amount) <= 2_147_483_647 ? record.amount : null,
      outcome: record.outcome,
      reason: record.reason?.slice(0, 300) ?? null,
      created_at: now,
    })
    .execute();
}

/** Callbacks are kept this long. */
export const callbackRetentionMs = 30 * 24 * 60 * 60 * 1000;

export async function purgeCallbacks(ctx: AppContext): Promise<void> {
  await ctx.db
    .deleteFrom('offer_callbacks')
    .where('created_at', '<', ctx.now() - callbackRetentionMs)
    .execute();
}
