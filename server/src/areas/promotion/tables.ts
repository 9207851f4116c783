import type { Generated } from 'kysely';

/** Who brought a member in: one row per referred member, written once. */
export interface MemberReferralsTable {
  member_id: number;
  referrer_id: number;
  created_at: number;
}

export type PointsKind = 'credit' | 'debit';

/**
 * The points ledger, append-only: a credit for a referred member's paid order and, when that
 * order is refunded, a debit of the same amount; at most one of each per order. The buyer's
 * nickname and avatar are kept as they were when the entry was written.
 */
export interface PointsLedgerTable {
  id: Generated<number>;
  member_id: number;
  order_id: number;
  kind: PointsKind;
  amount_fen: number;
  from_member_id: number | null;
  from_nick_name: string;
  from_avator: string;
  created_at: number;
}

/** 0 waiting for review, 1 approved, 2 refused; a review moves a waiting request once, never back. */
export interface PointsExchangesTable {
  id: Generated<number>;
  member_id: number;
  amount_fen: number;
  state: number;
  created_at: number;
  reviewed_at: number | null;
}

export interface PromotionTables {
  member_referrals: MemberReferralsTable;
  points_ledger: PointsLedgerTable;
  points_exchanges: PointsExchangesTable;
}
