/** Records of bill payment, coupons, VIP and orders, as they travel. Money is a yuan text with two decimals. */
import type { Id } from './records.ts';

/** A coupon of the member's, as the pay-bill page lists it for one merchant and amount. */
export interface PayCouponRecord {
  /** The id the pay-bill page chooses it by (the member's coupon). */
  couponId: Id;
  amount: string;
  limitAmount: string;
  name: string;
  /** The last day it can be used, "YYYY-MM-DD" (China time). */
  useEndAt: string;
  description: string;
  /** 1 usable for this merchant and amount, 0 not. */
  useFlag: 0 | 1;
}

/** A coupon package of the coupon centre; `type` 0 and others draw different pictures. */
export interface CouponComboRecord {
  id: Id;
  name: string;
  description: string;
  type: number;
}

/** One of the member's coupons (my coupons). */
export interface MemberCouponRecord {
  id: Id;
  couponId: Id;
  amount: string;
  limitAmount: string;
  name: string;
  useEndAt: string;
  description: string;
  /** The merchant where it can be used; absent for coupons of every merchant. */
  businessKey?: Id;
  /** 0 unused, 1 used, 2 expired. */
  status: 0 | 1 | 2;
}

/** A coupon of a combo, with whether the member has it. */
export interface ComboCouponRecord {
  id: Id;
  amount: string;
  limitAmount: string;
  name: string;
  /** The last day it can be received, "YYYY-MM-DD". */
  endAt: string;
  description: string;
  businessKey?: Id;
  /** The only level that may receive it; null for every level. */
  level: 0 | 1 | 2 | null;
  /** −1 not received, 0 received and unused, 1 used, 2 expired. */
  useStatus: -1 | 0 | 1 | 2;
}

/** The highest saving of a membership level over the listed merchants, in per cent. */
export interface MaxPercentageRecord {
  level: 0 | 1 | 2;
  value: number;
}

/** A benefit of a membership kind. */
export interface MemberPowerRecord {
  id: Id;
  img: string;
  name: string;
  title: string;
}

/** The merchant of an order. */
export interface OrderShopRecord {
  id: Id;
  img: string;
  name: string;
  tagName: string;
}

/**
 * A paid bill (or, in the detail, any of the member's bills). `status`: 0 unpaid, 1 waiting for an
 * evaluation, 2 completed, 3 closed, 5 refund in progress, 6 refunded.
 */
export interface OrderRecord {
  id: Id;
  orderSn: string;
  status: number;
  shopShop: OrderShopRecord;
  /** "YYYY-MM-DD HH:mm:ss", China time. */
  createAt: string;
  /** When it was paid, same form; empty while unpaid. */
  payAt: string;
  /** The bill before discount and coupon. */
  allPrice: string;
  couponMoney: string;
  /** What the member saved (coupon and discount). */
  reduceMoney: string;
  /** What was charged. */
  payment: string;
  /** The level discount applied, in 折. */
  discount: number;
  /** 1 WeChat Pay, 2 Alipay. */
  payType: 1 | 2;
  /** Invoice state: 0 not yet invoiced. */
  invoice: number;
}

/**
 * What the sandbox provider hands the phone for either method: the web platform's cashier shows
 * `subject` and `amount` and confirms through the sandbox route with `orderSn` and `amount`.
 */
export interface SandboxOrderInfo {
  sandbox: true;
  provider: 'wxpay' | 'alipay';
  orderSn: string;
  amount: string;
  subject: string;
  /** The route the cashier posts its confirmation to, below the API base. */
  confirmPath: string;
}

/**
 * The order information of `payBill` and `BuyVip`, passed to the phone's payment service unread:
 * WeChat Pay's app-pay parameters, Alipay's signed order string, or the sandbox's.
 */
export type PayOrderInfo = Record<string, unknown> | string;

export interface SandboxConfirmRecord {
  orderSn: string;
  /** The order's status after settling: paid. */
  status: number;
}
