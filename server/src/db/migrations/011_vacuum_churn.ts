import { type Kysely, type Migration, sql } from 'kysely';
import type { DatabaseKind } from '../database.js';

// A claim leaves the entry of its code (or job) dead in the index of free codes (or open jobs)
// until the table is vacuumed, and the next claims step over the dead entries at the index's
// start. By default PostgreSQL vacuums a table once a fifth of it has changed: for a table of a
// million codes that is two hundred thousand claims, and claims grow slower all the while. A fixed
// number of changes keeps the dead stretch short whatever the table's size.
export function vacuumChurnMigration(kind: DatabaseKind): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (kind !== 'postgres') return;
      for (const table of ['gift_codes', 'jobs']) {
        await sql`alter table ${sql.table(table)} set (autovacuum_vacuum_scale_factor = 0, autovacuum_vacuum_threshold = 5000)`.execute(
          db,
        );
      }
    },
  };
}
