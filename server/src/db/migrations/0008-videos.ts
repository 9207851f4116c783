/*
 * Creates the tables for merchants' videos and for what members do with them. The rest hangs off
 * `shop_videos`, so deleting a merchant removes its videos and, through them, their favourites,
 * comments and praises. Deleting a member removes that member's favourites and praises, but leaves
 * videos and comments in place with a null author. The `collect_number`, `comment_number` and
 * `praise_number` counters are plain columns that nothing in this migration updates, so code that
 * adds or removes rows has to move them itself.
 */
import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely';

// Kept here so the migration stays as it landed whatever helpers come later.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the database untyped
function autoId(db: Kysely<any>): (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  // Decided from the adapter alone, so no query runs; anything other than PostgreSQL takes the
  // second branch.
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? (c) => c.primaryKey().generatedByDefaultAsIdentity()
    : (c) => c.primaryKey().autoIncrement();
}

/** Merchants' short videos, their favourites, comments with one level of threads, and praises. */
export const videosMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('shop_videos')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
      .addColumn('media_id', 'text', (c) => c.notNull())
      .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('tag_names', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('author_member_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
      .addColumn('online', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('collect_number', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('comment_number', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('shop_videos_feed').on('shop_videos').columns(['online', 'sort', 'id']).execute();
    await db.schema.createIndex('shop_videos_merchant').on('shop_videos').column('merchant_id').execute();
    // Not unique, so the same `media_id` may appear on more than one video.
    await db.schema.createIndex('shop_videos_media').on('shop_videos').column('media_id').execute();

    // The unique pair turns a repeated or parallel favourite into a failed insert, which keeps
    // rows and counter from drifting apart by double taps.
    await db.schema
      .createTable('video_collects')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('video_id', 'integer', (c) => c.notNull().references('shop_videos.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('video_collects_member_video', ['member_id', 'video_id'])
      .execute();
    await db.schema.createIndex('video_collects_member').on('video_collects').columns(['member_id', 'id']).execute();
    await db.schema.createIndex('video_collects_video').on('video_collects').column('video_id').execute();

    // Both self-references cascade. If comment 2 has head 1, and comment 3 has head 1 and replies
    // to 2, deleting 2 also removes 3, and deleting 1 removes both. The keys check only that the
    // target exists; keeping threads one level deep and within one video is up to the writer.
    await db.schema
      .createTable('video_comments')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('video_id', 'integer', (c) => c.notNull().references('shop_videos.id').onDelete('cascade'))
      .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
      .addColumn('head_id', 'integer', (c) => c.references('video_comments.id').onDelete('cascade'))
      .addColumn('reply_to_id', 'integer', (c) => c.references('video_comments.id').onDelete('cascade'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('praise_number', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('comment_number', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // Comments without a head share a null `head_id`, so a video's top-level comments can be read
    // in `id` order from here.
    await db.schema.createIndex('video_comments_video').on('video_comments').columns(['video_id', 'head_id', 'id']).execute();
    await db.schema.createIndex('video_comments_head').on('video_comments').columns(['head_id', 'id']).execute();
    await db.schema.createIndex('video_comments_reply_to').on('video_comments').column('reply_to_id').execute();
    await db.schema.createIndex('video_comments_member').on('video_comments').columns(['member_id', 'created_at']).execute();

    // The pair is the key, so a member can praise a comment once.
    await db.schema
      .createTable('video_comment_praises')
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('comment_id', 'integer', (c) => c.notNull().references('video_comments.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('video_comment_praises_pk', ['member_id', 'comment_id'])
      .execute();
    // The primary key leads with `member_id`, so finding a comment's praises, as its deletion
    // must, needs this index.
    await db.schema.createIndex('video_comment_praises_comment').on('video_comment_praises').column('comment_id').execute();
  },
};
