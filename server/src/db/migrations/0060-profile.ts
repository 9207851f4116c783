/*
 * Builds five tables on top of an existing members table and drops them again on the way down.
 * Both directions follow the foreign keys: a table is created after those it references and
 * dropped before them. Every id column goes through one helper, which picks the auto-numbering
 * form that the connected database understands.
 */
import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely';

// Kept here so the migration stays as it landed whatever helpers come later.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the database untyped
function autoId(db: Kysely<any>): (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  // PostgreSQL gets an identity column that still accepts an explicit id; SQLite gets
  // AUTOINCREMENT, which doesn't hand out a deleted row's id again.
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? (c) => c.primaryKey().generatedByDefaultAsIdentity()
    : (c) => c.primaryKey().autoIncrement();
}

/** Default avatars, interest tags (common and the members' own), membership cards and feedback. */
export const profileMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('default_avatars')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('url', 'text', (c) => c.notNull().unique())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    // A common tag has no owner; a custom tag belongs to the member who typed it.
    await db.schema
      .createTable('tags')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('owner_member_id', 'integer', (c) => c.references('members.id').onDelete('cascade'))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('tags_owner_name').on('tags').columns(['owner_member_id', 'name']).execute();

    // The pair is unique, so giving member 7 tag 3 twice fails on the second insert. Deleting
    // either the member or the tag removes the link.
    await db.schema
      .createTable('member_tags')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('tag_id', 'integer', (c) => c.notNull().references('tags.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('member_tags_member_tag', ['member_id', 'tag_id'])
      .execute();

    // Deleting the member who used a card clears used_by but leaves used_at, so an empty used_by
    // alone doesn't prove that a card is unused.
    await db.schema
      .createTable('member_cards')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('account', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('days', 'integer', (c) => c.notNull())
      .addColumn('used_by', 'integer', (c) => c.references('members.id').onDelete('set null'))
      .addColumn('used_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    // Feedback outlives its member: deleting the member row only empties member_id.
    await db.schema
      .createTable('feedback')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('feedback_created').on('feedback').column('created_at').execute();
  },
  async down(db: Kysely<unknown>) {
    // member_tags must go before tags, because PostgreSQL refuses to drop a table that another
    // still references. The indexes disappear with their tables.
    for (const t of ['feedback', 'member_cards', 'member_tags', 'tags', 'default_avatars']) await db.schema.dropTable(t).execute();
  },
};
