import { CompiledQuery, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Language } from '../i18n/language.js';

/**
 * An order placed on PostgreSQL in one statement: the key's earlier order, the reward and the
 * member read, and, only when the key has no order yet and the member may order, the debit (with
 * the points back), the order, its two ledger entries and its fulfilment job written. One statement
 * is one round trip and commits on its own, where the same work as an interactive transaction took
 * eight: on PostgreSQL every statement waits for the network and holds a pool connection meanwhile.
 *
 * - The debit is the conditional update of every spend (`points >= price`): a concurrent spend of
 *   the same member is waited for and the condition checked again on its result, so no interleaving
 *   overdraws. Suspension and phone are checked on that same row version.
 * - The order is written only after the debit, from its result; a simultaneous order with the same
 *   key makes the insert fail on the unique key after that order committed, which undoes this whole
 *   statement, debit included (`uniqueKeyTaken`).
 * - The member's language is written with the debit, as the route writes it for every order.
 * - The ledger keys are those of `ledgerKeys.order` and `ledgerKeys.pointsBack`; the points back are
 *   `pointsBack` in the same double-precision arithmetic.
 *
 * The reward and member columns come from the statement's snapshot, for the caller to tell why
 * nothing was placed.
 */
const placeOrderSql = `
with earlier as (
  select id, reward_id from orders where user_id = $1::integer and idempotency_key = $3::text
), reward as (
  select id, points,
    greatest(0, floor(points * return_percentage + 1e-9::float8))::integer as points_back
  from rewards where id = $2::integer and enabled = 1
), member as (
  select phone_number, suspended_at from users where id = $1::integer
), paid as (
  update users set points = users.points - (reward.points - reward.points_back), language = $4::text
  from reward
  where users.id = $1::integer and users.points >= reward.points
    and users.suspended_at is null and users.phone_number <> ''
    and not exists (select from earlier)
  returning users.id
), placed as (
  insert into orders (user_id, reward_id, points, points_back, status, created_at, completed_at, idempotency_key)
  select $1::integer, reward.id, reward.points, reward.points_back, 'pending', $5::bigint, null, $3::text
  from paid, reward
  returning id
), entries as (
  insert into ledger (user_id, amount, kind, unique_key, created_at, note)
  select $1::integer, -reward.points, 'order', 'order:' || placed.id, $5::bigint, null from placed, reward
  union all
  select $1::integer, reward.points_back, 'points_back', 'points-back:' || placed.id, $5::bigint, null
  from placed, reward where reward.points_back > 0
), job as (
  insert into jobs (kind, subject_id, attempts, due_at, done_at, created_at)
  select 'order', placed.id, 0, $5::bigint, null, $5::bigint from placed
)
select
  (select id from placed) as order_id,
  (select id from earlier) as earlier_id,
  (select reward_id from earlier) as earlier_reward_id,
  (select id from reward) as reward_id,
  (select points from reward) as reward_points,
  (select phone_number from member) as phone_number,
  (select suspended_at from member) as suspended_at`;

export interface OrderStatementResult {
  /** The new order, when one was placed. */
  order_id: number | null;
  /** The order the idempotency key placed before, when it has one. */
  earlier_id: number | null;
  earlier_reward_id: number | null;
  /** The reward, when it is offered. */
  reward_id: number | null;
  reward_points: number | null;
  phone_number: string | null;
  suspended_at: number | null;
}

export interface OrderToPlace {
  userId: number;
  rewardId: number;
  idempotencyKey: string | null;
  language: Language;
  now: number;
}

/** The statement of one order, its values as parameters. */
export function orderStatement(order: OrderToPlace): CompiledQuery<OrderStatementResult> {
  return CompiledQuery.raw(placeOrderSql, [
    order.userId,
    order.rewardId,
    order.idempotencyKey,
    order.language,
    order.now,
  ]);
}

export async function placeOrderStatement(
  db: Kysely<Database>,
  order: OrderToPlace,
): Promise<OrderStatementResult> {
  const { rows } = await db.executeQuery(orderStatement(order));
  const [row] = rows;
  if (!row) throw new Error('the order statement answered no row');
  return row;
}

/** Whether an error is the unique key of (member, idempotency key) refusing a second order. */
export function uniqueKeyTaken(error: unknown): boolean {
  const { code, constraint } = error as { code?: unknown; constraint?: unknown };
  return code === '23505' && constraint === 'orders_idempotency_key';
}
