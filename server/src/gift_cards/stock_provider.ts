import { CompiledQuery, type Kysely, sql } from 'kysely';
import type { DatabaseKind } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { redoableCommit } from '../jobs/jobs.js';
import { utcDay } from '../services/member_day.js';
import type { GiftCardProvider, GiftCardRequest, IssuedGiftCard } from './provider.js';

/** The day (yyyy-mm-dd, as codes' expiry dates are imported) of `now`: a code that expired before it is never sold. */
export function stockDay(now: number): string {
  return utcDay(now).date;
}

/**
 * Issues codes from a stock held in the database (seeded in development). A code is claimed in one
 * statement that skips codes other orders are claiming at that moment (PostgreSQL; SQLite has one
 * writer), so simultaneous orders take different codes instead of all waiting for the first free
 * one. An order that holds a code already (a retry after a crash) gets the same code again.
 */
export class StockGiftCardProvider implements GiftCardProvider {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly kind: DatabaseKind,
    private readonly now: () => number = Date.now,
  ) {}

  async issue(request: GiftCardRequest): Promise<IssuedGiftCard> {
    const held = await this.db
      .selectFrom('gift_codes')
      .select(['code', 'pin'])
      .where('order_id', '=', request.orderId)
      .executeTakeFirst();
    if (held) return held;
    // A code past its expiry date (yyyy-mm-dd, as imported) is never handed out.
    const today = stockDay(this.now());
    for (let attempt = 0; attempt < 10; attempt++) {
      // A claim lost in a crash was never given out: the order's job claims again.
      const claimed = await this.db.transaction().execute(async (trx) => {
        await redoableCommit(trx, this.kind);
        return freeCodeClaim(trx, this.kind, request.rewardId, request.orderId, today).executeTakeFirst();
      });
      if (claimed) return claimed;
      // Nothing claimed: the stock is empty, or every free code was being claimed by another order.
      const free = await this.db
        .selectFrom('gift_codes')
        .select('id')
        .where('reward_id', '=', request.rewardId)
        .where('order_id', 'is', null)
        .where((eb) => eb.or([eb('expires_on', 'is', null), eb('expires_on', '>=', today)]))
        .limit(1)
        .executeTakeFirst();
      if (!free) throw new Error(`no gift code in stock for reward ${request.rewardId}`);
    }
    throw new Error(`gift code stock for reward ${request.rewardId} is contended`);
  }

  /**
   * On PostgreSQL, the codes of a batch of orders in one transaction of one statement (codes the
   * orders hold already, and for the others the first free codes of their rewards, skipping codes
   * other claims are taking), where `issue` makes five round trips an order. An order left without
   * a code (the stock ran short, or its codes were being claimed) is asked for alone. SQLite, with
   * no round trips, issues each order alone: claiming a batch's codes in one transaction there gave
   * no measurable gain (its orders are bound by the one writer's CPU) and holds the writer longer.
   */
  async issueAll(requests: readonly GiftCardRequest[]): Promise<Map<number, IssuedGiftCard>> {
    const issued = new Map<number, IssuedGiftCard>();
    if (this.kind !== 'postgres' || requests.length === 0) return issued;
    const today = stockDay(this.now());
    const rows = await this.db.transaction().execute(async (trx) => {
      // As in `issue`: a claim lost in a crash was never given out, and is claimed again.
      await redoableCommit(trx, this.kind);
      return (await trx.executeQuery(batchCodeClaim(requests, today))).rows;
    });
    for (const row of rows) issued.set(row.order_id, { code: row.code, pin: row.pin });
    return issued;
  }
}

/** The codes of several orders in one PostgreSQL statement (`batchCodeClaimSql`). */
export function batchCodeClaim(
  requests: readonly Pick<GiftCardRequest, 'orderId' | 'rewardId'>[],
  /** yyyy-mm-dd: a code that expired before this day is never handed out. */
  today: string,
): CompiledQuery<{ order_id: number; code: string; pin: string | null }> {
  return CompiledQuery.raw(batchCodeClaimSql, [
    requests.map((request) => request.orderId),
    requests.map((request) => request.rewardId),
    today,
  ]);
}

/**
 * The codes of several orders in one PostgreSQL statement: the code each order holds already (a
 * retry), and for each other order one free code of its reward, the `n`-th order of a reward taking
 * the `n`-th free code. Each reward's free codes are read as `freeCodeClaim` reads them: the first
 * entries of the free index in its own order, skipping codes other claims have locked.
 */
const batchCodeClaimSql = `
with wanted as (
  select w.order_id, w.reward_id, row_number() over (partition by w.reward_id order by w.order_id) as n
  from unnest($1::integer[], $2::integer[]) as w(order_id, reward_id)
  where not exists (select from gift_codes held where held.order_id = w.order_id)
), free as (
  select c.id, c.reward_id, row_number() over (partition by c.reward_id order by c.id) as n
  from (select reward_id, count(*) as wanted from wanted group by reward_id) r
  cross join lateral (
    select id, reward_id from gift_codes
    where reward_id between r.reward_id and r.reward_id and order_id is null
      and (expires_on is null or expires_on >= $3::text)
    order by reward_id, id
    limit r.wanted
    for update skip locked
  ) c
), claimed as (
  update gift_codes set order_id = wanted.order_id
  from free join wanted using (reward_id, n)
  where gift_codes.id = free.id
  returning gift_codes.order_id, gift_codes.code, gift_codes.pin
)
select order_id, code, pin from gift_codes where order_id = any($1::integer[])
union all
select order_id, code, pin from claimed`;

/**
 * Gives the first free code of a reward to an order, in one statement: the first entry of the index
 * of free codes (`gift_codes_free`), which holds the stock only, so a claim costs the same after a
 * million codes issued as after none, and as much with a hundred thousand codes in stock as with a
 * thousand. On PostgreSQL it skips codes other orders are claiming.
 */
export function freeCodeClaim(
  db: Kysely<Database>,
  kind: DatabaseKind,
  rewardId: number,
  orderId: number,
  /** yyyy-mm-dd: a code that expired before this day is never handed out. */
  today?: string,
) {
  return db
    .updateTable('gift_codes')
    .set({ order_id: orderId })
    .where('id', '=', (eb) =>
      kind === 'sqlite'
        ? // SQLite takes `order_id is null` for a lookup of the unique order id, which holds every
          // free code of every reward, and sorts them all, unless its statistics happen to say
          // otherwise; named, the free index is the plan whatever the statistics (and a statement
          // it cannot serve would fail to prepare rather than run slowly).
          sql<number>`(select id from gift_codes indexed by gift_codes_free
            where reward_id = ${rewardId} and order_id is null
            ${today === undefined ? sql`` : sql`and (expires_on is null or expires_on >= ${today})`}
            order by id limit 1)`
        : eb
            .selectFrom('gift_codes')
            .select('id')
            // In the free index's own order. With `reward_id = …` PostgreSQL would drop the fixed
            // reward from the order and could take the primary key's order instead, stepping over
            // every issued code (its estimate takes the free ones to be spread over all ids, when
            // they are the newest). Only the free index gives this order, so the claim always
            // reads its first entry.
            .where((eb) => eb.between('reward_id', rewardId, rewardId))
            .where('order_id', 'is', null)
            .$if(today !== undefined, (query) =>
              query.where((eb) =>
                eb.or([eb('expires_on', 'is', null), eb('expires_on', '>=', today as string)]),
              ),
            )
            .orderBy('reward_id')
            .orderBy('id')
            .limit(1)
            .forUpdate()
            .skipLocked(),
    )
    .where('order_id', 'is', null)
    .returning(['code', 'pin']);
}
