import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import type { AppContext } from './context.js';
import type { OperatorSession } from './operators.js';

/** Who wrote, and from where: every operator write is recorded with it. */
export interface Actor {
  operator: OperatorSession;
  ip: string;
}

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
  await trx
    .insertInto('audit_log')
    .values({
      operator_id: actor.operator.operatorId,
      operator_email: actor.operator.email,
      ip: actor.ip,
      action: entry.action,
      subject_type: entry.subjectType,
      subject_id: String(entry.subjectId),
      before: entry.before === undefined ? null : JSON.stringify(entry.before),
      after: entry.after === undefined ? null : JSON.stringify(entry.after),
      created_at: ctx.now(),
    })
    .execute();
}
