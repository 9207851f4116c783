/*
 * Serves a member's bills as two paged lists and a single lookup. Each handler passes the
 * signed-in member's id to the repository, which filters by it, so a request cannot name another
 * member.
 */
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps.ts';
import { optInt } from '../../lib/values.ts';
import { contractRoute } from '../../plugins/contract-route.ts';
import { Refusal } from '../../lib/refusal.ts';
import { findBill, listBills } from './orders-repository.ts';
import { PAID_STATUSES } from './pay-tables.ts';

/** The order list's status codes: "9" is every paid bill; unpaid and closed orders are in no list. */
const STATUSES: Record<string, readonly number[]> = { '9': PAID_STATUSES, '1': [1], '2': [2], '5': [5], '6': [6] };

/**
 * Pages count from 1: page 3 of size 10 gives offset 20. Absent values fall back to the first page
 * of ten.
 */
function page(q: { pageNum?: unknown; pageSize?: unknown }) {
  const pageNum = optInt(q.pageNum) ?? 1;
  const pageSize = optInt(q.pageSize) ?? 10;
  return { offset: (pageNum - 1) * pageSize, limit: pageSize };
}

export async function ordersRoutes(app: FastifyInstance, { deps }: { deps: AppDeps }) {
  const { db } = deps;

  contractRoute(app, 'getOrderByStatus', async ({ query, member }) => {
    const statuses = STATUSES[query.status];
    if (!statuses) throw new Refusal(400, '订单状态不正确');
    return listBills(db, { memberId: member.id, statuses, ...page(query), now: deps.now() });
  });

  // Lists the same bills as status "9"; the invoice state is in each record.
  contractRoute(app, 'getOrderByInvoiceStatus', async ({ query, member }) =>
    listBills(db, { memberId: member.id, statuses: PAID_STATUSES, ...page(query), now: deps.now() }),
  );

  contractRoute(app, 'getOrderById', async ({ query, member }) => {
    const order = await findBill(db, member.id, Number(query.orderId), deps.now());
    // A missing order, another member's and a VIP purchase all get the same 404.
    if (!order) throw new Refusal(404, '订单不存在');
    return order;
  });
}
