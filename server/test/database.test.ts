import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isDatabaseUnavailable } from '../src/db/availability.js';
import { type Backend, backends, type FreshDatabase } from './support/backends.js';

const postgres = backends.find((backend) => backend.name === 'postgres');

describe.skipIf(!postgres)('the PostgreSQL connection pool', () => {
  const backend = postgres as Backend;
  let database: FreshDatabase;
  beforeAll(async () => {
    database = await backend.create();
  });
  afterAll(() => database.dispose());

  it('survives the database ending its idle connections, and opens new ones', async () => {
    const { db } = database.handle;
    const pids = await Promise.all(
      Array.from({ length: 3 }, () => sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db)),
    );
    // The connections are idle in the pool now; another session ends them, as DROP DATABASE ...
    // WITH (FORCE) or a restart of the server does.
    const admin = await backend.create();
    try {
      for (const answer of pids) {
        const pid = answer.rows[0]?.pid;
        await sql`select pg_terminate_backend(${pid})`.execute(admin.handle.db);
      }
    } finally {
      await admin.dispose();
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
    const after = await sql<{ one: number }>`select 1 as one`.execute(db);
    expect(after.rows).toEqual([{ one: 1 }]);
  });

  it('survives the database ending a connection inside a transaction, and tells that the database was away', async () => {
    const { db } = database.handle;
    const failure = await db
      .transaction()
      .execute(async (trx) => {
        const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx);
        const admin = new pg.Client({ connectionString: database.url });
        await admin.connect();
        await admin.query('select pg_terminate_backend($1)', [rows[0]?.pid]);
        await admin.end();
        // The connection is checked out: the error event reaches it before the next query does.
        await new Promise((resolve) => setTimeout(resolve, 200));
        await sql`select 1`.execute(trx);
      })
      .then(
        () => null,
        (error: unknown) => error,
      );
    expect(isDatabaseUnavailable(failure)).toBe(true);
    const after = await sql<{ one: number }>`select 1 as one`.execute(db);
    expect(after.rows).toEqual([{ one: 1 }]);
  });
});
