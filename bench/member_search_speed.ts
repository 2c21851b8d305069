// The console's member search on a million members, on SQLite and on PostgreSQL: any part of an
// e-mail address, a name, a phone number or an invitation code (services/member_search.ts), a page
// of 25 and the count of all matches, as GET /api/admin/members asks them. The reference, measured
// in the same run on the same tables, is one member read by id.
//
//   KAPOA_BENCH_DATABASE_URL=postgres://… npm run bench:search    (default KAPOA_TEST_POSTGRES_URL)
//   KAPOA_BENCH_MEMBERS=1000000 KAPOA_BENCH_RUNS=9
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Kysely, sql } from 'kysely';
import { openDatabase } from '../server/src/db/database.js';
import { migrateToLatest } from '../server/src/db/migrate.js';
import type { Database } from '../server/src/db/schema.js';
import { membersMatching } from '../server/src/services/member_search.js';
import { atEnd, cleanUp, scratchPostgres } from './processes.js';

const env = process.env;
const members = Number(env.KAPOA_BENCH_MEMBERS ?? 1_000_000);
const runs = Number(env.KAPOA_BENCH_RUNS ?? 9);
const postgresUrl = env.KAPOA_BENCH_DATABASE_URL ?? env.KAPOA_TEST_POSTGRES_URL;

/** Searches as operators type them: a rare address part, a surname, a phone's digits, a code, a common part. */
const searches = [
  ['part of one address', 'ber734291@exam'],
  ['a surname', 'zöllner48213'],
  ['digits of a phone number', '5170412'],
  ['part of an invitation code', 'x48213'],
  ['a part every address has', 'example.org'],
];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

async function timed(run: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  await run(); // warm-up
  for (let index = 0; index < runs; index++) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  return median(times);
}

/** A million members: every address at example.org, one surname in a thousand repeated. */
async function load(db: Kysely<Database>): Promise<void> {
  await sql
    .raw(
      `INSERT INTO users (email, password_hash, first_name, last_name, phone_number, referral_code, created_at)
       WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ${members})
       SELECT 'member' || i || '@example.org', 'x', 'Mia', 'Zöllner' || (i % 100000), '+4915' || (1000000 + i * 7),
              'X' || i || 'K', i FROM s`,
    )
    .execute(db);
}

async function measure(name: string, db: Kysely<Database>, kind: 'sqlite' | 'postgres'): Promise<void> {
  await migrateToLatest(db, kind);
  const loading = performance.now();
  await load(db);
  // As autovacuum leaves a table in use: the trigram index's pending entries merged, statistics taken.
  await sql.raw(kind === 'postgres' ? 'VACUUM ANALYZE users' : 'ANALYZE').execute(db);
  console.log(
    `${name}: ${members.toLocaleString('en')} members loaded in ${((performance.now() - loading) / 1000).toFixed(0)} s`,
  );
  const reference = await timed(() =>
    db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', Math.floor(members / 2))
      .execute(),
  );
  console.log(`  reference, one member by id: ${reference.toFixed(2)} ms`);
  for (const [label, q] of searches) {
    const filtered = membersMatching(db, kind, { q });
    let found = 0;
    const page = await timed(async () => {
      found = (await filtered.selectAll().orderBy('id', 'desc').limit(25).execute()).length;
    });
    let total = 0;
    const count = await timed(async () => {
      total = Number((await filtered.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    });
    console.log(
      `  ${label} ("${q}"): page of ${found} ${page.toFixed(1)} ms (${(page / reference).toFixed(0)}× the reference), count of ${total.toLocaleString('en')} ${count.toFixed(1)} ms`,
    );
  }
}

try {
  const folder = mkdtempSync(join(tmpdir(), 'kapoa-bench-search-'));
  atEnd(() => rmSync(folder, { recursive: true, force: true }));
  const sqlite = openDatabase(join(folder, 'kapoa.db'));
  atEnd(() => sqlite.db.destroy());
  await measure('SQLite', sqlite.db, 'sqlite');
  if (postgresUrl) {
    const { url } = await scratchPostgres(postgresUrl, 'kapoa_bench_search', 2);
    const postgres = openDatabase(url);
    atEnd(() => postgres.db.destroy());
    await measure('PostgreSQL', postgres.db, 'postgres');
  } else {
    console.log('PostgreSQL: skipped (no KAPOA_BENCH_DATABASE_URL or KAPOA_TEST_POSTGRES_URL)');
  }
} finally {
  await cleanUp();
}
