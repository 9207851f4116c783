/*
 * Creates the tables for invoice requests, saved invoice titles and companies, and can drop them
 * again. Requests depend on `members` and `orders` and disappear with either; titles disappear
 * with their member; companies stand alone. Two rules are left to unique indexes instead of code:
 * a single live request per order and a single default title per member.
 */
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely';

// Kept here so the migration stays as it landed whatever helpers come later.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the database untyped
function autoId(db: Kysely<any>): (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  // Picks the key syntax from the adapter; both forms let the database number the rows.
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? (c) => c.primaryKey().generatedByDefaultAsIdentity()
    : (c) => c.primaryKey().autoIncrement();
}

/** Invoice requests (one live request per order, kept by a unique column), invoice titles and the company registry. */
export const invoicesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // `live_order_id` carries the order's id while the request is live and null otherwise. Unique
    // columns accept many nulls, so if request 1 holds order 12, a second one for 12 fails until
    // request 1 is set to null; both then keep `order_id` 12 as history.
    await db.schema
      .createTable('invoice_requests')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('live_order_id', 'integer', (c) => c.unique())
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('title', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('tax_num', 'text', (c) => c.notNull())
      .addColumn('remarks', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('order_sn', 'text', (c) => c.notNull())
      .addColumn('shop_name', 'text', (c) => c.notNull())
      .addColumn('money_fen', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('invoice_requests_member').on('invoice_requests').columns(['member_id', 'created_at', 'id']).execute();
    // `order_id` is not unique, unlike `live_order_id`, and finding all of an order's requests, or
    // cascading its deletion, relies on this index.
    await db.schema.createIndex('invoice_requests_order').on('invoice_requests').column('order_id').execute();
    await db.schema.createIndex('invoice_requests_status').on('invoice_requests').columns(['status', 'id']).execute();

    // To change the default, clear `is_def` on the old title before setting it on the new one: the
    // index below rejects a second 1 for the same member at once. Titles with 0 are not limited.
    await db.schema
      .createTable('invoice_titles')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('title', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('tax_num', 'text', (c) => c.notNull())
      .addColumn('register_addr', 'text', (c) => c.notNull())
      .addColumn('register_phone', 'text', (c) => c.notNull())
      .addColumn('open_bank', 'text', (c) => c.notNull())
      .addColumn('bank_account', 'text', (c) => c.notNull())
      .addColumn('is_def', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('invoice_titles_member').on('invoice_titles').columns(['member_id', 'id']).execute();
    // At most one default per member, whatever the code does.
    await db.schema
      .createIndex('invoice_titles_one_default')
      .on('invoice_titles')
      .column('member_id')
      .unique()
      .where(sql.ref('is_def'), '=', 1)
      .execute();

    // `code` identifies a company and cannot repeat, whereas `name` may.
    await db.schema
      .createTable('companies')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('code', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('kp_name', 'text', (c) => c.notNull())
      .addColumn('kp_code', 'text', (c) => c.notNull())
      .execute();
  },
  // Dropping a table drops its indexes too, so they need no steps of their own. The data in these
  // tables is lost.
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('companies').execute();
    await db.schema.dropTable('invoice_titles').execute();
    await db.schema.dropTable('invoice_requests').execute();
  },
};
