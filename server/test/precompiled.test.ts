import SQLite from 'better-sqlite3';
import { type Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withStatementCache } from '../src/db/database.js';
import { precompiled, precompiledFirstRow } from '../src/db/precompiled.js';
import type { Database } from '../src/db/schema.js';
import { backends, type FreshDatabase } from './support/backends.js';

/** Two members in an inline table, so that the test needs no migrations. */
const byEmailAndPoints = precompiled((db: Kysely<Database>, email: string, minimum: number) =>
  db
    .selectFrom(
      sql<{
        email: string;
        points: number;
      }>`(select 'ana@example.com' as email, 5 as points union all select 'bo@example.com', 50)`.as('m'),
    )
    .select(['m.email', 'm.points'])
    .where('m.email', '=', email)
    .where('m.points', '>=', minimum)
    .where('m.email', '!=', 'nobody'),
);

describe.each(backends)('a precompiled query on $name', (backend) => {
  let database: FreshDatabase;
  beforeAll(async () => {
    database = await backend.create();
  });
  afterAll(() => database.dispose());

  it('runs with each call’s own values, and keeps the values fixed when it was built', async () => {
    const { db } = database.handle;
    expect(await byEmailAndPoints(db, 'bo@example.com', 10)).toEqual([
      { email: 'bo@example.com', points: 50 },
    ]);
    expect(await byEmailAndPoints(db, 'ana@example.com', 10)).toEqual([]);
    expect(await byEmailAndPoints(db, 'ana@example.com', 1)).toEqual([
      { email: 'ana@example.com', points: 5 },
    ]);
    // A value that looks like SQL stays a value.
    expect(await byEmailAndPoints(db, "' or 1=1 --", 0)).toEqual([]);
  });

  it('refuses a query that computes a value from an argument, which would freeze it', async () => {
    const computed = precompiled((db: Kysely<Database>, email: string) =>
      db
        .selectFrom(sql<{ one: number }>`(select 1 as one)`.as('x'))
        .select('x.one')
        .where(sql.lit(1), '=', email.length),
    );
    await expect(computed(database.handle.db, 'ana@example.com')).rejects.toThrow(/argument 0/);
  });
});

describe.each(backends)('a first-row query on the driver of $name', (backend) => {
  let database: FreshDatabase;
  const balanceOf = precompiledFirstRow((db: Kysely<Database>, name: string) =>
    db
      .selectFrom('probe_balances' as never)
      .select(sql<number>`points`.as('points'))
      .where(sql.ref('name'), '=', name),
  );
  beforeAll(async () => {
    database = await backend.create();
    await sql`create table probe_balances (name text primary key, points integer not null)`.execute(
      database.handle.db,
    );
    await sql`insert into probe_balances values ('ana', 5)`.execute(database.handle.db);
  });
  afterAll(() => database.dispose());

  it('answers without an await on SQLite, and never what an open transaction has not committed', async () => {
    const { db } = database.handle;
    const outside = balanceOf(db, 'ana');
    // SQLite answers at once; PostgreSQL through a named statement of the pool.
    expect(outside instanceof Promise).toBe(backend.name === 'postgres');
    expect(await outside).toEqual({ points: 5 });
    expect(await balanceOf(db, 'nobody')).toBeUndefined();

    // On SQLite the transaction holds the one connection: a read on the driver now would see its
    // uncommitted change, so the read waits for the connection and sees what was committed.
    let during: unknown;
    await expect(
      db.transaction().execute(async (trx) => {
        await sql`update probe_balances set points = 1000 where name = 'ana'`.execute(trx);
        during = balanceOf(db, 'ana');
        expect(during instanceof Promise).toBe(true);
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(await during).toEqual({ points: 5 });
  });
});

describe('the SQLite statement cache', () => {
  it('prepares each statement text once, keeps the most recently used, and reports the transaction', () => {
    const sqlite = new SQLite(':memory:');
    const prepared: string[] = [];
    const prepare = sqlite.prepare.bind(sqlite);
    sqlite.prepare = ((text: string) => {
      prepared.push(text);
      return prepare(text);
    }) as typeof sqlite.prepare;
    const cached = withStatementCache(sqlite, 2);
    for (const text of ['select 1', 'select 2', 'select 1', 'select 3', 'select 1', 'select 2']) {
      expect(cached.prepare(text).all([])).toHaveLength(1);
    }
    // 'select 2' was the least recently used when 'select 3' came, so it was prepared again.
    expect(prepared).toEqual(['select 1', 'select 2', 'select 3', 'select 2']);
    expect(cached.inTransaction).toBe(false);
    cached.prepare('begin').run([]);
    expect(cached.inTransaction).toBe(true);
    cached.prepare('rollback').run([]);
    cached.close();
    expect(sqlite.open).toBe(false);
  });
});
