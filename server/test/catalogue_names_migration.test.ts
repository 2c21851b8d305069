/*
 * Checks what a migration does to tables that already hold rows. For each backend it creates a
 * fresh database, builds two tables by hand with only the columns needed here, fills them and runs
 * the migration's up step once. The tests then only read the migrated tables, so they share that
 * one result and do not depend on each other's order.
 */
import { type Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogueNamesMigration } from '../src/db/migrations/016_catalogue_names.js';
import { backends, type FreshDatabase } from './support/backends.js';

// A catalogue from before names per language: categories named by their stored wording only.
describe.each(backends)('the names per language on a catalogue of before, on $name', (backend) => {
  let database: FreshDatabase;
  let db: Kysely<unknown>;
  beforeAll(async () => {
    database = await backend.create();
    // The tables below are made by hand in an older shape than the handle is typed for, so the
    // schema type is dropped and the queries are raw SQL.
    db = database.handle.db as unknown as Kysely<unknown>;
    await sql`create table countries (code text primary key, name text not null)`.execute(db);
    await sql`create table reward_categories (id integer primary key, country_code text not null, name text not null)`.execute(
      db,
    );
    await sql`insert into countries (code, name) values ('de', 'Deutschland'), ('us', 'United States')`.execute(
      db,
    );
    // Row 4 is the counter-example: its wording gets no names from the migration and has to come
    // out with null in each language.
    await sql`
      insert into reward_categories (id, country_code, name)
      values (1, 'de', 'Einkaufen'), (2, 'de', 'Spiele'), (3, 'us', 'Entertainment & Food'), (4, 'us', 'Gutscheine')
    `.execute(db);
    await catalogueNamesMigration.up(db);
  });
  // If creating the database fails, the variable is still unset, and the optional call keeps that
  // first error from being joined by a second.
  afterAll(() => database?.dispose());

  it('gives the categories named until now the names they were read by, and no others', async () => {
    const { rows } = await sql<Record<string, unknown>>`
      select name, name_en, name_de, name_fr from reward_categories order by id
    `.execute(db);
    expect(rows).toEqual([
      { name: 'Einkaufen', name_en: 'Shopping', name_de: 'Einkaufen', name_fr: 'Shopping' },
      { name: 'Spiele', name_en: 'Games', name_de: 'Spiele', name_fr: 'Jeux' },
      {
        name: 'Entertainment & Food',
        name_en: 'Entertainment & Food',
        name_de: 'Unterhaltung & Essen',
        name_fr: 'Divertissement et restauration',
      },
      { name: 'Gutscheine', name_en: null, name_de: null, name_fr: null },
    ]);
  });

  it('leaves the countries without names, to be read by their code in each language', async () => {
    const { rows } = await sql<Record<string, unknown>>`
      select code, name_en, name_de, name_fr from countries order by code
    `.execute(db);
    expect(rows).toEqual([
      { code: 'de', name_en: null, name_de: null, name_fr: null },
      { code: 'us', name_en: null, name_de: null, name_fr: null },
    ]);
  });
});
