/*
 * Exposes the session member's referrals, points entries, exchange requests and exchangeable
 * balance. Every handler takes the member id from the session, not the query, which keeps one
 * member from reading another's rows.
 */
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps.ts';
import { fenToYuan } from '../../lib/money.ts';
import { contractRoute } from '../../plugins/contract-route.ts';
import { exchangeableFen } from './ledger.ts';
import { exchangePage, lowLevel, pointsPage } from './repository.ts';

/**
 * Only a missing or empty value gets the default; other values are just converted.
 */
const page = (q: { pageNum?: unknown; pageSize?: unknown }) => ({
  pageNum: q.pageNum === undefined || q.pageNum === '' ? 1 : Number(q.pageNum),
  pageSize: q.pageSize === undefined || q.pageSize === '' ? 10 : Number(q.pageSize),
});

/** The promotion calls of `ruoyi-member`: referrals, the points ledger and exchanges, all the session member's own. */
export async function promotionRoutes(app: FastifyInstance, { deps }: { deps: AppDeps }) {
  const { db } = deps;

  contractRoute(app, 'getLowLevel', async ({ member }) => lowLevel(db, member.id));

  contractRoute(app, 'getOrderCom', async ({ member, query }) => pointsPage(db, member.id, page(query)));

  contractRoute(app, 'getMemberCash', async ({ member, query }) => exchangePage(db, member.id, page(query)));

  // Computed from the ledger on each call, since credits become exchangeable as days pass without
  // any row changing.
  contractRoute(app, 'getRealMoney', async ({ member }) => fenToYuan(await exchangeableFen(db, member.id, deps.now())));
}
