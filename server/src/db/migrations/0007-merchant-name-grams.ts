import { sql, type Kysely, type Migration } from 'kysely';
import { isPostgres } from '../dialect.ts';

/** The distinct one- and two-character pieces of a text, as rows of `gram` (SQLite functions only, usable in triggers). */
export const gramsOf = (text: string) => `
  SELECT DISTINCT substr(${text}, p.key + 1, n.value) AS gram
  FROM json_each('[' || rtrim(replace(hex(zeroblob(length(${text}))), '00', '0,'), ',') || ']') AS p,
       json_each('[1,2]') AS n
  WHERE p.key + n.value <= length(${text})`;

/**
 * The index behind name searches from one character on: every one- and two-character piece of
 * each name. Merchants are indexed in the background in id order up to `indexed_to` (so that a
 * bulk insert costs nothing extra); renames and deletes of indexed merchants keep it in step.
 */
export const merchantNameGramsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // Without ROWID on SQLite the table is its primary key alone (half the size).
    const keyOnly = isPostgres(db) ? sql`` : sql`WITHOUT ROWID`;
    await sql`CREATE TABLE merchant_name_grams (
      gram TEXT NOT NULL,
      merchant_id INTEGER NOT NULL,
      PRIMARY KEY (gram, merchant_id)
    ) ${keyOnly}`.execute(db);
    await sql`CREATE TABLE merchant_name_index (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      indexed_to INTEGER NOT NULL
    )`.execute(db);
    await sql`INSERT INTO merchant_name_index (id, indexed_to) VALUES (1, 0)`.execute(db);
    // The pieces are cut by SQLite functions; the PostgreSQL search does without them.
    if (isPostgres(db)) return;
    await sql
      .raw(
        `CREATE TRIGGER merchants_name_grams_update AFTER UPDATE OF name ON merchants
         WHEN old.name IS NOT new.name AND old.id <= (SELECT indexed_to FROM merchant_name_index WHERE id = 1)
         BEGIN
           DELETE FROM merchant_name_grams WHERE merchant_id = old.id AND gram IN (${gramsOf('old.name')});
           INSERT OR IGNORE INTO merchant_name_grams (gram, merchant_id) SELECT gram, new.id FROM (${gramsOf('new.name')});
         END`,
      )
      .execute(db);
    await sql
      .raw(
        `CREATE TRIGGER merchants_name_grams_delete AFTER DELETE ON merchants BEGIN
           DELETE FROM merchant_name_grams WHERE merchant_id = old.id AND gram IN (${gramsOf('old.name')});
         END`,
      )
      .execute(db);
  },
};
