import type SQLite from 'better-sqlite3';
import type pg from 'pg';
import { statementName } from './prepared_statements.js';

/**
 * The driver under a Kysely instance that `openDatabase` made, for the few queries that every
 * request makes: run on the driver itself they skip Kysely's connection hand-over (a mutex and
 * several promises per query) and, on SQLite, every await.
 */
export type DirectDriver = { kind: 'sqlite'; sqlite: SQLite.Database } | { kind: 'postgres'; pool: pg.Pool };

const drivers = new WeakMap<object, DirectDriver>();

export function registerDirectDriver(db: object, driver: DirectDriver): void {
  drivers.set(db, driver);
}

/** A compiled query that answers its first row through the driver of a database, where it can. */
export interface DirectStatement {
  readonly sql: string;
  /**
   * The first row: synchronously on SQLite, else a promise. `undefined` when the database has no
   * driver of its own here (a transaction, a database not opened by `openDatabase`) or when a
   * transaction holds the SQLite connection: a query run then would see its uncommitted writes,
   * so it must wait for the connection through Kysely.
   */
  firstRow(parameters: readonly unknown[]): unknown | Promise<unknown> | typeof throughKysely;
}

/** What `firstRow` answers when the query must go through Kysely. */
export const throughKysely: unique symbol = Symbol('through Kysely');

export function directStatement(db: object, sql: string): DirectStatement {
  const driver = drivers.get(db);
  if (driver?.kind === 'sqlite') {
    const { sqlite } = driver;
    const statement = sqlite.prepare(sql);
    return {
      sql,
      firstRow: (parameters) =>
        sqlite.inTransaction ? throughKysely : statement.get(...(parameters as unknown[])),
    };
  }
  if (driver?.kind === 'postgres') {
    // A named statement: each connection of the pool parses and plans it once.
    const name = statementName(sql);
    const { pool } = driver;
    return {
      sql,
      firstRow: (parameters) =>
        pool.query({ name, text: sql, values: parameters as unknown[] }).then((result) => result.rows[0]),
    };
  }
  return { sql, firstRow: () => throughKysely };
}
