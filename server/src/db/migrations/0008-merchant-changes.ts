import { sql, type Kysely, type Migration } from 'kysely';

/**
 * Which merchants changed, in order: the lists' in-memory index of positions catches up by
 * reading the changes after the last one it applied rather than every merchant again.
 */
export const merchantChangesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('merchant_changes')
      .addColumn('seq', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('merchant_id', 'integer', (c) => c.notNull())
      .execute();
    for (const [event, row] of [
      ['INSERT', 'new'],
      ['UPDATE', 'new'],
      ['DELETE', 'old'],
    ] as const) {
      await sql
        .raw(
          `CREATE TRIGGER merchants_change_${event.toLowerCase()} AFTER ${event} ON merchants BEGIN
             INSERT INTO merchant_changes (merchant_id) VALUES (${row}.id);
           END`,
        )
        .execute(db);
    }
  },
};
