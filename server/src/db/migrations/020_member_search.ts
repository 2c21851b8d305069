import { type Kysely, type Migration, sql } from 'kysely';
import type { DatabaseKind } from '../database.js';

// The console finds members by any part of their e-mail address, name, phone number or invitation
// code. On PostgreSQL a trigram index over those fields serves such a search (`LIKE '%…%'`) on a
// million members; the expression is the one services/member_search.ts searches, character for
// character, or the index is not used. pg_trgm is a trusted extension: the database's owner may
// create it. SQLite scans.
export function memberSearchMigration(kind: DatabaseKind): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (kind !== 'postgres') return;
      await sql`create extension if not exists pg_trgm`.execute(db).catch((error: unknown) => {
        throw new Error(
          'PostgreSQL refused to create the extension pg_trgm, which the member search needs: have the database owner (or a superuser) run `CREATE EXTENSION pg_trgm;` in this database once, then start the server again',
          { cause: error },
        );
      });
      await sql`
        create index users_search_trgm on users using gin (
          (lower(email || E'\\x01' || first_name || E'\\x01' || last_name || E'\\x01' || phone_number || E'\\x01' || referral_code)) gin_trgm_ops
        )
      `.execute(db);
    },
  };
}
