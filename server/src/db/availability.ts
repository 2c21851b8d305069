// Failures that say the database cannot be reached right now (a restart, a dropped connection, an
// administrator ending sessions), as opposed to a fault of the query: the request may simply be
// tried again once the database is back.

/**
 * PostgreSQL's SQLSTATE codes: connection exceptions (class 08), shutdowns, not accepting yet, no
 * connection left, and a full disk: none says the query was wrong, each passes.
 */
const unavailableStates = /^(08...|57P0[1-3]|53300|53100)$/;

/** SQLite's own: the disk (or the database's bound) is full; a write may pass once space is freed. */
const sqliteUnavailable = new Set(['SQLITE_FULL']);

/** Node's socket errors on the way to the database. */
const socketCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);

/** node-postgres says these in words, without a code. */
const lostConnection =
  /^(Connection terminated|Client has encountered a connection error|Client was closed and is not queryable|timeout exceeded when trying to connect)/;

export function isDatabaseUnavailable(error: unknown, depth = 0): boolean {
  if (!(error instanceof Error) || depth > 3) return false;
  const code = (error as { code?: unknown }).code;
  if (
    typeof code === 'string' &&
    (unavailableStates.test(code) || socketCodes.has(code) || sqliteUnavailable.has(code))
  )
    return true;
  if (lostConnection.test(error.message)) return true;
  if (
    error instanceof AggregateError &&
    error.errors.some((inner) => isDatabaseUnavailable(inner, depth + 1))
  )
    return true;
  return isDatabaseUnavailable(error.cause, depth + 1);
}
