import type { Generated } from 'kysely';

/** A package of coupons shown in the coupon centre. */
export interface CouponCombosTable {
  id: Generated<number>;
  name: string;
  /** Sanitised rich text. */
  description: string;
  type: number;
  sort: number;
  created_at: number;
}

/** A coupon members can receive; times in epoch ms, money in fen. */
export interface CouponsTable {
  id: Generated<number>;
  combo_id: number | null;
  name: string;
  /** The rules of use, sanitised rich text. */
  description: string;
  amount_fen: number;
  limit_amount_fen: number;
  /** Only at this merchant; null for every merchant. */
  merchant_id: number | null;
  /** Only members of this level may receive it; null for every level. */
  level: number | null;
  receive_start_at: number;
  receive_end_at: number;
  /** A fixed use window, or else `valid_days` from the day it is received. */
  use_start_at: number | null;
  use_end_at: number | null;
  valid_days: number | null;
  /** How many may be received in all; null for no limit. */
  stock: number | null;
  received: number;
  /** 1: a demo member receives it when first logging in. */
  demo_grant: number;
  sort: number;
  created_at: number;
}

/** A coupon a member holds. One row per member and coupon, so a coupon is received once. */
export interface MemberCouponsTable {
  id: Generated<number>;
  member_id: number;
  coupon_id: number;
  received_at: number;
  use_start_at: number;
  /** The last millisecond of its last day (China time). */
  use_end_at: number;
  /** The unpaid order that holds it for its payment; one column, so at most one order holds it. */
  held_order_id: number | null;
  /** The paid order that used it; one column, so no two paid orders use it. */
  used_order_id: number | null;
  used_at: number | null;
}

export interface CouponTables {
  coupon_combos: CouponCombosTable;
  coupons: CouponsTable;
  member_coupons: MemberCouponsTable;
}
