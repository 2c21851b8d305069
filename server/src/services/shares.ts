import { badRequest } from '../http/errors.js';
import type { AppContext } from './context.js';
import { addEntry, ledgerKeys } from './ledger.js';

/** A share on a channel credits the channel's amount once; later shares there change nothing. */
export async function recordShare(ctx: AppContext, userId: number, channel: string): Promise<void> {
  const { shares } = (await ctx.settings.current()).points;
  const points = shares[channel];
  if (points === undefined || !Object.hasOwn(shares, channel)) {
    throw badRequest('Unknown channel', `Sharing on "${channel}" is not rewarded.`);
  }
  if (points === 0) return;
  const now = ctx.now();
  await ctx.db.transaction().execute((trx) =>
    addEntry(trx, {
      userId,
      amount: points,
      kind: 'share',
      uniqueKey: ledgerKeys.share(userId, channel),
      now,
    }),
  );
}
