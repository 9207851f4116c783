import { sql, type Kysely, type Migration } from 'kysely';
import { isPostgres } from '../dialect.ts';

/** The merchant lists depend on the categories too (a category's sub-categories), so changing one bumps the merchants' version. */
export const listCacheMigration: Migration = {
  async up(db: Kysely<unknown>) {
    if (isPostgres(db)) {
      // The function is the merchants' own (0003).
      await sql`
        CREATE TRIGGER shop_classes_bump_version AFTER INSERT OR UPDATE OR DELETE ON shop_classes
        FOR EACH STATEMENT EXECUTE FUNCTION bump_merchant_version()`.execute(db);
      return;
    }
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      await sql
        .raw(
          `CREATE TRIGGER shop_classes_after_${event.toLowerCase()} AFTER ${event} ON shop_classes BEGIN
             UPDATE merchant_version SET version = version + 1 WHERE id = 1;
           END`,
        )
        .execute(db);
    }
  },
};
