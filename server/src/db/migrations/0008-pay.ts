/*
 * Creates the tables behind coupons, orders and payments, and puts the money rules into the
 * database as checks and unique indexes, so they hold under parallel writers too. A coupon that a
 * member receives becomes a `member_coupons` row; an order points at that row, and the row points
 * back through `held_order_id` or `used_order_id`. Creation order follows the references: combos,
 * coupons, received coupons, orders, then refund alerts. The remaining tables carry no foreign
 * keys, so their rows can outlive whatever their ids name.
 */
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely';

/** A generated integer key, in the form each database has for it. */
function idColumn(db: Kysely<unknown>) {
  // The adapter tells the databases apart without running a query; anything other than PostgreSQL
  // gets the auto-increment form.
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  // "By default" lets an insert bring its own id, but PostgreSQL does not move its sequence on for
  // such a row, so a later generated id can collide with it.
  return (c: ColumnDefinitionBuilder) => (postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement());
}

/** Coupons, orders and payments: money in integer fen, times in epoch ms, for SQLite and PostgreSQL alike. */
export const payMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // One callback serves several tables, since it keeps nothing but the database flag and is
    // handed a fresh column builder each time.
    const id = idColumn(db);
    await db.schema
      .createTable('coupon_combos')
      .addColumn('id', 'integer', id)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    // A null `stock` means no limit. With `stock` 5, `received` may climb to 5, and the update
    // that would make it 6 fails, so the count cannot oversell even under parallel receives.
    // `use_start_at`, `use_end_at` and `valid_days` may all be null here, yet `member_coupons`
    // requires both bounds, so whoever hands out a coupon has to settle the actual dates.
    await db.schema
      .createTable('coupons')
      .addColumn('id', 'integer', id)
      .addColumn('combo_id', 'integer', (c) => c.references('coupon_combos.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('amount_fen', 'integer', (c) => c.notNull())
      .addColumn('limit_amount_fen', 'integer', (c) => c.notNull().defaultTo(0))
      // Plain references to merchants, as the banners keep them: a merchant's row may go, its coupons and orders stay.
      .addColumn('merchant_id', 'integer')
      .addColumn('level', 'integer')
      .addColumn('receive_start_at', 'bigint', (c) => c.notNull())
      .addColumn('receive_end_at', 'bigint', (c) => c.notNull())
      .addColumn('use_start_at', 'bigint')
      .addColumn('use_end_at', 'bigint')
      .addColumn('valid_days', 'integer')
      .addColumn('stock', 'integer')
      .addColumn('received', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('demo_grant', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addCheckConstraint('coupons_amounts', sql`amount_fen > 0 AND limit_amount_fen >= 0`)
      .addCheckConstraint('coupons_stock', sql`stock IS NULL OR received <= stock`)
      .execute();
    await db.schema.createIndex('coupons_combo').on('coupons').columns(['combo_id', 'sort', 'id']).execute();

    // A row is free, held or used, never held and used at once. Turning a hold by order 7 into a
    // use must clear `held_order_id` in the same update that sets `used_order_id`, or the check
    // rejects it. The two order columns have no foreign key, as `orders` does not exist yet at
    // this step. A coupon that somebody has received cannot be deleted, because `coupon_id` has no
    // delete action.
    await db.schema
      .createTable('member_coupons')
      .addColumn('id', 'integer', id)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupons.id'))
      .addColumn('received_at', 'bigint', (c) => c.notNull())
      .addColumn('use_start_at', 'bigint', (c) => c.notNull())
      .addColumn('use_end_at', 'bigint', (c) => c.notNull())
      .addColumn('held_order_id', 'integer')
      .addColumn('used_order_id', 'integer')
      .addColumn('used_at', 'bigint')
      .addCheckConstraint('member_coupons_held_or_used', sql`held_order_id IS NULL OR used_order_id IS NULL`)
      .execute();
    // Once per member: a second receive, however parallel, hits this.
    await db.schema.createIndex('member_coupons_once').on('member_coupons').columns(['member_id', 'coupon_id']).unique().execute();
    await db.schema.createIndex('member_coupons_member').on('member_coupons').columns(['member_id', 'use_end_at']).execute();
    // An order holds or uses one coupon at most.
    await db.schema
      .createIndex('member_coupons_held_by')
      .on('member_coupons')
      .column('held_order_id')
      .unique()
      .where(sql.ref('held_order_id'), 'is not', null)
      .execute();
    // Nulls would not clash in a full unique index either; the condition keeps unused coupons out,
    // so the index stays as small as the set of used ones.
    await db.schema
      .createIndex('member_coupons_used_by')
      .on('member_coupons')
      .column('used_order_id')
      .unique()
      .where(sql.ref('used_order_id'), 'is not', null)
      .execute();

    // The check ties the three amounts together: with `all_price_fen` 1000 and `payment_fen` 850,
    // `reduce_fen` must be exactly 150. At least 1 fen is always payable, so a discount can never
    // bring an order to zero. `coupon_fen` is not part of the check. `member_id` has no delete
    // action, so a member with orders cannot be deleted.
    await db.schema
      .createTable('orders')
      .addColumn('id', 'integer', id)
      .addColumn('order_sn', 'text', (c) => c.notNull().unique())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('merchant_id', 'integer')
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('all_price_fen', 'integer', (c) => c.notNull())
      .addColumn('coupon_fen', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('reduce_fen', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('payment_fen', 'integer', (c) => c.notNull())
      .addColumn('discount_centi', 'integer', (c) => c.notNull().defaultTo(1000))
      .addColumn('level', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('member_coupon_id', 'integer', (c) => c.references('member_coupons.id'))
      .addColumn('pay_type', 'integer', (c) => c.notNull())
      .addColumn('provider', 'text', (c) => c.notNull())
      .addColumn('vip_type', 'integer')
      .addColumn('buy_type', 'integer')
      .addColumn('invoice', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('paid_at', 'bigint')
      .addColumn('closed_at', 'bigint')
      .addColumn('trade_no', 'text')
      .addCheckConstraint('orders_amounts', sql`payment_fen >= 1 AND payment_fen <= all_price_fen AND reduce_fen = all_price_fen - payment_fen`)
      .execute();
    // The member's lists (by status, newest first) and the expiry job's scan of unpaid orders.
    await db.schema.createIndex('orders_member_status').on('orders').columns(['member_id', 'kind', 'status', 'created_at', 'id']).execute();
    // Serves lists across all statuses: in the index above `status` comes before `created_at`, so
    // it yields time order only within one status.
    await db.schema.createIndex('orders_member_created').on('orders').columns(['member_id', 'kind', 'created_at', 'id']).execute();
    await db.schema.createIndex('orders_unpaid_expiry').on('orders').columns(['status', 'expires_at']).execute();

    // `order_id` is not unique, so one order may gather several alerts.
    await db.schema
      .createTable('refund_alerts')
      .addColumn('id', 'integer', id)
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('amount_fen', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    // The merchant is the key and `count` has no default, so adding to it takes an insert for the
    // first sale and an update afterwards.
    await db.schema
      .createTable('merchant_sale_pending')
      .addColumn('merchant_id', 'integer', (c) => c.primaryKey())
      .addColumn('count', 'integer', (c) => c.notNull())
      .execute();

    // One row per job name means one holder at a time. An expired row still occupies its name, so
    // a lapsed lease is taken over by updating or deleting it, not by a plain insert.
    await db.schema
      .createTable('job_leases')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('holder', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();

    // A key has a single row, so starting a new window overwrites the previous one and no history
    // builds up.
    await db.schema
      .createTable('rate_limits')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .execute();

    // Keyed by order number, so an order has at most one such payment. The number is not a
    // reference to `orders`, and `state` and `channel` accept any text.
    await db.schema
      .createTable('sandbox_payments')
      .addColumn('order_sn', 'text', (c) => c.primaryKey())
      .addColumn('member_id', 'integer', (c) => c.notNull())
      .addColumn('amount_fen', 'integer', (c) => c.notNull())
      .addColumn('channel', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('member_powers')
      .addColumn('id', 'integer', id)
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('img', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('member_powers_type').on('member_powers').columns(['type', 'sort']).execute();
  },
};
