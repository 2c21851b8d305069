import { type Kysely, sql } from 'kysely';
import type { DatabaseKind } from './database.js';

/**
 * Keeps SQLite's table statistics in step with the data, as its planner reads them: at start with
 * every table looked at (`0x10002`), then from time to time for the tables whose size has moved
 * far since they were last analysed. Each run is bounded by SQLite's own analysis limit, so the one
 * writer is not held for long. PostgreSQL's autovacuum keeps its statistics itself.
 *
 * The hot statements do not depend on it: those whose plan the statistics could turn (the free-code
 * claim) name their index. It keeps the plans of everything else sound as tables grow.
 */
export async function refreshStatistics<DB>(
  db: Kysely<DB>,
  kind: DatabaseKind,
  { atStart }: { atStart: boolean },
): Promise<void> {
  if (kind !== 'sqlite') return;
  await sql.raw(atStart ? 'PRAGMA optimize = 0x10002' : 'PRAGMA optimize').execute(db);
}
