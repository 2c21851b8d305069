import { type Compilable, CompiledQuery, type Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/schema.js';
import { batchCodeClaim, freeCodeClaim } from '../src/gift_cards/stock_provider.js';
import { dueJobsClaim } from '../src/jobs/jobs.js';
import { liveSessionQuery } from '../src/services/accounts.js';
import { recentOfferPoints } from '../src/services/checkins.js';
import { membersMatching } from '../src/services/member_search.js';
import { orderStatement } from '../src/services/order_statement.js';
import { expiredCounters } from '../src/services/rate_limiter.js';
import { memberOfTokenQuery, memberRowQuery } from '../src/services/user_view.js';
import { backends } from './support/backends.js';
import { Client, startTestServer, type TestServer } from './support/test_server.js';

// The queries every request or job makes must cost the same however much history the tables hold:
// each is read from the plan the database makes for the server's own statement, on tables where the
// history (claimed codes, done jobs, old ledger rows, sessions, ended rate-limit windows) far
// outnumbers what the query looks for.
const history = 30_000;
/** Free codes in stock, spread over this many rewards. */
const stock = 60_000;
const freeRewards = 4;

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'Shared Hit Blocks'?: number;
  'Shared Read Blocks'?: number;
  Plans?: PlanNode[];
}

function nodes(plan: PlanNode): PlanNode[] {
  return [plan, ...(plan.Plans ?? []).flatMap(nodes)];
}

