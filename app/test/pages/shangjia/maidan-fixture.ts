import type { MemberRecord, PayCouponRecord } from '@zanfor/contract';
import { createPayBillPage } from '../../../src/pages/index/shangjia/maidan/index.model.ts';
import { ok, type FakeRequest, type TestDeps } from '../../fakes/index.ts';
import { MP, shopDetail } from './merchant-fixture.ts';

export const PAY = {
  shop: MP.info,
  member: 'ruoyi-member/fore/getMemberUserInfo/7',
  coupons: (amount: string) => `ruoyi-member/fore/coupon/getPayOrderCouponList/7/5/${amount}`,
  price: 'ruoyi-order/fore/getPayInfo',
  pay: 'ruoyi-order/fore/payBill',
  unlock: (couponId: string) => `ruoyi-member/fore/coupon/unlockCoupon/7/${couponId}`,
} as const;

export function memberRecord(extra: Partial<MemberRecord> = {}): MemberRecord {
  return {
    id: 7,
    phone: '13800000000',
    nickName: '会员7',
    avator: '',
    sex: '0',
    birthday: '',
    level: 1,
    dueAt: '',
    money: '0.00',
    allMoney: '0.00',
    reduceMoney: '0.00',
    token: 'token-of-member-7',
    ...extra,
  };
}

export function coupon(id: number, useFlag: 0 | 1, extra: Partial<PayCouponRecord> = {}): PayCouponRecord {
  return {
    couponId: id,
    amount: '10.00',
    limitAmount: '50.00',
    name: `满减券${id}`,
    useEndAt: '2026-12-31',
    description: `<p>券${id}的规则</p>`,
    useFlag,
    ...extra,
  };
}

/** The demo's pricing for tests: a 9.5 discount after the coupon, as yuan texts. */
export function priceOf(money: string, couponAmount = 0): [string, string] {
  const fen = Math.round(Number(money) * 100) - couponAmount * 100;
  const pay = Math.max(1, Math.round((fen * 95) / 100));
  return [((fen + couponAmount * 100 - pay) / 100).toFixed(2), (pay / 100).toFixed(2)];
}

export const ORDER_INFO = { sandbox: true, provider: 'wxpay', orderSn: 'ZF0001', amount: '9.50', subject: '老街火锅5' };

/**
 * A backend for merchant 5 and member 7: the merchant, the member (level 1), coupons 1 and 2
 * usable and 3 not for any amount, pricing by `priceOf` with coupon 1 or 2 worth 10, and orders.
 */
export function payServer(d: TestDeps) {
  d.backend.on('GET', PAY.shop, ok(shopDetail(5)));
  d.backend.on('GET', PAY.member, ok(memberRecord()));
  const list = [coupon(1, 1), coupon(2, 1, { amount: '20.00' }), coupon(3, 0)];
  for (const amount of ['', '12.34', '100', '12.', '120', '1', '12']) d.backend.on('GET', PAY.coupons(amount), ok(list));
  const priced = (req: FakeRequest) => {
    const body = req.body as { money: string; couponId: string };
    const worth = body.couponId === '1' ? 10 : body.couponId === '2' ? 20 : 0;
    return ok(priceOf(body.money, worth));
  };
  d.backend.on('POST', PAY.price, priced);
  d.backend.on('POST', PAY.pay, ok(ORDER_INFO));
  d.backend.on('GET', PAY.unlock('1'), ok(null));
  d.backend.on('GET', PAY.unlock(''), ok(null));
}

export function logInMember(d: TestDeps, extra: Partial<MemberRecord> = {}) {
  const { apiToken: _none, ...stored } = memberRecord(extra);
  d.platform.storage.set('zfrUserInfo', stored);
  d.platform.secureStorage.set('apiToken', 'token-of-member-7');
}

/** The pay page for merchant 5, loaded, with every reply in. */
export async function openPayPage(d: TestDeps) {
  const page = createPayBillPage(d);
  page.onLoad({ id: '5' });
  await d.clock.flush();
  return page;
}

/** Types an amount and leaves the field, as the member does before paying. */
export async function typeAndLeave(d: TestDeps, page: Awaited<ReturnType<typeof openPayPage>>, text: string) {
  page.onInput(text);
  page.changeInput();
  await d.clock.flush();
}
