import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import type { AppContext } from './context.js';

/** Who wrote, and from where: every operator write is recorded with it. */
export interface Actor {
  /** The signed-in operator (their session has more; the log keeps who they are). */
  operator: { operatorId: number; email: string };
  ip: string;
}

/**
 * Who an entry is about when no operator is signed in: the account a sign-in named (null for
 * none), or the operator command on the server itself.
 */
export interface Witness {
  operatorId: number | null;
  email: string;
  ip: string;
}

/** A signed-in operator as the log keeps them. */
export const witnessOf = (actor: Actor): Witness => ({
  operatorId: actor.operator.operatorId,
  email: actor.operator.email,
  ip: actor.ip,
});

/** The operator command, for the entries of what it does. */
export const operatorCommand: Witness = { operatorId: null, email: 'operator command', ip: 'server' };

export interface AuditEntry {
  action: string;
  subjectType: string;
  subjectId: string | number;
  /** The subject before and after the write, without secrets; undefined where there was none. */
  before?: unknown;
  after?: unknown;
}

/** Appends an entry within the transaction of the write it records, so neither is kept alone. */
export async function recordAudit(
  ctx: AppContext,
  trx: Transaction<Database>,
  actor: Actor,
  entry: AuditEntry,
): Promise<void> {
  await recordWitnessed(trx, witnessOf(actor), entry, ctx.now());
}

/** Appends an entry of something no signed-in operator did (a failed sign-in, a lock, the command). */
export async function recordWitnessed(
  db: Kysely<Database>,
  witness: Witness,
  entry: AuditEntry,
  now: number,
): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      operator_id: witness.operatorId,
      operator_email: witness.email,
      ip: witness.ip,
      action: entry.action,
      subject_type: entry.subjectType,
      subject_id: String(entry.subjectId),
      before: entry.before === undefined ? null : JSON.stringify(entry.before),
      after: entry.after === undefined ? null : JSON.stringify(entry.after),
      created_at: now,
    })
    .execute();
}
