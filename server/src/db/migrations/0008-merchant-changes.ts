import { sql, type Kysely, type Migration } from 'kysely';
import { autoId, isPostgres } from '../dialect.ts';

/**
 * Which merchants changed, in order: the lists' in-memory index of positions catches up by
 * reading the changes after the last one it applied rather than every merchant again.
 */
export const merchantChangesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('merchant_changes')
      .addColumn('seq', 'integer', autoId(db))
      .addColumn('merchant_id', 'integer', (c) => c.notNull())
      .execute();
    if (isPostgres(db)) {
      await sql`
        CREATE FUNCTION log_merchant_change() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          INSERT INTO merchant_changes (merchant_id) VALUES (CASE WHEN TG_OP = 'DELETE' THEN OLD.id ELSE NEW.id END);
          RETURN NULL;
        END $$`.execute(db);
      await sql`
        CREATE TRIGGER merchants_log_change AFTER INSERT OR UPDATE OR DELETE ON merchants
        FOR EACH ROW EXECUTE FUNCTION log_merchant_change()`.execute(db);
      return;
    }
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
