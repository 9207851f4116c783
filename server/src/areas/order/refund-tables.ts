import type { Generated } from 'kysely';

export const ORDER_REFUNDING = 5;
export const ORDER_REFUNDED = 6;

/** An operator's refund of an order: `pending` until the provider confirms it, `failed` for a person to handle. */
export interface OrderRefundsTable {
  id: Generated<number>;
  order_id: number;
  /** The provider's `out_refund_no` / `out_request_no`, reused on every retry. */
  refund_sn: string;
  amount_fen: number;
  reason: string;
  state: 'pending' | 'success' | 'failed';
  detail: string;
  created_at: number;
  done_at: number | null;
}

export interface RefundTables {
  order_refunds: OrderRefundsTable;
}
