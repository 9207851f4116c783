/*
 * Creates the shop classes, the merchants and a one-row version counter, then the triggers that
 * keep derived data in step with the merchants. PostgreSQL gets only the version trigger; SQLite
 * also gets a spatial index of positions. Because triggers do this work, code that writes
 * merchants need not touch either table, and `db/copy.ts` can leave both out: inserting the
 * merchants in the target fills them again.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { autoId, isPostgres } from '../dialect.ts';

export const shopMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // parent_id has no reference to this table, so the database does not check that a parent
    // exists.
    await db.schema
      .createTable('shop_classes')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('shop_classes_parent').on('shop_classes').columns(['parent_id', 'sort']).execute();

    // class_id is a reference without a cascade: a class that still has merchants cannot be
    // deleted. Both discounts lack a default and must be given on insert.
    await db.schema
      .createTable('merchants')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('city_id', 'integer', (c) => c.notNull())
      .addColumn('class_id', 'integer', (c) => c.notNull().references('shop_classes.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('img', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('latitude', 'double precision', (c) => c.notNull())
      .addColumn('longitude', 'double precision', (c) => c.notNull())
      .addColumn('grade_avg', 'double precision', (c) => c.notNull().defaultTo(0))
      .addColumn('sale', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('tag_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('subheading', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('v1_discount', 'double precision', (c) => c.notNull())
      .addColumn('v2_discount', 'double precision', (c) => c.notNull())
      .addColumn('discount_type', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('show_home', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // Counting a filter walks this index only; the sorted lists walk the other two.
    await db.schema.createIndex('merchants_filter').on('merchants').columns(['city_id', 'show_home', 'class_id']).execute();
    // One city's merchants come out of this index ordered by sale, so a page of the list needs no
    // sort of the whole city. The next index does so for the grade.
    await db.schema.createIndex('merchants_city_sale').on('merchants').columns(['city_id', 'sale']).execute();
    await db.schema.createIndex('merchants_city_grade').on('merchants').columns(['city_id', 'grade_avg']).execute();
    // class_id is only the last column of the filter index, so a lookup by class alone, such as
    // the reference check when a class is deleted, needs its own index.
    await db.schema.createIndex('merchants_class').on('merchants').column('class_id').execute();

    await db.schema
      .createTable('merchant_version')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('version', 'integer', (c) => c.notNull())
      .execute();
    // The triggers update the row with id 1 and never insert it. Without this row they would
    // change nothing and the version would stand still.
    await sql`INSERT INTO merchant_version (id, version) VALUES (1, 0)`.execute(db);

    if (isPostgres(db)) {
      // Every write to the merchants moves the version the list caches are kept by.
      await sql`
        CREATE FUNCTION bump_merchant_version() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          UPDATE merchant_version SET version = version + 1 WHERE id = 1;
          RETURN NULL;
        END $$`.execute(db);
      // Fires once per statement, even one that touches no row: an insert of 500 merchants adds 1
      // here, but 500 with SQLite's row triggers below. Only a change in the version carries
      // meaning, not its size.
      await sql`
        CREATE TRIGGER merchants_bump_version AFTER INSERT OR UPDATE OR DELETE ON merchants
        FOR EACH STATEMENT EXECUTE FUNCTION bump_merchant_version()`.execute(db);
      // Everything below is SQLite syntax and would fail on PostgreSQL.
      return;
    }
    // The nearby search is SQLite's R*Tree; another database brings its own spatial index.
    await sql`CREATE VIRTUAL TABLE merchant_positions USING rtree(id, min_lat, max_lat, min_lng, max_lng)`.execute(db);
    // A merchant is a point, so minimum and maximum get the same value. The R*Tree keeps 32-bit
    // floats and rounds outwards, so the stored box can be slightly larger than the point; exact
    // distances belong to the coordinates in `merchants`.
    await sql`
      CREATE TRIGGER merchants_after_insert AFTER INSERT ON merchants BEGIN
        INSERT INTO merchant_positions (id, min_lat, max_lat, min_lng, max_lng)
          VALUES (new.id, new.latitude, new.latitude, new.longitude, new.longitude);
        UPDATE merchant_version SET version = version + 1 WHERE id = 1;
      END`.execute(db);
    // Runs for a change to any column, so a new name or price moves the version too. The position
    // is found by the new id, which relies on a merchant keeping its id.
    await sql`
      CREATE TRIGGER merchants_after_update AFTER UPDATE ON merchants BEGIN
        UPDATE merchant_positions
          SET min_lat = new.latitude, max_lat = new.latitude, min_lng = new.longitude, max_lng = new.longitude
          WHERE id = new.id;
        UPDATE merchant_version SET version = version + 1 WHERE id = 1;
      END`.execute(db);
    // Only `old` exists in a delete trigger. The position goes in the same transaction as the
    // merchant, so a rollback restores both.
    await sql`
      CREATE TRIGGER merchants_after_delete AFTER DELETE ON merchants BEGIN
        DELETE FROM merchant_positions WHERE id = old.id;
        UPDATE merchant_version SET version = version + 1 WHERE id = 1;
      END`.execute(db);
  },
};
