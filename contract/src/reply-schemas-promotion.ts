/*
 * Builds the typebox schemas for referrals, the points ledger, exchanges and the exchangeable
 * balance. The ledger and the exchanges come as pages with a `total`, the referrals as a bare
 * array. Its entries are checked against `Replies` only after the merge in reply-schemas.ts.
 */
import { Type, type TSchema } from 'typebox';

/** JSON schemas of the promotion endpoints' successful `data`; spread into `replySchemas`. */

const listPage = <T extends TSchema>(item: T) => Type.Object({ list: Type.Array(item), total: Type.Integer() });

/**
 * `status` in the ledger allows 1 and 2, while `state` in the exchanges also allows 0, so the two
 * cannot share a schema.
 */
export const promotionReplySchemas = {
  getLowLevel: Type.Array(
    Type.Object({ id: Type.Integer(), avator: Type.String(), nickName: Type.String(), createAt: Type.String() }),
  ),
  getOrderCom: listPage(
    Type.Object({
      id: Type.Integer(),
      fromUserA: Type.Object({ nickName: Type.String(), avator: Type.String() }),
      status: Type.Unsafe<1 | 2>({ type: 'integer', enum: [1, 2] }),
      createAt: Type.String(),
      comPrice: Type.String(),
    }),
  ),
  getMemberCash: listPage(
    Type.Object({
      id: Type.Integer(),
      state: Type.Unsafe<0 | 1 | 2>({ type: 'integer', enum: [0, 1, 2] }),
      applyAt: Type.String(),
      cashPrice: Type.String(),
    }),
  ),
  getRealMoney: Type.String(),
};
