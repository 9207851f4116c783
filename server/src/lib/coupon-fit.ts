import { fenToYuan } from './money.ts';

/** A member's coupon as the fit rule reads it; money in fen, times in epoch ms. */
export interface CouponForFit {
  memberId: number;
  /** Null for a coupon of every merchant. */
  merchantId: number | null;
  amountFen: number;
  limitAmountFen: number;
  useStartAt: number;
  /** The last millisecond of its last day. */
  useEndAt: number;
  usedOrderId: number | null;
}

/**
 * Why a coupon cannot pay part of this bill, in words for the member; null when it fits. A hold
 * by one of the member's own unpaid orders does not count: paying takes the hold over.
 */
export function couponRefusal(
  c: CouponForFit,
  bill: { memberId: number; merchantId: number; billFen: number; now: number },
): string | null {
  if (c.memberId !== bill.memberId) return '优惠券不存在';
  if (c.usedOrderId !== null) return '该优惠券已使用';
  if (bill.now > c.useEndAt) return '该优惠券已过期';
  if (bill.now < c.useStartAt) return '该优惠券尚未到使用时间';
  if (c.merchantId !== null && c.merchantId !== bill.merchantId) return '该优惠券不适用于本商家';
  if (bill.billFen < c.limitAmountFen) return `本单金额满${fenToYuan(c.limitAmountFen)}元才能使用该优惠券`;
  if (bill.billFen <= c.amountFen) return '本单金额须大于优惠券金额';
  return null;
}
