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
