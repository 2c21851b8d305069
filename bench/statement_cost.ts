// What one statement of the server costs the database itself, without the round trip or the
// server's own work: PostgreSQL's execution time from EXPLAIN ANALYZE, SQLite's time in the
// statement's own call. Each run is in a transaction that is rolled back, after the statement that
// prepares it (a claimed code needs an order to point to), so every run sees the same tables.
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type pg from 'pg';
import type { Database } from '../server/src/db/schema.js';
import { freeCodeClaim } from '../server/src/gift_cards/stock_provider.js';

export function median(values: number[]): number {
  const sorted = values.filter((value) => !Number.isNaN(value)).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** Median execution time (ms) and pages read of `text` as PostgreSQL runs it. */
export async function postgresStatementCost(
  pool: pg.Pool,
  prepare: string | null,
  text: string,
  params: readonly unknown[],
  runs = 5,
): Promise<{ ms: number; buffers: number }> {
  const samples: Array<{ ms: number; buffers: number }> = [];
  const client = await pool.connect();
  try {
    for (let i = 0; i < runs; i++) {
      await client.query('BEGIN');
      if (prepare) await client.query(prepare);
      const { rows } = await client.query(`EXPLAIN (ANALYZE, BUFFERS, FORMAT JSON) ${text}`, [...params]);
      if (process.env.KAPOA_BENCH_SHOW_PLANS && i === 0) console.log(JSON.stringify(rows[0], null, 1));
      await client.query('ROLLBACK');
      const plan = (
        rows[0] as { 'QUERY PLAN': Array<{ Plan: Record<string, number>; 'Execution Time': number }> }
      )['QUERY PLAN'][0];
      samples.push({
        ms: plan?.['Execution Time'] ?? Number.NaN,
        buffers: (plan?.Plan['Shared Hit Blocks'] ?? 0) + (plan?.Plan['Shared Read Blocks'] ?? 0),
      });
    }
  } finally {
    client.release();
  }
  return { ms: median(samples.map((s) => s.ms)), buffers: median(samples.map((s) => s.buffers)) };
}

/** Median time (ms) of `text`'s own call on the SQLite file, prepared once as the server does. */
export function sqliteStatementCost(
  file: string,
  prepare: string | null,
  text: string,
  params: readonly unknown[],
  runs = 101,
): { ms: number; plan: string[] } {
  const db = new SQLite(file);
  try {
    db.pragma('busy_timeout = 5000');
    const statement = db.prepare(text);
    const before = prepare ? db.prepare(prepare) : null;
    const samples: number[] = [];
    for (let i = 0; i < runs; i++) {
      db.exec('BEGIN IMMEDIATE');
      try {
        before?.run();
        const start = process.hrtime.bigint();
        if (statement.reader) statement.all(...params);
        else statement.run(...params);
        samples.push(Number(process.hrtime.bigint() - start) / 1e6);
      } finally {
        db.exec('ROLLBACK');
      }
    }
    const plan = db
      .prepare(`EXPLAIN QUERY PLAN ${text}`)
      .all(...params)
      .map((row) => (row as { detail: string }).detail);
    return { ms: median(samples), plan };
  } finally {
    db.close();
  }
}

const compilers = {
  postgres: new Kysely<Database>({ dialect: new PostgresDialect({ pool: async () => ({}) as never }) }),
  sqlite: new Kysely<Database>({ dialect: new SqliteDialect({ database: async () => ({}) as never }) }),
};

/** An order id no run makes: the probe's order, made and rolled back with each probe. */
export const probeOrderId = 2_000_000_000;

/** The SQL of an order for the free-code claim's probe to point its code to. */
export function probeOrder(userId: number, rewardId: number, now: number): string {
  return `INSERT INTO orders (id, user_id, reward_id, points, points_back, status, created_at)
    VALUES (${probeOrderId}, ${userId}, ${rewardId}, 0, 0, 'pending', ${now})`;
}

/** The free-code claim as the server compiles it for a database of `kind`. */
export function compiledFreeCodeClaim(kind: 'sqlite' | 'postgres', rewardId: number, today: string) {
  return freeCodeClaim(compilers[kind], kind, rewardId, probeOrderId, today).compile();
}
