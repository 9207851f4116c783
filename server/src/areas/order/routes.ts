/*
 * Serves a page of a merchant's comments without using a session member. The handler checks that
 * the merchant exists, turns page numbers into an offset and leaves the reading to the repository.
 */
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps.ts';
import { optInt } from '../../lib/values.ts';
import { contractRoute } from '../../plugins/contract-route.ts';
import { Refusal } from '../../lib/refusal.ts';
import { listShopComments, shopExists } from './repository.ts';

export async function orderRoutes(app: FastifyInstance, { deps }: { deps: AppDeps }) {
  const { db } = deps;

  // The merchants' comments, public like the merchant page that shows them.
  contractRoute(app, 'orderComment', async ({ query }) => {
    const shopId = Number(query.shopId);
    // Without this check an unknown merchant would look like one with no comments.
    if (!(await shopExists(db, shopId))) throw new Refusal(404, '商家不存在');
    const pageNum = optInt(query.pageNum) ?? 1;
    const pageSize = optInt(query.pageSize) ?? 10;
    // Pages count from 1: page 3 of size 10 skips 20 rows.
    return listShopComments(db, { shopId, offset: (pageNum - 1) * pageSize, limit: pageSize });
  });
}
