import { type Compilable, CompiledQuery, type Kysely } from 'kysely';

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
  return async (db, ...args) => {
    let forms = compiledFor.get(db);
    if (!forms) {
      forms = new Map();
      compiledFor.set(db, forms);
    }
    let compiled = forms.get(args.length);
    if (!compiled) {
      compiled = compile(db, args.length);
      forms.set(args.length, compiled);
    }
    const { slots } = compiled;
    const parameters = compiled.parameters.map((value, index) => {
      const slot = slots[index] ?? -1;
      return slot >= 0 ? args[slot] : value;
    });
    return (await db.executeQuery(CompiledQuery.raw(compiled.sql, parameters))).rows as Row[];
  };
}
