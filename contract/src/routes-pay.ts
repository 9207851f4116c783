import type { RouteDef } from './routes.ts';

/**
 * Bill payment, coupons, VIP and orders; merged into the endpoint table. Paths that end in an
 * optional value (`{amount}`, `{couponId}`) are called with it empty too: the path then ends in "/".
 */
export const payRoutes = {
  getPayOrderCouponList: {
    method: 'GET',
    path: 'ruoyi-member/fore/coupon/getPayOrderCouponList/{memberId}/{shopId}/{amount}',
    access: 'member',
  },
  /** Prices a bill: `data` is [saved, to pay]. */
  getPayInfo: { method: 'POST', path: 'ruoyi-order/fore/getPayInfo', access: 'member' },
  /** Creates the unpaid order and holds its coupon; `data` is the order information for the payment service. */
  payBill: { method: 'POST', path: 'ruoyi-order/fore/payBill', access: 'member' },
  /** Closes the unpaid order that holds the coupon and frees it; an empty id does nothing. */
  unlockCoupon: { method: 'GET', path: 'ruoyi-member/fore/coupon/unlockCoupon/{memberId}/{couponId}', access: 'member' },
  getCouponComboList: { method: 'GET', path: 'ruoyi-member/fore/coupon/getCouponComboList', access: 'public' },
  getUserCouponList: { method: 'GET', path: 'ruoyi-member/fore/coupon/getUserCouponList/{memberId}/{status}', access: 'member' },
  getCouponList: { method: 'GET', path: 'ruoyi-member/fore/coupon/getCouponList/{memberId}/{comboId}', access: 'member' },
  /** Receives a coupon of a combo. */
  getCoupon: { method: 'PUT', path: 'ruoyi-member/fore/coupon/getCoupon/{memberId}/{couponId}', access: 'member' },
  getMaxPercentage: { method: 'GET', path: 'ruoyi-member/fore/getMaxPercentage', access: 'public' },
  getMemberPowerByType: { method: 'GET', path: 'ruoyi-member/fore/getMemberPowerByType/{type}', access: 'public' },
  BuyVip: { method: 'POST', path: 'ruoyi-member/pay/BuyVip', access: 'member' },
  getCsPhone: { method: 'GET', path: 'ruoyi-member/fore/getCsPhone', access: 'member' },
  /** The member's paid bills, newest first; status "9" is all of them. */
  getOrderByStatus: { method: 'GET', path: 'ruoyi-order/fore/getOrderByStatus', access: 'member' },
  getOrderByInvoiceStatus: { method: 'GET', path: 'ruoyi-order/fore/getOrderByInvoiceStatus', access: 'member' },
  /** One of the member's bills, in any status. */
  getOrderById: { method: 'GET', path: 'ruoyi-order/fore/getOrderById', access: 'member' },
  /** The sandbox cashier's confirmation; exists only while the sandbox is the payment provider. */
  sandboxPayConfirm: { method: 'POST', path: 'ruoyi-order/sandbox/confirm', access: 'member' },
} as const satisfies Record<string, RouteDef>;
