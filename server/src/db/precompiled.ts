import { type Compilable, CompiledQuery, type Kysely } from 'kysely';
import { type DirectStatement, directStatement, throughKysely } from './direct_driver.js';

/** Stands for argument `index` while the query is built; never a value a member could send. */
const placeholder = (index: number) => `\u0000precompiled argument ${index}\u0000`;

interface Compiled {
  readonly sql: string;
  readonly parameters: readonly unknown[];
  /** Per parameter: the argument it takes, or -1 for a value fixed when the query was built. */
  readonly slots: readonly number[];
}

/**
 * A hot query built and compiled once per database, then run with new values. Building a query
 * with Kysely costs about as much as running it on SQLite; for the queries every request makes
 * (the session of a token, the member) that is work done again and again for the same SQL text.
 *
 * `build` gets a placeholder for each argument and must use each one as a value of the query as it
 * is (a value computed from an argument would be fixed at its first value, so that is refused).
 * Values stay parameters, never part of the SQL text.
 */
export function precompiled<DB, Args extends Array<string | number>, Row>(
  build: (db: Kysely<DB>, ...args: Args) => Compilable<Row>,
): (db: Kysely<DB>, ...args: Args) => Promise<Row[]> {
  const compiledFor = compiler(build);
  return async (db, ...args) => {
    const compiled = compiledFor(db, args.length);
    const query = CompiledQuery.raw(compiled.sql, parametersOf(compiled, args));
    return (await db.executeQuery(query)).rows as Row[];
  };
}

/**
 * A precompiled query of one row (or none) for the hottest paths, run on the database's driver
 * itself (see `directStatement`): on SQLite the answer comes synchronously, with no await between
 * the request and its answer; on PostgreSQL as one named prepared statement of the pool. Where the
 * driver cannot take it (a transaction holds the SQLite connection), it goes through Kysely.
 */
export function precompiledFirstRow<DB, Args extends Array<string | number>, Row>(
  build: (db: Kysely<DB>, ...args: Args) => Compilable<Row>,
): (db: Kysely<DB>, ...args: Args) => Row | undefined | Promise<Row | undefined> {
  const compiledFor = compiler(build);
  const statements = new WeakMap<Kysely<DB>, Map<number, DirectStatement>>();
  return (db, ...args) => {
    const compiled = compiledFor(db, args.length);
    let forms = statements.get(db);
    if (!forms) {
      forms = new Map();
      statements.set(db, forms);
    }
    let statement = forms.get(args.length);
    if (!statement) {
      statement = directStatement(db, compiled.sql);
      forms.set(args.length, statement);
    }
    const parameters = parametersOf(compiled, args);
    const row = statement.firstRow(parameters);
    if (row !== throughKysely) return row as Row | undefined | Promise<Row | undefined>;
    return db
      .executeQuery(CompiledQuery.raw(compiled.sql, parameters))
      .then((result) => result.rows[0] as Row | undefined);
  };
}

/** Compiles `build` once per database and number of arguments. */
function compiler<DB, Args extends Array<string | number>, Row>(
  build: (db: Kysely<DB>, ...args: Args) => Compilable<Row>,
): (db: Kysely<DB>, arity: number) => Compiled {
  // Per database, per number of arguments (a query with a list of values has one form per length).
  const compiledFor = new WeakMap<Kysely<DB>, Map<number, Compiled>>();
  const compile = (db: Kysely<DB>, arity: number): Compiled => {
    const placeholders = Array.from({ length: arity }, (_, index) => placeholder(index));
    const query = build(db, ...(placeholders as Args)).compile();
    const slots = query.parameters.map((value) =>
      typeof value === 'string' ? placeholders.indexOf(value) : -1,
    );
    placeholders.forEach((_, index) => {
      if (!slots.includes(index)) {
        throw new Error(`argument ${index} of a precompiled query must be used as a value of the query`);
      }
    });
    return { sql: query.sql, parameters: query.parameters, slots };
  };
  return (db, arity) => {
    let forms = compiledFor.get(db);
    if (!forms) {
      forms = new Map();
      compiledFor.set(db, forms);
    }
    let compiled = forms.get(arity);
    if (!compiled) {
      compiled = compile(db, arity);
      forms.set(arity, compiled);
    }
    return compiled;
  };
}

function parametersOf(compiled: Compiled, args: ReadonlyArray<string | number>): unknown[] {
  const { slots } = compiled;
  return compiled.parameters.map((value, index) => {
    const slot = slots[index] ?? -1;
    return slot >= 0 ? args[slot] : value;
  });
}
