/*
 * Creates the tables for resources, cities with their districts and places, slides, news and app
 * versions. `cities` has to come before `districts` and `places`, which reference it and lose
 * their rows when a city is deleted. Slides and news carry a city_id as well, but without a
 * reference, so the database neither checks it nor cleans up after it.
 */
import type { Kysely, Migration } from 'kysely';
import { autoId } from '../dialect.ts';

export const systemMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('resources')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('flag_value', 'text', (c) => c.notNull())
      .addColumn('resource_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Rows sharing a name can be read in sort order straight from the index; the name is not
    // unique, so several rows may have the same one.
    await db.schema.createIndex('resources_name').on('resources').columns(['name', 'sort']).execute();

    // Unlike most tables here, the id is not made with `autoId`: whoever inserts a city chooses
    // its id, and PostgreSQL rejects a row without one. reach_m has no default either and must be
    // given.
    await db.schema
      .createTable('cities')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('province', 'text', (c) => c.notNull())
      .addColumn('initial', 'text', (c) => c.notNull())
      .addColumn('latitude', 'double precision', (c) => c.notNull())
      .addColumn('longitude', 'double precision', (c) => c.notNull())
      .addColumn('hot', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('reach_m', 'integer', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await db.schema
      .createTable('districts')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('latitude', 'double precision', (c) => c.notNull())
      .addColumn('longitude', 'double precision', (c) => c.notNull())
      .execute();
    // Serves both listing a city's districts and the cascade, which has to find them when the city
    // goes.
    await db.schema.createIndex('districts_city').on('districts').column('city_id').execute();

    await db.schema
      .createTable('places')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('latitude', 'double precision', (c) => c.notNull())
      .addColumn('longitude', 'double precision', (c) => c.notNull())
      .execute();
    // A search within a box uses the latitude range to narrow the index and then checks longitude
    // inside it, without reading places outside that band.
    await db.schema.createIndex('places_position').on('places').columns(['latitude', 'longitude']).execute();

    // city_id accepts any number, including one with no row in `cities`. shop_id may be null and
    // has no reference; the merchants table is only created by the next migration.
    await db.schema
      .createTable('slides')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('city_id', 'integer', (c) => c.notNull())
      .addColumn('is_video', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('page_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('shop_id', 'integer')
      .addColumn('img_head', 'text', (c) => c.notNull())
      .addColumn('img_back', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Equality on city_id followed by sort gives one city's slides already in display order; the
    // news index below works the same way.
    await db.schema.createIndex('slides_city').on('slides').columns(['city_id', 'sort']).execute();

    await db.schema
      .createTable('news')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('city_id', 'integer', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('backgroud_img', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('news_city').on('news').columns(['city_id', 'sort']).execute();

    // Nothing makes version_number unique, so the same number can be stored twice; only the id
    // tells such rows apart.
    await db.schema
      .createTable('app_versions')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('version_number', 'integer', (c) => c.notNull())
      .addColumn('update_status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('url', 'text', (c) => c.notNull())
      .addColumn('instr', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
  },
};
