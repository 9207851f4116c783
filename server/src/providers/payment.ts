/**
 * What the server needs from a payment provider. A real adapter (WeChat Pay API v3, Alipay) and the
 * sandbox answer the same calls; an order becomes paid only through `verifyNotification` or
 * `query` (or the sandbox's confirmation route), never through anything the phone says.
 */

/** The phone's payment service names the provider "wxpay" (WeChat Pay) or "alipay". */
export type PayChannel = 'wxpay' | 'alipay';

export interface PaymentRequest {
  /** 6 to 32 letters and digits: WeChat's `out_trade_no`, Alipay's `out_trade_no`. */
  orderSn: string;
  amountFen: number;
  channel: PayChannel;
  /** What the member sees in the cashier (the merchant's name, or the membership). */
  subject: string;
  memberId: number;
  /** After this moment the provider must not take the payment (WeChat's `time_expire`). */
  expiresAt: number;
}

/** What the provider says about a payment. */
export type PaymentState =
  | { state: 'paid'; amountFen: number; tradeNo: string }
  | { state: 'unpaid' }
  | { state: 'closed' }
  /** The provider never heard of it (Alipay before the cashier opened). */
  | { state: 'unknown' };

/** A confirmation the provider sent, after its signature was checked. */
export interface VerifiedPayment {
  orderSn: string;
  amountFen: number;
  tradeNo: string;
}

export interface NotificationInput {
  headers: Record<string, string | string[] | undefined>;
  /** The exact bytes received, as text: WeChat signs them. */
  rawBody: string;
}

/** How to answer a notification: WeChat wants 204, Alipay the text "success". */
export interface NotificationAck {
  status: number;
  contentType: string;
  body: string;
}

export interface PaymentProvider {
  /** "sandbox", "wechat", "alipay": the sandbox alone has a confirmation route. */
  readonly kind: string;
  /**
   * Registers the payment and returns the order information the phone's payment service takes:
   * WeChat's app-pay parameters (an object), Alipay's signed order string, or the sandbox's object.
   * Rejects when the provider refuses or cannot be reached.
   */
  create(request: PaymentRequest): Promise<Record<string, unknown> | string>;
  /** The confirmation in a notification; null when the signature or the content does not check out, or it is no payment. */
  verifyNotification(input: NotificationInput): Promise<VerifiedPayment | null>;
  /** The answer a notification gets; `ok` false asks the provider to send it again. */
  acknowledge(ok: boolean): NotificationAck;
  /** Rejects when the provider cannot be reached. */
  query(orderSn: string): Promise<PaymentState>;
  /**
   * Closes the payment so it can no longer be paid. Resolves `paid` when it already was (the
   * caller settles it instead), `closed` otherwise; rejects when the provider cannot be reached.
   */
  close(orderSn: string): Promise<PaymentState>;
}

/** An operator's refund of a whole paid order; `refundSn` is the idempotency key kept for retries. */
export interface RefundRequest {
  orderSn: string;
  refundSn: string;
  amountFen: number;
  totalFen: number;
  reason: string;
}

/** What the provider says about a refund: done, still under way, or failed for a person to handle. */
export type RefundState = { state: 'success' } | { state: 'pending' } | { state: 'failed'; detail: string };

/** A refund confirmation the provider sent, after its signature was checked. */
export interface VerifiedRefund {
  orderSn: string;
  refundSn: string;
  refund: RefundState;
}

/** Providers that move real money also refund. */
export interface RefundingProvider {
  refund(request: RefundRequest): Promise<RefundState>;
  queryRefund(request: { orderSn: string; refundSn: string }): Promise<RefundState>;
  /** Providers that notify refunds (WeChat Pay) verify those notifications here. */
  verifyRefundNotification?(input: NotificationInput): Promise<VerifiedRefund | null>;
}

export const canRefund = (p: PaymentProvider): p is PaymentProvider & RefundingProvider =>
  typeof (p as Partial<RefundingProvider>).refund === 'function';
