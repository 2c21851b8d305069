import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, type SqliteDatabase, SqliteDialect } from 'kysely';
import pg from 'pg';
import { registerDirectDriver } from './direct_driver.js';
import { withPreparedStatements } from './prepared_statements.js';
import type { Database } from './schema.js';

export type DatabaseKind = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Kysely<Database>;
  kind: DatabaseKind;
  /** The SQLite database's file; null for PostgreSQL and an in-memory database. */
  file: string | null;
}

export function databaseKind(url: string): DatabaseKind {
  return /^postgres(ql)?:\/\//.test(url) ? 'postgres' : 'sqlite';
}

// PostgreSQL sends bigint (our millisecond times, counts, sums) as text; every such value we hold
// is far below 2^53, so it is read as a number.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 && format !== 'binary') return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

/**
 * Opens the database named by `url`: a `postgres://` URL, or else a SQLite file path (relative to
 * the working directory; its folder is created) or ":memory:".
 */
export function openDatabase(url: string, options: { poolSize?: number } = {}): DatabaseHandle {
  const kind = databaseKind(url);
  if (kind === 'postgres') {
    const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10, types: pgTypes });
    // A connection that the database ends (a restart, an administrator, a dropped test database)
    // raises an error event: on the pool while the connection is idle, on the connection itself
    // while it is checked out (inside a transaction). Unheard, either would end the process. The
    // query on it fails (answered 503), the pool drops the connection and opens a new one when it
    // is next needed.
    pool.on('error', () => {});
    pool.on('connect', (client) => client.on('error', () => {}));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: withPreparedStatements(pool) }) });
    registerDirectDriver(db, { kind, pool });
    return { kind, db, file: null };
  }
  if (url !== ':memory:') mkdirSync(dirname(resolve(url)), { recursive: true });
  const sqlite = new SQLite(url);
  // WAL lets readers go on while a write commits; the busy wait covers a second process on the file.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  registerDirectDriver(db, { kind, sqlite });
  return { kind, db, file: url === ':memory:' ? null : resolve(url) };
}

/** How many prepared statements a SQLite connection keeps; the server's queries are far fewer. */
const statementCacheSize = 500;

/**
 * The SQLite connection as Kysely's driver sees it, preparing each distinct statement once.
 * Kysely's driver prepares every query it runs anew, which costs more than running the query; the
 * server runs a small set of queries (values are always parameters), so prepared statements are
 * kept by their text, the least recently used leaving first. Kysely runs one query at a time on the
 * connection, so a statement is never used by two queries at once.
 */
export function withStatementCache(sqlite: SQLite.Database, size = statementCacheSize): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close() {
      statements.clear();
      sqlite.close();
    },
    prepare(sql) {
      let statement = statements.get(sql);
      if (statement) {
        // Most recently used last: the map's first entry is the one to drop.
        statements.delete(sql);
      } else {
        statement = sqlite.prepare(sql);
        if (statements.size >= size) statements.delete(statements.keys().next().value as string);
      }
      statements.set(sql, statement);
      return statement;
    },
  };
}
