/*
 * Lists what a member saved on paid bills, as pages of display-ready amounts and times. One
 * filtered query serves as the base for both the rows and the total, so the two agree on which
 * orders count. The route takes the member from the session, so a caller sees only their own
 * bills.
 */
import type { ListPage, SavingRecord } from '@zanfor/contract';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps.ts';
import type { Db } from '../../db/database.ts';
import { chinaDateTime } from '../../lib/china-time.ts';
import { fenToYuan } from '../../lib/money.ts';
import { contractRoute } from '../../plugins/contract-route.ts';
import { PAID_STATUSES } from './pay-tables.ts';

/** The member's paid bills, newest first, with what each saved; the member's `reduceMoney` is their sum. */
export async function savingsPage(db: Db, memberId: number, pageNum: number, pageSize: number): Promise<ListPage<SavingRecord>> {
  // Kysely builders are immutable, so both queries below extend this one without affecting each
  // other. A filter added here changes the list and the total together.
  const paid = db
    .selectFrom('orders as o')
    .where('o.member_id', '=', memberId)
    .where('o.kind', '=', 'bill')
    .where('o.status', 'in', [...PAID_STATUSES]);
  // The merchant join is needed only for the name. Being a left join, it keeps a bill whose
  // merchant row is missing, with an empty `shopName`. The `id` order settles bills paid at the
  // same moment, so pages stay stable.
  const [rows, count] = await Promise.all([
    paid
      .leftJoin('merchants as m', 'm.id', 'o.merchant_id')
      .select(['o.order_sn', 'o.paid_at', 'o.all_price_fen', 'o.reduce_fen', 'o.payment_fen', 'm.name'])
      .orderBy('o.paid_at', 'desc')
      .orderBy('o.id', 'desc')
      .limit(pageSize)
      .offset((pageNum - 1) * pageSize)
      .execute(),
    paid.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    list: rows.map((r) => ({
      payAt: r.paid_at === null ? '' : chinaDateTime(Number(r.paid_at)),
      orderSn: r.order_sn,
      shopName: r.name ?? '',
      allPrice: fenToYuan(r.all_price_fen),
      reduceMoney: fenToYuan(r.reduce_fen),
      payment: fenToYuan(r.payment_fen),
    })),
    total: Number(count.n),
  };
}

export async function savingsRoutes(app: FastifyInstance, { deps }: { deps: AppDeps }) {
  // A missing or empty page number or size falls back to 1 and 10.
  contractRoute(app, 'getSqjl', async ({ query, member }) =>
    savingsPage(deps.db, member.id, Number(query.pageNum || 1), Number(query.pageSize || 10)),
  );
}
