import type { AppContext } from './context.js';
import { addEntry, ledgerKeys } from './ledger.js';

export interface OfferPostback {
  network: 'ayet' | 'tapjoy';
  transactionId: string;
  userId: number;
  amount: number;
  chargeback: boolean;
}

export type PostbackOutcome = 'credited' | 'reversed' | 'repeated' | 'unknown-member' | 'nothing-to-reverse';

/**
 * Credits an offer network's conversion once per transaction id; a chargeback takes the credited
 * amount back once. The balance may then go below zero: the Zibs were never earned.
 */
export async function applyOfferPostback(ctx: AppContext, postback: OfferPostback): Promise<PostbackOutcome> {
  const user = await ctx.db
    .selectFrom('users')
    .select('id')
    .where('id', '=', postback.userId)
    .executeTakeFirst();
  if (!user) return 'unknown-member';
  const now = ctx.now();
  const creditKey = ledgerKeys.offer(postback.network, postback.transactionId);
  return ctx.db.transaction().execute(async (trx) => {
    if (!postback.chargeback) {
      const credited = await addEntry(trx, {
        userId: user.id,
        amount: postback.amount,
        kind: 'offer',
        uniqueKey: creditKey,
        now,
      });
      return credited ? 'credited' : 'repeated';
    }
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
  });
}

export interface CallbackRecord {
  network: 'ayet' | 'tapjoy';
  transactionId: string | null;
  userId: number | null;
  amount: number | null;
  /** What became of it: credited, reversed, repeated (a duplicate), or refused. */
  outcome: PostbackOutcome | 'refused';
  reason: string | null;
}

/** Keeps every callback with its outcome, refusals included, for the console. */
export async function recordCallback(ctx: AppContext, record: CallbackRecord): Promise<void> {
  await ctx.db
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
      created_at: ctx.now(),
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
