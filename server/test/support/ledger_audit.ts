import type { Kysely } from 'kysely';
import type { DatabaseHandle } from '../../src/db/database.js';
import type { Database } from '../../src/db/schema.js';

export interface AuditedMember {
  id: number;
}

export interface Audit {
  /** What is wrong, one line each; empty when all is well. */
  problems: string[];
  fulfilled: number;
  refunded: number;
  /** Message jobs claimed more than once (a process died while it held them). */
  reclaimed: number;
}

/**
 * Audits the database after a run of credits and orders that the server was disturbed in: every
 * acknowledged credit (Tapjoy transaction id) and order (idempotency key) is there, no order is
 * left pending, every refund was credited, every fulfilled order has its code and its e-mail, no
 * code went to two orders, every e-mail was sent, and every balance equals its ledger.
 */
export async function auditDatabase(
  handle: DatabaseHandle,
  people: AuditedMember[],
  credits: Set<string>,
  orderKeys: Set<string>,
): Promise<Audit> {
  const db = handle.db;
  const problems: string[] = [];
  const ledgerKeys = new Set(
    (await db.selectFrom('ledger').select('unique_key').where('unique_key', 'is not', null).execute()).map(
      (row) => row.unique_key,
    ),
  );
  for (const id of credits) if (!ledgerKeys.has(`offer:tapjoy:${id}`)) problems.push(`credit ${id} lost`);

  const orders = await db.selectFrom('orders').select(['id', 'status', 'idempotency_key']).execute();
  const keys = new Set(orders.map((order) => order.idempotency_key));
  for (const key of orderKeys) if (!keys.has(key)) problems.push(`order ${key} lost`);
  for (const order of orders) {
    if (order.status === 'pending') problems.push(`order ${order.id} still pending`);
    if (order.status === 'refunded' && !ledgerKeys.has(`order-refund:${order.id}`)) {
      problems.push(`order ${order.id} refunded without a refund`);
    }
  }

  const codes = await db
    .selectFrom('gift_codes')
    .select(['order_id', 'code'])
    .where('order_id', 'is not', null)
    .execute();
  const codeOf = new Map(codes.map((row) => [row.order_id, row.code]));
  const mails = await db
    .selectFrom('outbox')
    .select(['body', 'status'])
    .where('channel', '=', 'email')
    .execute();
  const mailed = new Set(
    mails
      .map((mail) => /Order number: (\d+)$/.exec(mail.body)?.[1])
      .filter(Boolean)
      .map(Number),
  );
  for (const order of orders.filter((candidate) => candidate.status === 'fulfilled')) {
    if (!codeOf.has(order.id)) problems.push(`order ${order.id} fulfilled without a code`);
    if (!mailed.has(order.id)) problems.push(`order ${order.id} fulfilled without an e-mail`);
  }
  if (new Set(codes.map((row) => row.code)).size !== codes.length)
    problems.push('a gift code went to two orders');
  const unsent = mails.filter((mail) => mail.status !== 'sent').length;
  if (unsent > 0) problems.push(`${unsent} e-mails not sent`);

  for (const member of people) {
    const user = await db
      .selectFrom('users')
      .select('points')
      .where('id', '=', member.id)
      .executeTakeFirstOrThrow();
    const sum = await db
      .selectFrom('ledger')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
      .where('user_id', '=', member.id)
      .executeTakeFirstOrThrow();
    if (Number(sum.total) !== user.points)
      problems.push(`member ${member.id}: balance ${user.points}, ledger ${sum.total}`);
    if (user.points < 0) problems.push(`member ${member.id} below zero`);
  }
  const jobs = await db
    .selectFrom('jobs')
    .select(['kind', 'attempts'])
    .where('kind', '=', 'message')
    .execute();
  return {
    problems,
    fulfilled: orders.filter((order) => order.status === 'fulfilled').length,
    refunded: orders.filter((order) => order.status === 'refunded').length,
    reclaimed: jobs.filter((job) => job.attempts > 1).length,
  };
}

/** Waits (a minute at most) until the server has done every job; `output` explains a timeout. */
export async function waitForJobsDone(db: Kysely<Database>, output: () => string): Promise<void> {
  const count = async () =>
    Number(
      (
        await db
          .selectFrom('jobs')
          .select((eb) => eb.fn.countAll<number>().as('open'))
          .where('done_at', 'is', null)
          .executeTakeFirstOrThrow()
      ).open,
    );
  for (let waited = 0; (await count()) > 0; waited += 200) {
    if (waited > 60_000) throw new Error(`jobs still open after a minute: ${output()}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
