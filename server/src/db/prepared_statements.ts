import { createHash } from 'node:crypto';
import type { PostgresPool, PostgresPoolClient } from 'kysely';
import type pg from 'pg';

/** Distinct statements one connection keeps prepared; the server's own queries are far fewer. */
const statementsPerConnection = 500;

/**
 * The pool as Kysely sees it, running every query with parameters as a named prepared statement of
 * its connection. Unnamed, PostgreSQL parses and plans each query anew, which for the short queries
 * of a request (a session, a member) costs more than running them: more than half of its CPU time.
 * A statement is named after its text, so each connection prepares each query once. Values stay
 * parameters; queries without any (transactions, migrations) run as they are.
 */
export function withPreparedStatements(pool: pg.Pool, limit = statementsPerConnection): PostgresPool {
  // One wrapper per connection, so Kysely keeps one connection object per connection too.
  const wrappers = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    const prepared = new Set<string>();
    return {
      query(query: unknown, parameters?: ReadonlyArray<unknown>) {
        if (typeof query !== 'string' || !parameters || parameters.length === 0) {
          return client.query(query as string, parameters as unknown[]) as never;
        }
        const name = statementName(query);
        if (!prepared.has(name)) {
          // Past the limit (texts that vary, which the server does not make), new ones run unnamed.
          if (prepared.size >= limit) return client.query(query, parameters as unknown[]) as never;
          prepared.add(name);
        }
        return client.query({ name, text: query, values: parameters as unknown[] }) as never;
      },
      release: (destroy?: boolean) => client.release(destroy),
    };
  };
  return {
    async connect() {
      const client = await pool.connect();
      let wrapper = wrappers.get(client);
      if (!wrapper) {
        wrapper = wrap(client);
        wrappers.set(client, wrapper);
      }
      return wrapper;
    },
    end: () => pool.end(),
  };
}

const names = new Map<string, string>();

/** The name of a statement of this text on every connection. */
export function statementName(text: string): string {
  let name = names.get(text);
  if (name === undefined) {
    name = `k${createHash('sha1').update(text).digest('hex').slice(0, 24)}`;
    if (names.size < 10 * statementsPerConnection) names.set(text, name);
  }
  return name;
}