describe.each(backends)('query plans of the hot paths on $name', (backend) => {
  let server: TestServer;
  let db: Kysely<Database>;
  let rewardId: number;
  let userId: number;

  /** `count` rows: `select` reads the row number as `i`. */
  const insertSeries = (table: string, columns: string, select: string, count = history) =>
    sql
      .raw(
        `INSERT INTO ${table} (${columns})
         WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ${count})
         SELECT ${select} FROM s`,
      )
      .execute(db);

  beforeAll(async () => {
    server = await startTestServer(backend);
    db = server.database.db;
    const member = await new Client(server.app).signUp();
    userId = member.id;
    const reward = await db.selectFrom('rewards').select('id').orderBy('id').executeTakeFirstOrThrow();
    rewardId = reward.id;
    const base = (
      await db
        .selectFrom('orders')
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirst()
    )?.id;
    const first = Number(base ?? 0) + 1;
    // Orders of the past, each with the code it claimed, then a small free stock. The statistics
    // are taken while the codes were in stock, as in a database whose stock was loaded and then
    // claimed: a plan must not count on them to find the free codes.
    await insertSeries(
      'orders',
      'id, user_id, reward_id, points, points_back, status, created_at',
      `${first - 1} + i, ${userId}, ${rewardId}, 0, 0, 'fulfilled', 0`,
    );
    await insertSeries(
      'gift_codes',
      'reward_id, code, order_id, created_at',
      `${rewardId}, 'ISSUED-' || i, NULL, 0`,
    );
    await insertSeries(
      'gift_codes',
      'reward_id, code, order_id, created_at',
      `${rewardId}, 'FREE-' || i, NULL, 0`,
      50,
    );
    await sql`ANALYZE gift_codes`.execute(db);
    await sql
      .raw(
        `UPDATE gift_codes SET order_id = ${first - 1} + CAST(substr(code, 8) AS integer) WHERE code LIKE 'ISSUED-%'`,
      )
      .execute(db);
    // Then a large stock of several rewards, loaded since the statistics were taken: a claim must
    // read its reward's first free code, not sort the free codes of every reward.
    const stocked = (
      await db.selectFrom('rewards').select('id').orderBy('id').limit(freeRewards).execute()
    ).map((row) => row.id);
    expect(stocked).toHaveLength(freeRewards);
    await insertSeries(
      'gift_codes',
      'reward_id, code, order_id, created_at',
      `CASE i % ${freeRewards} ${stocked.map((id, index) => `WHEN ${index} THEN ${id}`).join(' ')} END, 'STOCK-' || i, NULL, 0`,
      stock,
    );
    await insertSeries(
      'jobs',
      'kind, subject_id, attempts, due_at, done_at, created_at',
      `'order', ${first - 1} + i, 1, 0, 1, 0`,
    );
    await insertSeries(
      'ledger',
      'user_id, amount, kind, unique_key, created_at',
      `${userId}, 0, 'offer', 'offer:past:' || i, i`,
    );
    await insertSeries(
      'sessions',
      'user_id, token_hash, created_at, last_seen_at',
      `${userId}, 'past-session-' || i, 0, 0`,
    );
    await insertSeries('rate_limits', 'bucket, window_start, hits', `'past:' || i, i, 1`);
    await insertSeries(
      'users',
      'email, password_hash, first_name, last_name, phone_number, referral_code, created_at',
      `'member' || i || '@example.org', 'x', 'First' || i, 'Last', '+4915' || (1000000 + i), 'PAST' || i, 0`,
    );
    if (backend.name === 'postgres') {
      // The ids given above are past the sequence; the next order takes one after them.
      await sql`SELECT setval(pg_get_serial_sequence('orders', 'id'), (SELECT max(id) FROM orders))`.execute(
        db,
      );
    }
    for (const table of ['orders', 'jobs', 'ledger', 'sessions', 'rate_limits', 'users']) {
      await sql.raw(`ANALYZE ${table}`).execute(db);
    }
  });
  afterAll(() => server.close());

  const now = Date.UTC(2026, 11, 20, 12, 0, 0);
  // The index each should use; SQLite names the index of a unique column after its table.
  const unique = (postgres: string, table: string) =>
    backend.name === 'postgres' ? postgres : `sqlite_autoindex_${table}_1`;
  type PlanCase = [string, string, (order: number) => Compilable<unknown>, string];
  const cases: PlanCase[] = [
    [
      'the free-code claim',
      'gift_codes',
      (order) => freeCodeClaim(db, backend.name, rewardId, order),
      'gift_codes_free',
    ],
    [
      'the job claim',
      'jobs',
      () => dueJobsClaim(db, backend.name, { kind: 'order', now, leaseUntil: now + 60_000, limit: 20 }),
      'jobs_due_by_kind',
    ],
    [
      'the session of a token',
      'sessions',
      () => liveSessionQuery(db, 'past-session-77'),
      unique('sessions_token_hash_key', 'sessions'),
    ],
    [
      "the member's flags from the ledger",
      'ledger',
      () => memberRowQuery(db, userId, 'share:1:email'),
      unique('ledger_unique_key_key', 'ledger'),
    ],
    [
      'the session of a token with its member',
      'sessions',
      () => memberOfTokenQuery(db, 'past-session-77', 'share:', ':email'),
      unique('sessions_token_hash_key', 'sessions'),
    ],
    [
      "the member's flags from the ledger, by the session's member",
      'ledger',
      () => memberOfTokenQuery(db, 'past-session-77', 'share:', ':email'),
      unique('ledger_unique_key_key', 'ledger'),
    ],
    [
      "a member's Zibs from recent offers",
      'ledger',
      () => recentOfferPoints(db, userId, now - 7 * 24 * 60 * 60 * 1000),
      'ledger_user_kind_time',
    ],
    // PostgreSQL's statements of their own: the stock's codes of a batch of orders, and an order.
    ...(backend.name === 'postgres'
      ? ([
          [
            'the free codes of a batch of orders',
            'gift_codes',
            (order) => ({ compile: () => batchCodeClaim([{ orderId: order, rewardId }], '2026-12-20') }),
            'gift_codes_free',
          ],
          [
            "an order's earlier order of its idempotency key",
            'orders',
            () => ({
              compile: () =>
                orderStatement({ userId, rewardId, idempotencyKey: 'plan-key-1', language: 'en', now }),
            }),
            'orders_idempotency_key',
          ],
        ] satisfies PlanCase[])
      : []),
    [
      'the deletion of ended rate-limit windows',
      'rate_limits',
      () => expiredCounters(db, 20_000),
      'rate_limits_window_start',
    ],
  ];

  /** Checks the plan of `query` on `table`: read from `index`, never by walking or sorting `table`. */
  async function expectIndexed(table: string, query: (order: number) => Compilable<unknown>, index: string) {
    // A new order for the claimed code to point to; everything is rolled back.
    const rollback = new Error('rolled back');
    const plan = await db
      .transaction()
      .execute(async (trx) => {
        const order = await trx
          .insertInto('orders')
          .values({
            user_id: userId,
            reward_id: rewardId,
            points: 0,
            points_back: 0,
            status: 'pending',
            created_at: now,
            completed_at: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const compiled = query(order.id).compile();
        const explain =
          backend.name === 'postgres'
            ? `EXPLAIN (ANALYZE, BUFFERS, FORMAT JSON) ${compiled.sql}`
            : `EXPLAIN QUERY PLAN ${compiled.sql}`;
        const { rows } = await trx.executeQuery(CompiledQuery.raw(explain, [...compiled.parameters]));
        throw Object.assign(rollback, { rows });
      })
      .catch((error: unknown) => {
        if (error !== rollback) throw error;
        return (error as Error & { rows: unknown[] }).rows;
      });

    if (backend.name === 'postgres') {
      const root = (plan[0] as { 'QUERY PLAN': Array<{ Plan: PlanNode }> })['QUERY PLAN'][0]
        ?.Plan as PlanNode;
      const onTable = nodes(root).filter((node) => node['Relation Name'] === table);
      expect(onTable.filter((node) => node['Node Type'] === 'Seq Scan')).toEqual([]);
      expect(onTable.map((node) => node['Index Name'])).toContain(index);
      // The pages read stay a small share of the table's: its history is not walked.
      const { pages } = (
        await sql<{ pages: number }>`SELECT pg_relation_size(${table}) / 8192 AS pages`.execute(db)
      ).rows[0] as { pages: number };
      const read = (root['Shared Hit Blocks'] ?? 0) + (root['Shared Read Blocks'] ?? 0);
      expect(pages).toBeGreaterThan(100);
      expect(read).toBeLessThan(pages / 4);
    } else {
      const steps = (plan as Array<{ detail: string }>).map((row) => row.detail);
      expect(steps.filter((step) => new RegExp(`^SCAN ${table}$`).test(step))).toEqual([]);
      // A sort would read every row the search found before the first.
      expect(steps.filter((step) => step.startsWith('USE TEMP B-TREE'))).toEqual([]);
      expect(steps.some((step) => step.includes(table) && step.includes(`INDEX ${index}`))).toBe(true);
    }
  }

  it.runIf(backend.name === 'postgres')(
    'finds members by a part of any field from the trigram index, not by reading every member',
    async () => {
      for (const q of ['ber1234@exam', 'first2999', '5101234']) {
        const compiled = membersMatching(db, 'postgres', { q })
          .selectAll()
          .orderBy('id', 'desc')
          .limit(25)
          .compile();
        const { rows } = await db.executeQuery(
          CompiledQuery.raw(`EXPLAIN (ANALYZE, FORMAT JSON) ${compiled.sql}`, [...compiled.parameters]),
        );
        const root = (rows[0] as { 'QUERY PLAN': Array<{ Plan: PlanNode }> })['QUERY PLAN'][0]
          ?.Plan as PlanNode;
        const all = nodes(root);
        expect({ q, scans: all.filter((node) => node['Node Type'] === 'Seq Scan').length }).toEqual({
          q,
          scans: 0,
        });
        expect({ q, index: all.some((node) => node['Index Name'] === 'users_search_trgm') }).toEqual({
          q,
          index: true,
        });
      }
    },
  );

  it.each(cases)(
    'reads %s from an index, not by walking the history of %s',
    async (_name, table, query, index) => expectIndexed(table, query, index),
  );

  // Without statistics SQLite takes `order_id is null` for a lookup of the unique order id; a stock
  // loaded into a database never analysed must not make every claim sort the whole stock.
  it.runIf(backend.name === 'sqlite')(
    'reads the free-code claim from the free index when the stock has no statistics',
    async () => {
      await sql`DELETE FROM sqlite_stat1 WHERE tbl = 'gift_codes'`.execute(db);
      const stat4 = await sql`SELECT 1 FROM sqlite_schema WHERE name = 'sqlite_stat4'`.execute(db);
      if (stat4.rows.length > 0) await sql`DELETE FROM sqlite_stat4 WHERE tbl = 'gift_codes'`.execute(db);
      // Makes the connection read the statistics again.
      await sql`ANALYZE sqlite_schema`.execute(db);
      try {
        await expectIndexed(
          'gift_codes',
          (order) => freeCodeClaim(db, backend.name, rewardId, order),
          'gift_codes_free',
        );
      } finally {
        await sql`ANALYZE gift_codes`.execute(db);
      }
    },
  );
});
