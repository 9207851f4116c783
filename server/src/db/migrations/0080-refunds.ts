/*
 * Adds the table that records refunds against orders, with its ids numbered in the way the
 * connected database supports, and drops it on the way down. The orders table must exist first,
 * since each refund row references it.
 */
import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the database untyped
function autoId(db: Kysely<any>): (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? (c) => c.primaryKey().generatedByDefaultAsIdentity()
    : (c) => c.primaryKey().autoIncrement();
}

/** One refund per order: the provider's idempotency key, and whether the provider has confirmed it. */
export const refundsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // A second insert for the same order_id fails, as does a reused refund_sn. Deleting an order
    // deletes its refund row too. done_at may stay null, while state must be given on insert
    // because it has no default.
    await db.schema
      .createTable('order_refunds')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id').onDelete('cascade'))
      .addColumn('refund_sn', 'text', (c) => c.notNull().unique())
      .addColumn('amount_fen', 'integer', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('done_at', 'bigint')
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('order_refunds').execute();
  },
};
