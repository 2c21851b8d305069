import { type Kysely, type Migration, sql } from 'kysely';

// One phone number verifies one account. Numbers that several accounts verified before this rule
// stay with the account that verified first; the later ones verify again when they next redeem.
export const onePhonePerAccountMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await sql`update users set phone_number = '' where phone_number <> '' and exists (
      select 1 from users earlier
      where earlier.phone_number = users.phone_number and earlier.id < users.id)`.execute(db);
    await db.schema
      .createIndex('users_phone_number')
      .unique()
      .on('users')
      .column('phone_number')
      .where(sql.ref('phone_number'), '<>', '')
      .execute();
  },
};
