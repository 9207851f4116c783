import type { Generated } from 'kysely';

export type OrderKind = 'bill' | 'vip';

/** 0 unpaid, 1 paid and waiting for an evaluation, 2 completed, 3 closed unpaid, 5 refund in progress, 6 refunded. */
export const ORDER_UNPAID = 0;
export const ORDER_PAID = 1;
export const ORDER_COMPLETED = 2;
export const ORDER_CLOSED = 3;
export const PAID_STATUSES = [1, 2, 5, 6] as const;

/** A bill paid to a merchant, or a VIP purchase; money in fen, times in epoch ms. */
export interface OrdersTable {
  id: Generated<number>;
  /** 6 to 32 letters and digits; also the providers' trade number. */
  order_sn: string;
  kind: OrderKind;
  member_id: number;
  merchant_id: number | null;
  status: number;
  all_price_fen: number;
  coupon_fen: number;
  /** Bill minus payment: what the member saved. */
  reduce_fen: number;
  payment_fen: number;
  /** The level's discount in hundredths of 折 (850 = 8.5 折). */
  discount_centi: number;
  level: number;
  /** The member's coupon priced into the bill. */
  member_coupon_id: number | null;
  /** 1 WeChat Pay, 2 Alipay. */
  pay_type: number;
  provider: string;
  vip_type: number | null;
  buy_type: number | null;
  invoice: number;
  created_at: number;
  expires_at: number;
  paid_at: number | null;
  closed_at: number | null;
  /** The provider's own number of the payment, once confirmed. */
  trade_no: string | null;
}

/** Money that arrived for an order that cannot keep it (closed, or its coupon gone): someone must refund it. */
export interface RefundAlertsTable {
  id: Generated<number>;
  order_id: number;
  reason: string;
  amount_fen: number;
  created_at: number;
}

/** Sales not yet added to `merchants.sale`: paying writes here, a job folds them in. */
export interface MerchantSalePendingTable {
  merchant_id: number;
  count: number;
}

/** Which process runs a background job until when. */
export interface JobLeasesTable {
  name: string;
  holder: string;
  expires_at: number;
}

/** Requests counted per key in fixed windows, shared by every process. */
export interface RateLimitsTable {
  key: string;
  window_start: number;
  count: number;
}

export interface PayTables {
  orders: OrdersTable;
  refund_alerts: RefundAlertsTable;
  merchant_sale_pending: MerchantSalePendingTable;
  job_leases: JobLeasesTable;
  rate_limits: RateLimitsTable;
}
