import type { ListPage } from './envelope.ts';

/** A member brought in by the session member; never with a phone number. */
export interface ReferralRecord {
  id: number;
  avator: string;
  nickName: string;
  /** China time, "YYYY-MM-DD HH:mm:ss". */
  createAt: string;
}

/** One entry of the points ledger: a credit for another member's paid order, or its debit on refund. */
export interface PointsEntryRecord {
  id: number;
  /** The buyer as the entry recorded them; the nickname is masked by the app. */
  fromUserA: { nickName: string; avator: string };
  /** 2 the order was refunded (a debit), 1 it was placed (a credit). */
  status: 1 | 2;
  createAt: string;
  /** Points as a two-decimal text. */
  comPrice: string;
}

/** An exchange request of points. */
export interface ExchangeRecord {
  id: number;
  /** 0 waiting for review, 1 approved, 2 refused. */
  state: 0 | 1 | 2;
  applyAt: string;
  cashPrice: string;
}

export interface PromotionReplies {
  getLowLevel: ReferralRecord[];
  getOrderCom: ListPage<PointsEntryRecord>;
  getMemberCash: ListPage<ExchangeRecord>;
  getRealMoney: string;
}
