/*
 * Covers how members receive coupons, how coupons are listed by state, and which ones can be used
 * on a bill. The first group works on a `payFixture`, which brings an app, a signed-in member and
 * a shop, and adds the coupons each test needs. The last group starts an app with demo data
 * instead, to check what a new member is given at login. Validity dates and receive windows are
 * measured against the app's clock, which begins at `START`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { insertCombo } from '../src/areas/coupon/repository.ts';
import { createTestApp, login, START, type TestApp } from './helpers.ts';
import { addCoupon, CONFIRM, PAY_BILL, payFixture, type PayFixture } from './pay-fixtures.ts';

let f: PayFixture;
afterEach(() => f.t.close());

/**
 * Member id and token are separate parameters so that a test can pair one member's token with
 * another's id.
 */
const receive = (couponId: number, token = f.token, memberId = f.memberId) =>
  f.t.call('PUT', `ruoyi-member/fore/coupon/getCoupon/${memberId}/${couponId}`, { token });
const combo = (db: PayFixture['t']['db']) => insertCombo(db, { name: '礼包', description: '<p>x</p>', type: 0, sort: 0, created_at: START });

describe('receiving coupons', () => {
  it('gives a coupon once per member, even to parallel requests', async () => {
    f = await payFixture();
    const id = await addCoupon(f.t.db, { amountFen: 500, comboId: await combo(f.t.db) });
    const replies = await Promise.all(Array.from({ length: 5 }, () => receive(id)));
    // Exactly one of the five may win, whichever it is, hence the sort before comparing.
    expect(replies.map((r) => r.body.code).sort()).toEqual([200, 409, 409, 409, 409]);
    expect(replies.find((r) => r.body.code === 409)!.body.msg).toBe('您已领取过该优惠券');
    const row = await f.t.db.selectFrom('coupons').select('received').where('id', '=', id).executeTakeFirstOrThrow();
    // The four refused requests must not have raised the counter, or stock would run out early.
    expect(row.received).toBe(1);
  });

  it('keeps to the level rule, the receive window and the stock', async () => {
    f = await payFixture();
    const supreme = await addCoupon(f.t.db, { amountFen: 500, level: 2 });
    // The window closed one millisecond before the app's present time.
    const closed = await addCoupon(f.t.db, { amountFen: 500, receiveEndAt: START - 1 });
    const last = await addCoupon(f.t.db, { amountFen: 500, stock: 1 });
    expect((await receive(supreme)).body).toEqual({ code: 403, msg: '仅限至尊会员领取' });
    expect((await receive(closed)).body).toEqual({ code: 400, msg: '该优惠券已停止领取' });
    expect((await receive(last)).body.code).toBe(200);
    const other = await login(f.t, '13900139000');
    // Another member asks, so the refusal comes from the stock of 1 being used up and not from the
    // once-per-member rule, which also answers 409 but with a different message.
    expect((await receive(last, other.token, other.member.id)).body).toEqual({ code: 409, msg: '优惠券已被领完' });
    // A supreme membership past its due date counts as silver.
    await f.setLevel(2, '2026-01-14');
    expect((await receive(supreme)).body.msg).toBe('仅限至尊会员领取');
    // The due date itself still counts as paid up: the clock stands on 2026-01-15, so a date of
    // the 14th is refused above and the 15th passes.
    await f.setLevel(2, '2026-01-15');
    expect((await receive(supreme)).body.code).toBe(200);
    expect((await receive(9999)).body).toEqual({ code: 404, msg: '优惠券不存在' });
    // The token belongs to one member and the path names the other, which is refused before the
    // empty stock matters.
    expect((await receive(last, f.token, other.member.id)).status).toBe(403);
  });

  it('lists a combo’s coupons with the member’s state of each, and the member’s coupons by status', async () => {
    f = await payFixture();
    const c = await combo(f.t.db);
    const a = await addCoupon(f.t.db, { amountFen: 500, comboId: c });
    const b = await addCoupon(f.t.db, { amountFen: 800, comboId: c, level: 1, merchantId: f.shopId });
    await addCoupon(f.t.db, { amountFen: 900, comboId: c, receiveEndAt: START - 1 });
    await receive(a);
    const list = await f.as('GET', `ruoyi-member/fore/coupon/getCouponList/${f.memberId}/${c}`);
    // Three coupons belong to the combo, but the one whose receive window has closed is left out.
    expect(list.body.data.total).toBe(2);
    // `useStatus` is 0 for the coupon the member has received and -1 for the one not yet received.
    expect(list.body.data.rows).toEqual([
      expect.objectContaining({ id: a, amount: '5.00', useStatus: 0, level: null, endAt: '2026-02-14' }),
      expect.objectContaining({ id: b, amount: '8.00', useStatus: -1, level: 1, businessKey: f.shopId }),
    ]);
    expect((await f.as('GET', `ruoyi-member/fore/coupon/getCouponList/${f.memberId}/999`)).body.code).toBe(404);

    const mine = (status: number) => f.as('GET', `ruoyi-member/fore/coupon/getUserCouponList/${f.memberId}/${status}`);
    expect((await mine(0)).body.data).toMatchObject({ total: 1, rows: [{ amount: '5.00', status: 0, useEndAt: '2026-02-13' }] });
    const mc = (await mine(0)).body.data.rows[0].couponId;
    // Paying a 50 yuan bill with the coupon moves it from status 0 to status 1. The confirmation
    // repeats the amount from the bill's reply, since the coupon has changed what is due.
    const info = (await f.as('POST', PAY_BILL, f.bill('50', mc))).body.data;
    await f.as('POST', CONFIRM, { orderSn: info.orderSn, amount: info.amount });
    expect((await mine(0)).body.data.total).toBe(0);
    expect((await mine(1)).body.data).toMatchObject({ total: 1, rows: [{ couponId: mc, status: 1 }] });
    const lapsed = await f.give(await addCoupon(f.t.db, { amountFen: 100 }));
    // Only the end date is changed, and the coupon then shows under status 2 and no longer under
    // 0, so expiry is worked out from the date when the list is read.
    await f.t.db.updateTable('member_coupons').set({ use_end_at: f.t.clock.now() - 1 }).where('id', '=', lapsed).execute();
    expect((await mine(2)).body.data).toMatchObject({ total: 1, rows: [{ couponId: lapsed, status: 2 }] });
    expect((await mine(0)).body.data.total).toBe(0);
    expect((await f.as('GET', `ruoyi-member/fore/coupon/getUserCouponList/${f.memberId}/3`)).status).toBe(400);
  });

  it('marks the coupons usable for a merchant and amount; an empty amount makes none usable', async () => {
    f = await payFixture();
    // 10 yuan off from a bill of 50 yuan, in fen. At 60 yuan all three coupons are usable; at 12
    // yuan this one falls below its limit while the other two, given no limit, stay usable.
    const general = await f.give(await addCoupon(f.t.db, { amountFen: 1000, limitFen: 5000 }));
    const shop = await f.give(await addCoupon(f.t.db, { amountFen: 300, merchantId: f.shopId }));
    const small = await f.give(await addCoupon(f.t.db, { amountFen: 200 }));
    const list = (amount: string) => f.as('GET', `ruoyi-member/fore/coupon/getPayOrderCouponList/${f.memberId}/${f.shopId}/${amount}`);
    // Keyed by coupon id, so these comparisons don't depend on the order of the list.
    const flags = async (amount: string) => Object.fromEntries((await list(amount)).body.data.map((c: { couponId: number; useFlag: number }) => [c.couponId, c.useFlag]));
    expect(await flags('60')).toEqual({ [general]: 1, [shop]: 1, [small]: 1 });
    // A trailing point is accepted and read as 12 yuan, whereas three decimals are refused below.
    expect(await flags('12.')).toEqual({ [general]: 0, [shop]: 1, [small]: 1 });
    expect(await flags('')).toEqual({ [general]: 0, [shop]: 0, [small]: 0 });
    // The largest first, in the fields the pay page reads.
    expect((await list('60')).body.data[0]).toEqual({ couponId: general, amount: '10.00', limitAmount: '50.00', name: '满50减10', useEndAt: '2026-02-14', description: '<p>每单限用一张</p>', useFlag: 1 });
    expect((await list('12.345')).body).toEqual({ code: 400, msg: '请输入正确的金额' });
  });
});

