import type { BodyOf, QueryOf } from '@zanfor/contract/schemas';
import type { ApiClient } from './client.ts';
import { callEndpoint as call } from './endpoint.ts';

type Id = number | string;

export function createMemberApi(client: ApiClient) {
  return {
    sendSmsCode: (body: BodyOf<'sendSmsCode'>) => call(client, 'sendSmsCode', {}, body),
    appLogin: (body: BodyOf<'appLogin'>) => call(client, 'appLogin', {}, body),
    logout: () => call(client, 'logout', {}, {}),
    changePhone: (body: BodyOf<'changePhone'>) => call(client, 'changePhone', {}, body),
    unsubscribe: (body: BodyOf<'unsubscribe'>) => call(client, 'unsubscribe', {}, body),
    agreeRule: (type: number | string) => call(client, 'agreeRule', { type }),
    memberUserInfo: (memberId: number | string) => call(client, 'memberUserInfo', { memberId }),

    // coupons
    /** The member's unused coupons with `useFlag` for this merchant and amount; an empty amount flags none. */
    getPayOrderCouponList: (memberId: Id, shopId: Id, amount: string | number) =>
      call(client, 'getPayOrderCouponList', { memberId, shopId, amount }),
    /** Closes the unpaid order holding the coupon and frees it; an empty `couponId` does nothing. */
    unlockCoupon: (memberId: Id, couponId: Id | '') => call(client, 'unlockCoupon', { memberId, couponId }),
    /** The coupon centre's combos, paged in `rows`. */
    getCouponComboList: (query: QueryOf<'getCouponComboList'>) => call(client, 'getCouponComboList', {}, query),
    /** The member's coupons of one status ("0" unused, "1" used, "2" expired), paged in `rows`. */
    getUserCouponList: (memberId: Id, status: '0' | '1' | '2', query: QueryOf<'getUserCouponList'>) =>
      call(client, 'getUserCouponList', { memberId, status }, query),
    /** A combo's coupons with whether the member has each, paged in `rows`. */
    getCouponList: (memberId: Id, comboId: Id, query: QueryOf<'getCouponList'>) =>
      call(client, 'getCouponList', { memberId, comboId }, query),
    /** Receives one coupon of a combo. */
    getCoupon: (memberId: Id, couponId: Id) => call(client, 'getCoupon', { memberId, couponId }),

    // VIP
    /** The best saving of each level, one entry per level that has one. */
    getMaxPercentage: () => call(client, 'getMaxPercentage', {}),
    getMemberPowerByType: (type: number | string) => call(client, 'getMemberPowerByType', { type }),
    /** Creates the unpaid VIP order; `data` is the order information for the payment service. */
    buyVip: (body: BodyOf<'BuyVip'>) => call(client, 'BuyVip', {}, body),
    /** The customer-service number. */
    getCsPhone: () => call(client, 'getCsPhone', {}),

    // promotion
    getLowLevel: (query: QueryOf<'getLowLevel'>) => call(client, 'getLowLevel', {}, query),
    getOrderCom: (query: QueryOf<'getOrderCom'>) => call(client, 'getOrderCom', {}, query),
    getMemberCash: (query: QueryOf<'getMemberCash'>) => call(client, 'getMemberCash', {}, query),
    getRealMoney: (query: QueryOf<'getRealMoney'>) => call(client, 'getRealMoney', {}, query),
  };
}
