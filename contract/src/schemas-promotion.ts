/*
 * Input checks for the promotion endpoints, tied by `satisfies` to their route table: a route
 * without an entry here does not compile.
 */
import { Type } from 'typebox';
import type { promotionRoutes } from './routes-promotion.ts';
import { IdParam, IntParam, opt } from './schema-parts.ts';
import type { EndpointSchema } from './schemas.ts';

/**
 * `userId` is required, and a page holds at most 50 rows here, not the shared 100.
 */
const Page = { userId: IdParam, pageNum: opt(IntParam(1, 100000)), pageSize: opt(IntParam(1, 50)) };

export const promotionSchemas = {
  getLowLevel: { query: Type.Object({ userId: IdParam }) },
  getOrderCom: { query: Type.Object(Page) },
  getMemberCash: { query: Type.Object(Page) },
  getRealMoney: { query: Type.Object({ userId: IdParam }) },
} as const satisfies Record<keyof typeof promotionRoutes, EndpointSchema>;