describe('the demo', () => {
  let t: TestApp;
  afterEach(() => t.close());

  it('gives a member created at login the demo coupons, usable on the first bill', async () => {
    t = await createTestApp({ seed: { merchants: 20, otherCityMerchants: 0 } });
    const { token, member } = await login(t);
    const combos = await t.call('GET', 'ruoyi-member/fore/coupon/getCouponComboList', { query: { pageNum: 1, pageSize: 10 } });
    expect(combos.body.data.total).toBeGreaterThanOrEqual(3);
    // Takes the merchant of a coupon tied to one shop, so the pay list asked for next can include
    // that coupon as well as the general ones.
    const shop = await t.db.selectFrom('coupons').select('merchant_id').where('merchant_id', 'is not', null).executeTakeFirstOrThrow();
    const coupons = await t.call('GET', `ruoyi-member/fore/coupon/getPayOrderCouponList/${member.id}/${shop.merchant_id}/100`, { token });
    const flags = coupons.body.data.map((c: { useFlag: number }) => c.useFlag);
    expect(flags.filter((x: number) => x === 1).length).toBeGreaterThanOrEqual(3);
    const images = await t.call('GET', 'ruoyi-system/fore/resource/cpuponImg');
    expect(images.body.data.map((r: { flagValue: string }) => r.flagValue).sort()).toEqual(['bgImg3', 'bgImg4', 'bgimg2']);
    // A second login of the same member gives nothing more.
    t.clock.advance(61_000);
    await login(t);
    const again = await t.call('GET', `ruoyi-member/fore/coupon/getUserCouponList/${member.id}/0`, { token });
    // `coupons` was read before the second login, so equal counts show that nothing was added.
    expect(again.body.data.total).toBe(coupons.body.data.length);
  });
});
