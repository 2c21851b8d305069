import { describe, expect, it } from 'vitest';
import { retryOnConflict } from './member_locks.js';

/** A transaction that fails with `codes`, one a try (null: an error without a code), then commits. */
function transactionEndedWith(codes: (string | null)[]) {
  let tries = 0;
  return {
    run: async () => {
      const code = codes[tries];
      tries += 1;
      if (code === null) throw new Error('failed');
      if (code !== undefined) throw Object.assign(new Error(`ended with ${code}`), { code });
      return 'committed';
    },
    tries: () => tries,
  };
}

describe('retryOnConflict', () => {
  it.each([
    ['a deadlock, then commits', ['40P01'], 'committed', 2],
    [
      'serialization conflicts four times, then commits',
      ['40001', '40001', '40P01', '40001'],
      'committed',
      5,
    ],
    [
      'deadlocks five times: the budget is spent',
      ['40P01', '40P01', '40P01', '40P01', '40P01'],
      'ended with 40P01',
      5,
    ],
    ['a unique violation, which a repeat would meet again', ['23505'], 'ended with 23505', 1],
    ['an error without a code', [null], 'failed', 1],
  ])('runs a transaction that meets %s', async (_case, codes, outcome, tries) => {
    const transaction = transactionEndedWith(codes);
    const settled = await retryOnConflict(transaction.run).catch((error: Error) => error.message);
    expect({ settled, tries: transaction.tries() }).toEqual({ settled: outcome, tries });
  });
});
