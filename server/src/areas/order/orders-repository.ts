/*
 * Reads orders in two shapes and writes nothing. The payment side gets whole rows, found by
 * number, by id, or as unpaid orders; the member's order pages get `OrderRecord`s, built by
 * `toOrderRecord` from a narrower row joined with the merchant. `listBills` and `findBill` filter
 * by member themselves, while `findOrderBySn` and `findOrderById` do not, so their callers must
 * compare `member_id` where ownership matters.
 */
import type { ListPage, OrderRecord } from '@zanfor/contract';
import type { Selectable, Transaction } from 'kysely';
import type { Database, Db } from '../../db/database.ts';
import { chinaDateTime } from '../../lib/china-time.ts';
import { shownInvoiceState } from '../../lib/invoice-window.ts';
import { fenToYuan } from '../../lib/money.ts';
import type { OrdersTable } from './pay-tables.ts';

export type OrderRow = Selectable<OrdersTable>;
/**
 * Accepting a transaction lets a caller look an order up inside its own transaction and see what
 * it has already written there.
 */
type Executor = Db | Transaction<Database>;

export async function findOrderBySn(db: Executor, orderSn: string): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('order_sn', '=', orderSn).executeTakeFirst();
}

export async function findOrderById(db: Executor, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The member's unpaid orders of a kind (at most a handful: each new one closes the older). */
export async function unpaidOrdersOf(db: Db, memberId: number, kind: OrdersTable['kind']): Promise<OrderRow[]> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('kind', '=', kind)
    .where('status', '=', 0)
    .execute();
}

/** Unpaid orders past their expiry, oldest first. */
export async function expiredUnpaidOrders(db: Db, now: number, limit: number): Promise<OrderRow[]> {
  // The comparison is strict: an order whose `expires_at` equals `now` is not returned yet. Taking
  // the oldest first means a backlog larger than `limit` is worked off in order of expiry.
  return db
    .selectFrom('orders')
    .selectAll()
    .where('status', '=', 0)
    .where('expires_at', '<', now)
    .orderBy('expires_at')
    .limit(limit)
    .execute();
}

const listColumns = [
  'o.id',
  'o.order_sn',
  'o.status',
  'o.created_at',
  'o.paid_at',
  'o.all_price_fen',
  'o.coupon_fen',
  'o.reduce_fen',
  'o.payment_fen',
  'o.discount_centi',
  'o.pay_type',
  'o.invoice',
  'o.merchant_id',
  'm.img',
  'm.name',
  'm.tag_name',
] as const;

/**
 * The merchant's fields are nullable because both queries left join `merchants`.
 */
type ListRow = {
  id: number;
  order_sn: string;
  status: number;
  created_at: number;
  paid_at: number | null;
  all_price_fen: number;
  coupon_fen: number;
  reduce_fen: number;
  payment_fen: number;
  discount_centi: number;
  pay_type: number;
  invoice: number;
  merchant_id: number | null;
  img: string | null;
  name: string | null;
  tag_name: string | null;
};

/**
 * A bill without a merchant row still gets a full record, with empty texts in place of nulls.
 * `discount_centi` is hundredths, so 850 is sent as 8.5.
 */
function toOrderRecord(r: ListRow, now: number): OrderRecord {
  return {
    id: r.id,
    orderSn: r.order_sn,
    status: r.status,
    shopShop: { id: r.merchant_id ?? 0, img: r.img ?? '', name: r.name ?? '', tagName: r.tag_name ?? '' },
    createAt: chinaDateTime(Number(r.created_at)),
    payAt: r.paid_at === null ? '' : chinaDateTime(Number(r.paid_at)),
    allPrice: fenToYuan(r.all_price_fen),
    couponMoney: fenToYuan(r.coupon_fen),
    reduceMoney: fenToYuan(r.reduce_fen),
    payment: fenToYuan(r.payment_fen),
    discount: r.discount_centi / 100,
    payType: r.pay_type === 2 ? 2 : 1,
    invoice: shownInvoiceState(Number(r.invoice), r.paid_at === null ? null : Number(r.paid_at), now),
  };
}

/** A page of the member's bills in the given statuses, newest first. */
export async function listBills(
  db: Db,
  q: { memberId: number; statuses: readonly number[]; offset: number; limit: number; now: number },
): Promise<ListPage<OrderRecord>> {
  // Count and page share these filters, so `total` matches the rows listed. Kysely builders are
  // immutable: the count's select does not leak into the page query.
  const base = db
    .selectFrom('orders as o')
    .where('o.member_id', '=', q.memberId)
    .where('o.kind', '=', 'bill')
    .where('o.status', 'in', q.statuses);
  const count = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const total = Number(count.n);
  // With 20 bills, offset 20 is already past the end: the second query is skipped, but the total
  // is still reported.
  if (q.offset >= total) return { list: [], total };
  // The id breaks ties between bills created at the same time; without it a bill could repeat or
  // go missing between pages.
  const rows = await base
    .leftJoin('merchants as m', 'm.id', 'o.merchant_id')
    .select(listColumns)
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(q.limit)
    .offset(q.offset)
    .execute();
  return { list: rows.map((r) => toOrderRecord(r, q.now)), total };
}

/** One of the member's bills in any status; undefined for another member's order or a VIP purchase. */
export async function findBill(db: Db, memberId: number, orderId: number, now: number): Promise<OrderRecord | undefined> {
  const row = await db
    .selectFrom('orders as o')
    .leftJoin('merchants as m', 'm.id', 'o.merchant_id')
    .select(listColumns)
    .where('o.id', '=', orderId)
    .where('o.member_id', '=', memberId)
    .where('o.kind', '=', 'bill')
    .executeTakeFirst();
  return row && toOrderRecord(row, now);
}
