import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';

// The member search's trigram index needs the extension pg_trgm, which a role may create only with
// the right to create in its database. Without it, the server says what to do rather than failing
// with PostgreSQL's words alone.

const baseUrl = process.env.KAPOA_TEST_POSTGRES_URL;

describe.runIf(baseUrl)('the member search on PostgreSQL without the right to create pg_trgm', () => {
  it('stops the migration with what the database owner has to run', async () => {
    const name = `kapoa_test_${randomBytes(6).toString('hex')}`;
    const role = `${name}_role`;
    const password = randomBytes(12).toString('hex');
    const admin = new pg.Client({ connectionString: baseUrl });
    await admin.connect();
    try {
      await admin.query(`CREATE DATABASE ${name}`);
      await admin.query(`CREATE ROLE ${role} LOGIN PASSWORD '${password}'`);
      // Tables of its own, but no right to create an extension in the database.
      const inDatabase = new pg.Client({ connectionString: withDatabase(baseUrl as string, name) });
      await inDatabase.connect();
      await inDatabase.query(`GRANT ALL ON SCHEMA public TO ${role}`);
      await inDatabase.query(`REVOKE CREATE ON DATABASE ${name} FROM PUBLIC`);
      await inDatabase.end();
      const url = new URL(withDatabase(baseUrl as string, name));
      url.username = role;
      url.password = password;
      const handle = openDatabase(url.toString());
      try {
        await expect(migrateToLatest(handle.db, handle.kind)).rejects.toThrow(
          /020_member_search failed: PostgreSQL refused to create the extension pg_trgm.*CREATE EXTENSION pg_trgm;/,
        );
      } finally {
        await handle.db.destroy();
      }
    } finally {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.query(`DROP ROLE IF EXISTS ${role}`);
      await admin.end();
    }
  });
});

function withDatabase(url: string, database: string): string {
  const parsed = new URL(url);
  parsed.pathname = `/${database}`;
  return parsed.toString();
}
