/*
 * Creates the tables that hang off merchants and members, along with their indexes, one awaited
 * statement at a time. The order matters where one table points at another: `goods` comes before
 * `goods_pictures`, and `order_comments` before `order_comment_images`. `merchants` and `members`
 * have to exist beforehand, since PostgreSQL refuses a reference to a missing table. Deleting a
 * merchant takes its rows here along, while deleting a member drops favourites and search history
 * but keeps the comments. SQLite runs these cascades only on connections with foreign keys
 * switched on.
 */
import type { Kysely, Migration } from 'kysely';
import { autoId } from '../dialect.ts';

/** Merchant details, goods, comments, favourites, search history and merchant applications. */
export const findMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // The merchant's id is the primary key itself, so a merchant has at most one profile. The
    // other columns have defaults, so a row can be inserted with nothing but the id.
    await db.schema
      .createTable('merchant_profiles')
      .addColumn('merchant_id', 'integer', (c) => c.primaryKey().references('merchants.id').onDelete('cascade'))
      .addColumn('introduce', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('start_at', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('end_at', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('video_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('v0_discount', 'double precision', (c) => c.notNull().defaultTo(10))
      .execute();

    await db.schema
      .createTable('merchant_pictures')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('imgurl', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // With merchant and kind fixed, rows come out already in `sort` order. The leading column also
    // serves the cascade, as neither database indexes a foreign key by itself.
    await db.schema
      .createIndex('merchant_pictures_merchant')
      .on('merchant_pictures')
      .columns(['merchant_id', 'kind', 'sort'])
      .execute();

    await db.schema
      .createTable('goods')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('img', 'text', (c) => c.notNull())
      .addColumn('video_top', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('video_bottom', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('featured', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('goods_merchant').on('goods').columns(['merchant_id', 'featured', 'sort']).execute();

    // Deleting a merchant reaches these rows in two steps: its goods go first, and their pictures
    // go with them.
    await db.schema
      .createTable('goods_pictures')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('imgurl', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('goods_pictures_goods').on('goods_pictures').columns(['goods_id', 'kind', 'sort']).execute();

    // A comment outlives its author: `member_id` turns null when the member is deleted, so readers
    // must cope with a missing member. `order_id` is a plain nullable number that no foreign key
    // checks.
    await db.schema
      .createTable('order_comments')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('shop_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
      .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
      .addColumn('order_id', 'integer')
      .addColumn('grade_avg', 'double precision', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // `id` settles the order of comments made in the same millisecond or otherwise sharing a
    // `created_at`, which keeps paging stable.
    await db.schema.createIndex('order_comments_shop').on('order_comments').columns(['shop_id', 'created_at', 'id']).execute();
    // Lets the `set null` on a member's deletion find the comments without scanning the table.
    await db.schema.createIndex('order_comments_member').on('order_comments').column('member_id').execute();

    await db.schema
      .createTable('order_comment_images')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('comment_id', 'integer', (c) => c.notNull().references('order_comments.id').onDelete('cascade'))
      .addColumn('img_url', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex('order_comment_images_comment')
      .on('order_comment_images')
      .columns(['comment_id', 'sort'])
      .execute();

    // The unique pair makes a second insert of the same favourite fail instead of leaving two
    // rows.
    await db.schema
      .createTable('member_shops')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('shop_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('member_shops_member_shop', ['member_id', 'shop_id'])
      .execute();
    await db.schema.createIndex('member_shops_member').on('member_shops').columns(['member_id', 'id']).execute();
    // The unique pair starts with `member_id`, so it cannot serve a lookup by shop alone.
    await db.schema.createIndex('member_shops_shop').on('member_shops').column('shop_id').execute();

    // A member has one row per distinct term. Searching "tea" twice must update or replace the
    // first row, because a second plain insert breaks the constraint.
    await db.schema
      .createTable('search_history')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('value', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('search_history_member_value', ['member_id', 'value'])
      .execute();
    await db.schema.createIndex('search_history_member').on('search_history').columns(['member_id', 'id']).execute();

    await db.schema
      .createTable('search_counts')
      .addColumn('value', 'text', (c) => c.primaryKey())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    // Read backwards, this gives the highest counts first and, among equal counts, the latest
    // updated first.
    await db.schema.createIndex('search_counts_count').on('search_counts').columns(['count', 'updated_at']).execute();

    await db.schema
      .createTable('merchant_applications')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('contacts', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('note', 'text', (c) => c.notNull())
      .addColumn('client_ip', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // One client's applications within a span of time form a single contiguous range here.
    await db.schema
      .createIndex('merchant_applications_client')
      .on('merchant_applications')
      .columns(['client_ip', 'created_at'])
      .execute();
    // Needed for time ranges over all clients, which the index above cannot serve because it leads
    // with `client_ip`.
    await db.schema.createIndex('merchant_applications_created').on('merchant_applications').column('created_at').execute();
  },
};
