import { type Kysely, type Migration, sql } from 'kysely';

// Countries and reward categories get a name per language, each empty until an operator or the
// seed gives one; members read the name of their language, and where there is none the country's
// name in that language or, for a category, its one name. The categories named until now were
// translated by their stored wording; those get that wording here, so nothing reads otherwise.
const languages = ['en', 'de', 'fr'] as const;

const categoryNames: ReadonlyArray<readonly [stored: string, en: string, de: string, fr: string]> = [
  ['Shopping', 'Shopping', 'Einkaufen', 'Shopping'],
  ['Einkaufen', 'Shopping', 'Einkaufen', 'Shopping'],
  ['Games', 'Games', 'Spiele', 'Jeux'],
  ['Spiele', 'Games', 'Spiele', 'Jeux'],
  ['Entertainment & Food', 'Entertainment & Food', 'Unterhaltung & Essen', 'Divertissement et restauration'],
];

export const catalogueNamesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    for (const table of ['countries', 'reward_categories']) {
      for (const language of languages) {
        await db.schema.alterTable(table).addColumn(`name_${language}`, 'text').execute();
      }
    }
    for (const [stored, en, de, fr] of categoryNames) {
      await sql`
        update reward_categories set name_en = ${en}, name_de = ${de}, name_fr = ${fr}
        where name = ${stored}
      `.execute(db);
    }
  },
};
