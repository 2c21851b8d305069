import { type Kysely, type Migration, sql } from 'kysely';

// Operators tune the business settings (points, check-in rules, app versions, update texts) from
// the console: an override per setting, the environment's value where there is none.
//
// TOTP secrets are now stored sealed (see security/sealed_secrets.ts). One kept in clear by the
// first version of the console is dropped, and its operator enrols again at the next sign-in: no
// key is at hand here to seal it, and it has been readable in the database all along.
export const settingOverridesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('setting_overrides')
      .addColumn('name', 'text', (col) => col.primaryKey())
      .addColumn('value', 'text', (col) => col.notNull())
      .addColumn('updated_at', 'bigint', (col) => col.notNull())
      .execute();
    await sql`
      update operators set totp_secret = null, totp_confirmed_at = null, totp_last_step = null
      where totp_secret is not null and totp_secret not like 'v1:%'
    `.execute(db);
  },
};
