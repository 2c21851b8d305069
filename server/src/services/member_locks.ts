import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import type { AppContext } from './context.js';

/**
 * Locks the rows of the given members, in id order, at the start of a transaction that changes two
 * members: two such transactions then never hold one member each while waiting for the other
 * (which PostgreSQL ends as a deadlock). SQLite has one writer at a time and needs no lock.
 */
export async function lockMembers(ctx: AppContext, trx: Transaction<Database>, ids: number[]): Promise<void> {
  if (ctx.dbKind !== 'postgres') return;
  const ordered = [...new Set(ids)].sort((a, b) => a - b);
  await trx.selectFrom('users').select('id').where('id', 'in', ordered).orderBy('id').forUpdate().execute();
}

/** PostgreSQL's "deadlock detected" and "could not serialize access". */
const retryableCodes = new Set(['40P01', '40001']);

/**
 * Runs a transaction again (a few times, after a short random wait) when PostgreSQL ended it as one
 * side of a deadlock or a serialization conflict: nothing of it was written, so it is safe to repeat.
 */
export async function retryOnConflict<T>(run: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run();
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (attempt >= 5 || typeof code !== 'string' || !retryableCodes.has(code)) throw error;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 20 * attempt));
    }
  }
}
