import type { RouteDef } from './routes.ts';

/** Promotion: whom a member brought in, the points their orders earn, and the exchanges of points. */
export const promotionRoutes = {
  /** The session member's direct referrals, newest first. */
  getLowLevel: { method: 'GET', path: 'ruoyi-member/fore/getLowLevel', access: 'member' },
  /** A page of the member's points ledger, newest first. */
  getOrderCom: { method: 'GET', path: 'ruoyi-member/fore/getOrderCom', access: 'member' },
  /** A page of the member's exchange requests, newest first. */
  getMemberCash: { method: 'GET', path: 'ruoyi-member/fore/getMemberCash', access: 'member' },
  /** The points that can be exchanged now, as a two-decimal text. */
  getRealMoney: { method: 'GET', path: 'ruoyi-member/fore/getRealMoney', access: 'member' },
} as const satisfies Record<string, RouteDef>;
