/*
 * Stores invoice requests and keeps each order's invoice state in step with them. Creating a
 * request and moving it both write the request first and the order second, inside one transaction,
 * so a refusal at any step undoes both. A request occupies its order through live_order_id, which
 * is filled while the request is live and null afterwards. The two listings only read: one gives a
 * member a page of history, the other gives the operator whole rows.
 */
import type { InvoiceHistoryRecord, ListPage } from '@zanfor/contract';
import type { Selectable } from 'kysely';
import type { Db } from '../../db/database.ts';
import { chinaDateTime } from '../../lib/china-time.ts';
import { fenToYuan } from '../../lib/money.ts';
import { Refusal } from '../../lib/refusal.ts';
import { checkInvoiceable, isLive, ORDER_STATE_OF_REQUEST, REQUEST_MOVES, type InvoiceForm } from './request-rules.ts';
import { REQUEST_WAITING, type InvoiceRequestsTable } from './tables.ts';

export type InvoiceRequestRow = Selectable<InvoiceRequestsTable>;

export const DUPLICATE_MSG = '该订单已申请开票，请勿重复提交';

/**
 * Stores the request with a snapshot of the order, and moves the order to "waiting", in one
 * transaction. The unique live column decides between parallel requests for one order.
 */
export async function createInvoiceRequest(db: Db, memberId: number, orderId: number, form: InvoiceForm, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    // The member id is part of the lookup, so someone else's order is answered like one that does
    // not exist. The left join keeps orders without a merchant, whose shop name is then stored as
    // empty text.
    const order = await trx
      .selectFrom('orders as o')
      .leftJoin('merchants as m', 'm.id', 'o.merchant_id')
      .select(['o.id', 'o.order_sn', 'o.status', 'o.payment_fen', 'o.paid_at', 'm.name'])
      .where('o.id', '=', orderId)
      .where('o.member_id', '=', memberId)
      .where('o.kind', '=', 'bill')
      .executeTakeFirst();
    if (!order) throw new Refusal(404, '订单不存在');
    // A null paid_at has to stay null: Number(null) is 0, which would get past the test for unpaid
    // orders.
    checkInvoiceable({ status: order.status, payment_fen: Number(order.payment_fen), paid_at: order.paid_at === null ? null : Number(order.paid_at) }, now);
    // Name, amount and order number are copied into the row, so the request keeps them as they
    // were when it was made.
    const inserted = await trx
      .insertInto('invoice_requests')
      .values({
        member_id: memberId,
        order_id: order.id,
        live_order_id: order.id,
        status: REQUEST_WAITING,
        title: form.title,
        name: form.name,
        tax_num: form.taxNum,
        remarks: form.remarks,
        email: form.email,
        phone: form.phone,
        order_sn: order.order_sn,
        shop_name: order.name ?? '',
        money_fen: Number(order.payment_fen),
        created_at: now,
        updated_at: now,
      })
      .onConflict((oc) => oc.column('live_order_id').doNothing())
      .returning('id')
      .executeTakeFirst();
    // No id comes back when another live request already has this order's id in live_order_id.
    // Failed and rejected requests hold null there, and nulls do not conflict in a unique index.
    if (!inserted) throw new Refusal(409, DUPLICATE_MSG);
    await trx.updateTable('orders').set({ invoice: ORDER_STATE_OF_REQUEST[REQUEST_WAITING]! }).where('id', '=', order.id).execute();
    return inserted.id;
  });
}

function toHistory(r: InvoiceRequestRow): InvoiceHistoryRecord {
  return {
    id: r.id,
    createDate: chinaDateTime(Number(r.created_at)),
    status: Number(r.status),
    title: Number(r.title),
    name: r.name,
    taxnum: r.tax_num,
    orderSn: r.order_sn,
    shopName: r.shop_name,
    money: fenToYuan(Number(r.money_fen)),
    reMail: r.email,
  };
}

/** A page of the member's requests, newest first. */
export async function invoiceHistory(db: Db, memberId: number, offset: number, limit: number): Promise<ListPage<InvoiceHistoryRecord>> {
  // Kysely builders are immutable, so the count and the page can both start from this one filter.
  const base = db.selectFrom('invoice_requests').where('member_id', '=', memberId);
  const total = Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  // Also covers a member without requests, where offset 0 meets total 0 and the second query is
  // spared.
  if (offset >= total) return { list: [], total };
  // The id settles ties between equal times, so rows keep one order from page to page.
  const rows = await base.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute();
  return { list: rows.map(toHistory), total };
}

/** Requests for the operator, newest first, optionally of one state. */
export async function listRequests(db: Db, o: { status?: number; limit: number }): Promise<InvoiceRequestRow[]> {
  let q = db.selectFrom('invoice_requests').selectAll();
  // Compared with undefined because 0 is a real state (waiting) and a truthiness test would drop
  // that filter.
  if (o.status !== undefined) q = q.where('status', '=', o.status);
  return q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(o.limit).execute();
}

/**
 * Moves a request to `to` and its order's invoice state with it, in one transaction; refused when
 * the request is gone, already moved by someone else, or may not go there from its state.
 */
export async function moveRequest(db: Db, id: number, to: number, now: number): Promise<InvoiceRequestRow> {
  return db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('invoice_requests').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) throw new Refusal(404, `没有编号为 ${id} 的开票申请`);
    const from = Number(row.status);
    // Issued, failed and rejected have no entry in REQUEST_MOVES, so the lookup gives undefined
    // and every move from them is refused. From waiting (0), 1, 3 and 4 pass but 2 does not, since
    // a request must be issuing before it is issued.
    if (!REQUEST_MOVES[from]?.includes(to)) throw new Refusal(409, `开票申请 ${id} 不能从状态 ${from} 改为 ${to}`);
    // The update repeats the state read above, so if someone moves the request in between, it
    // matches no row. Moving to failed or rejected sets live_order_id to null, which lets the
    // order take a new request.
    const moved = await trx
      .updateTable('invoice_requests')
      .set({ status: to, live_order_id: isLive(to) ? row.order_id : null, updated_at: now })
      .where('id', '=', id)
      .where('status', '=', from)
      .returningAll()
      .executeTakeFirst();
    if (!moved) throw new Refusal(409, `开票申请 ${id} 已被他人改动`);
    // Order states differ from request states: issued (2) sets the order to 3, and rejected (4)
    // sets it back to 0.
    await trx.updateTable('orders').set({ invoice: ORDER_STATE_OF_REQUEST[to]! }).where('id', '=', row.order_id).execute();
    return moved;
  });
}
