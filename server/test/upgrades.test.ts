import { type Kysely, Migrator, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { DatabaseKind } from '../src/db/database.js';
import { migrateToLatest, migrations } from '../src/db/migrate.js';
import { backends } from './support/backends.js';
import { Client, ledgerSum, startTestServer, type TestServer } from './support/test_server.js';
import { deliberateChanges, fixturePhone, fixtureTokens, upgradeFixture } from './support/upgrade_fixture.js';

// Every schema the server has had, holding what a running server leaves in it, upgraded to the
// newest one as a server that starts on it upgrades it: no row lost, no value changed but the
// ones a migration means to change, and the server works on what it found. A new migration is
// covered as it is listed: the schema before it is one more to upgrade from.

type Row = Record<string, unknown>;
/** Whatever tables and columns a schema of the server's past had. */
type AnySchema = Record<string, Row>;

/** A value for a column the fixture has no value for (one that a later migration added). */
function filler(dataType: string): unknown {
  if (/int|serial|double|real|numeric|float/i.test(dataType)) return 1;
  if (/blob|bytea/i.test(dataType)) return Buffer.from([1]);
  return 'x';
}

/** The change of one of `migrations` that a fixture row is meant to undergo, if any. */
function changeOf(migrations: string[], table: string, row: Row) {
  return deliberateChanges.find(
    (change) =>
      migrations.includes(change.migration) &&
      change.table === table &&
      Object.entries(change.key).every(([column, value]) => row[column] === value),
  )?.becomes;
}

/**
 * Writes the fixture's rows into the tables this schema has, with the columns it has; a row that a
 * migration of this schema changed is written as that migration left it, which is how a server of
 * this schema would have written it.
 */
async function writeFixture(
  db: Kysely<AnySchema>,
  kind: DatabaseKind,
  applied: string[],
): Promise<Map<string, Row[]>> {
  const tables = new Map((await db.introspection.getTables()).map((table) => [table.name, table]));
  const written = new Map<string, Row[]>();
  // A table the fixture does not know yet (a later migration's) gets a row made of fillers.
  const unknown = [...tables.keys()]
    .filter((table) => !upgradeFixture.some((known) => known.table === table))
    .map((table) => ({ table, key: [] as string[], rows: [{} as Row] }));
  for (const { table, rows } of [...upgradeFixture, ...unknown]) {
    const columns = tables.get(table)?.columns;
    if (!columns) continue;
    const shaped = rows.map((original) => {
      const row = { ...original, ...changeOf(applied, table, original) };
      return Object.fromEntries(
        columns
          .filter((column) => column.name in row || (!column.isNullable && !column.hasDefaultValue))
          .map((column) => [column.name, column.name in row ? row[column.name] : filler(column.dataType)]),
      );
    });
    await db
      .insertInto(table)
      .values(shaped)
      .execute()
      .catch((error: unknown) => {
        throw new Error(
          `the fixture's rows do not fit the table ${table}: give it rows in support/upgrade_fixture.ts`,
          {
            cause: error,
          },
        );
      });
    written.set(table, shaped);
    // The ids came from the table's sequence when the server wrote them: it goes on after them.
    const id = columns.find((column) => column.name === 'id' && column.isAutoIncrementing);
    if (kind === 'postgres' && id) {
      await sql`select setval(pg_get_serial_sequence(${table}, 'id'), (select max(id) from ${sql.table(table)}))`.execute(
        db,
      );
    }
  }
  return written;
}

describe.each(backends)('upgrading a database in use on $name', (backend) => {
  const names = Object.keys(migrations(backend.name)).sort();

  it.each(names.slice(1).map((next, i) => [next, names[i] as string]))(
    'from the schema before %s keeps every row and serves its members',
    async (next, last) => {
      const database = await backend.create();
      let server: TestServer | undefined;
      try {
        const db = database.handle.db as unknown as Kysely<AnySchema>;
        const migrator = new Migrator({
          db,
          provider: { getMigrations: async () => migrations(backend.name) },
        });
        const { error } = await migrator.migrateTo(last);
        if (error) throw error;
        const run = names.slice(names.indexOf(next));
        const written = await writeFixture(db, backend.name, names.slice(0, names.indexOf(next)));

        await migrateToLatest(database.handle.db, backend.name);
        for (const { table, key } of upgradeFixture) {
          for (const row of written.get(table) ?? []) {
            const id = Object.fromEntries(key.map((column) => [column, row[column]]));
            const expected = { ...row, ...changeOf(run, table, row) };
            const found = await key
              .reduce((query, column) => query.where(column, '=', id[column]), db.selectFrom(table))
              .select(Object.keys(row))
              .executeTakeFirst();
            expect({ table, id, row: found }).toEqual({ table, id, row: expected });
          }
        }

        server = await startTestServer(backend, { database, env: { KAPOA_DEV_SEED: '0' } });
        const client = new Client(server.app);
        for (const [name, token] of Object.entries(fixtureTokens)) {
          const me = await client.me(`Token ${token}`);
          expect({ name, status: me.status }).toEqual({ name, status: 200 });
          expect(await ledgerSum(server.database, me.body.id)).toEqual({
            balance: me.body.current_points,
            sum: me.body.current_points,
          });
        }
        const alice = await client.me(`Token ${fixtureTokens.alice}`);
        expect(alice.body).toMatchObject({ current_points: 3100, phone_number: fixturePhone });
        // What was left undone is done: the pending order gets the free code, the message goes.
        const delivered = await server.delivered();
        expect(delivered.lastTo('carol@example.com').body).toContain('UPGRADE-FREE');
        expect(delivered.lastTo('bob@example.com').subject).toBe('Welcome to Kapoa');
        const order = await server.database.db
          .selectFrom('orders')
          .select('status')
          .where('id', '=', 2)
          .executeTakeFirstOrThrow();
        expect(order.status).toBe('fulfilled');
        // New rows take ids after the old ones.
        expect((await client.signUp()).id).toBeGreaterThan(3);
      } finally {
        await (server ? server.close() : database.dispose());
      }
    },
  );
});
