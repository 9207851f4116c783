/*
 * Creates the tables that record who referred whom, the points that orders bring, and requests to
 * exchange them. `members` and `orders` must exist first, as the ledger references both. No
 * balance is stored here: the ledger and the exchanges hold single amounts in fen.
 */
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely';

// Kept here so the migration stays as it landed whatever helpers come later.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the database untyped
function autoId(db: Kysely<any>): (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  // Reads the adapter's class, so the choice needs no connection.
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? (c) => c.primaryKey().generatedByDefaultAsIdentity()
    : (c) => c.primaryKey().autoIncrement();
}

/** Referrals, the points ledger and exchange requests. */
export const promotionMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // With the member as the key, a member has at most one referrer. Deleting either side removes
    // the link.
    await db.schema
      .createTable('member_referrals')
      .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
      .addColumn('referrer_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('member_referrals_referrer').on('member_referrals').columns(['referrer_id', 'created_at']).execute();

    // One order gives at most one credit and one debit, so repeating a credit for order 5 fails
    // instead of paying twice, while its debit still fits. The `from_` name and picture live in
    // the row, so they remain readable after `from_member_id` turns null. An order with ledger
    // rows cannot be deleted.
    await db.schema
      .createTable('points_ledger')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('credit', 'debit')`))
      .addColumn('amount_fen', 'integer', (c) => c.notNull())
      .addColumn('from_member_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
      .addColumn('from_nick_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('from_avator', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('points_ledger_order_kind', ['order_id', 'kind'])
      .execute();
    await db.schema.createIndex('points_ledger_member').on('points_ledger').columns(['member_id', 'created_at']).execute();

    // A new request starts at state 0 with `reviewed_at` null.
    await db.schema
      .createTable('points_exchanges')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('amount_fen', 'integer', (c) => c.notNull())
      .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('reviewed_at', 'bigint')
      .execute();
    await db.schema.createIndex('points_exchanges_member').on('points_exchanges').columns(['member_id', 'created_at']).execute();
  },
};
