import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely';

// Kept here so the migration stays as it landed whatever helpers come later.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the database untyped
function autoId(db: Kysely<any>): (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? (c) => c.primaryKey().generatedByDefaultAsIdentity()
    : (c) => c.primaryKey().autoIncrement();
}

/**
 * The pictures this server stored for uploads (so that only those can be attached, once each), one
 * evaluation per order, and the merchants whose rating waits for the next fold of new comments.
 */
export const uploadsEvaluationsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('uploaded_pictures')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('url', 'text', (c) => c.notNull().unique())
      .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('claimed_at', 'bigint')
      .addColumn('claimed_by', 'text')
      .execute();
    await db.schema.createIndex('uploaded_pictures_member').on('uploaded_pictures').columns(['member_id', 'created_at']).execute();

    await db.schema.createIndex('order_comments_order').on('order_comments').column('order_id').unique().execute();

    await db.schema
      .createTable('merchant_comment_pending')
      .addColumn('merchant_id', 'integer', (c) => c.primaryKey())
      .addColumn('count', 'integer', (c) => c.notNull())
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('merchant_comment_pending').execute();
    await db.schema.dropIndex('order_comments_order').execute();
    await db.schema.dropTable('uploaded_pictures').execute();
  },
};
