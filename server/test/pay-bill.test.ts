/*
 * Checks the path of a payment from priced bill to settled order, over HTTP and against the tables
 * behind it. Paying creates an unpaid order that holds its coupon; a confirmation settles it,
 * while a newer bill for the coupon, an unlock, a failing provider or expiry closes it. Each test
 * builds its own fixture and moves that fixture's clock by hand to reach limits and expiry. The
 * sandbox provider works on the same database as the app; the last group swaps in a fake one that
 * confirms through notifications.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { runPayJobs } from '../src/areas/order/pay-area.ts';
import { createPayService } from '../src/areas/order/pay-service.ts';
import type { PaymentProvider, PaymentState } from '../src/providers/payment.ts';
import { createSandboxProvider } from '../src/providers/payment-sandbox.ts';
import { captureLogs, login } from './helpers.ts';
import { addCoupon, CONFIRM, memberCoupon, MINUTE, ordersOf, PAY_BILL, PAY_INFO, payFixture, type PayFixture } from './pay-fixtures.ts';

let f: PayFixture;
afterEach(() => f.t.close());

const unlock = (couponId: number | '') => f.as('GET', `ruoyi-member/fore/coupon/unlockCoupon/${f.memberId}/${couponId}`);
/**
 * The default token is read at call time, when `f` is the running test's fixture.
 */
const confirm = (info: { orderSn: string; amount: string }, amount = info.amount, token = f.token) =>
  f.as('POST', CONFIRM, { orderSn: info.orderSn, amount }, token);

describe('pricing and paying a bill', () => {
  it('charges exactly what getPayInfo priced, for each level, coupon and method', async () => {
    f = await payFixture();
    // Amounts in the tables are in fen, so this is 10.00 off a bill of at least 50.00. One coupon
    // serves all three levels, since none of these orders is paid and each new bill naming it
    // takes the hold over from the last.
    const coupon = await f.give(await addCoupon(f.t.db, { amountFen: 1000, limitFen: 5000 }));
    for (const [level, dueAt] of [
      [0, ''],
      [1, '2026-12-31'],
      [2, '2026-12-31'],
    ] as const) {
      await f.setLevel(level, dueAt);
      // The second amount ends in a bare point, which still counts as a valid amount.
      for (const [money, couponId, payType] of [
        ['100.00', '', '1'],
        ['12.', '', '2'],
        ['123.45', coupon, '2'],
      ] as const) {
        const priced = await f.as('POST', PAY_INFO, f.bill(money, couponId, payType));
        expect(priced.body.code).toBe(200);
        const paid = await f.as('POST', PAY_BILL, f.bill(money, couponId, payType));
        expect(paid.body.code, paid.body.msg).toBe(200);
        // The saving and the charge, as the order stores them and the cashier shows them.
        const order = (await ordersOf(f.t.db, f.memberId)).at(-1)!;
        // The priced pair is saving first, charge second, as text with two decimals, so the stored
        // fen are brought into that form.
        expect([order.reduce_fen, order.payment_fen].map((n) => (n / 100).toFixed(2))).toEqual(priced.body.data);
        expect(paid.body.data).toMatchObject({ sandbox: true, amount: priced.body.data[1], provider: payType === '2' ? 'alipay' : 'wxpay' });
        expect(order.order_sn).toMatch(/^[0-9A-Za-z]{6,32}$/);
      }
    }
    // 100.00 at gold's 8.8 折; 123.45 − 10 at supreme's 8.5 折.
    expect((await f.as('POST', PAY_INFO, f.bill('100', '', '1'))).body.data).toEqual(['15.00', '85.00']);
    await f.setLevel(1, '2026-12-31');
    expect((await f.as('POST', PAY_INFO, f.bill('100', '', '1'))).body.data).toEqual(['12.00', '88.00']);
  });

  it.each([
    ['0', '请输入正确的金额'],
    ['12.345', '请输入正确的金额'],
    ['12345678', '请输入正确的金额'],
    ['abc', '请输入正确的金额'],
  ])('refuses the amount %j', async (money, msg) => {
    f = await payFixture();
    // Both calls have to give the same refusal, so a member learns of a bad amount at pricing,
    // before any order is made.
    for (const path of [PAY_INFO, PAY_BILL]) expect((await f.as('POST', path, f.bill(money))).body).toEqual({ code: 400, msg });
  });

  it('refuses coupons that do not fit, with the reason, and holds nothing', async () => {
    f = await payFixture();
    const db = f.t.db;
    const other = await f.t.db.insertInto('merchants').values({ city_id: 1139, class_id: 1, name: '别家', img: '', phone: '', address: '', latitude: 34, longitude: 113, v1_discount: 9, v2_discount: 8, created_at: 0 }).returning('id').executeTakeFirstOrThrow();
    const elsewhere = await f.give(await addCoupon(db, { amountFen: 500, merchantId: other.id }));
    // Needs 200.00 while the bills below are for 100.00; the last step raises the bill to 300 so
    // that expiry is the one reason left to refuse it.
    const threshold = await f.give(await addCoupon(db, { amountFen: 500, limitFen: 20000 }));
    // Equal to the bill of 100.00 used below: the bill has to be greater than the coupon, so a
    // charge of nothing cannot come up.
    const big = await f.give(await addCoupon(db, { amountFen: 10000 }));
    const { member: stranger } = await login(f.t, '13900139000');
    const theirs = await f.give(await addCoupon(db, { amountFen: 100 }), stranger.id);
    for (const [coupon, code, msg] of [
      [elsewhere, 400, '该优惠券不适用于本商家'],
      [threshold, 400, '本单金额满200.00元才能使用该优惠券'],
      [big, 400, '本单金额须大于优惠券金额'],
      [theirs, 404, '优惠券不存在'],
    ] as const) {
      expect((await f.as('POST', PAY_INFO, f.bill('100', coupon))).body).toEqual({ code, msg });
      expect((await f.as('POST', PAY_BILL, f.bill('100', coupon))).body).toEqual({ code, msg });
    }
    expect(await ordersOf(db, f.memberId)).toEqual([]);
    await db.updateTable('member_coupons').set({ use_end_at: f.t.clock.now() - 1 }).where('id', '=', threshold).execute();
    expect((await f.as('POST', PAY_BILL, f.bill('300', threshold))).body).toEqual({ code: 400, msg: '该优惠券已过期' });
  });

  it('refuses an unknown merchant, another member’s id and a missing session', async () => {
    f = await payFixture();
    expect((await f.as('POST', PAY_BILL, { ...f.bill('10'), shopId: '9999' })).body).toEqual({ code: 404, msg: '商家不存在' });
    expect((await f.as('POST', PAY_BILL, { ...f.bill('10'), userId: String(f.memberId + 1) })).status).toBe(403);
    expect((await f.as('POST', PAY_BILL, f.bill('10'), '')).status).toBe(401);
    expect((await f.as('POST', PAY_BILL, { ...f.bill('10'), payType: '3' })).status).toBe(400);
  });

  it('limits payBill per member (429)', async () => {
    // The whole `pay` group is given, of which just payPerMinute matters here: three bills pass,
    // the fourth in the same minute gets 429.
    f = await payFixture({ settings: { pay: { orderExpiryMinutes: 15, vipPriceFen: 199900, payPerMinute: 3, couponReceivesPerMinute: 30, jobIntervalSeconds: 30 } } });
    const codes = [];
    for (let i = 0; i < 4; i++) codes.push((await f.as('POST', PAY_BILL, f.bill('10'))).body.code);
    expect(codes).toEqual([200, 200, 200, 429]);
    f.t.clock.advance(MINUTE);
    expect((await f.as('POST', PAY_BILL, f.bill('10'))).body.code).toBe(200);
  });
});

describe('holding and freeing coupons', () => {
  it('holds the coupon for the unpaid order; a newer payBill closes the older order and takes the hold over', async () => {
    f = await payFixture();
    const coupon = await f.give(await addCoupon(f.t.db, { amountFen: 1000 }));
    const first = (await f.as('POST', PAY_BILL, f.bill('50', coupon))).body.data;
    const [older] = await ordersOf(f.t.db, f.memberId);
    expect((await memberCoupon(f.t.db, coupon)).held_order_id).toBe(older!.id);

    // The coupon is still held when this bill names it. The hold moves instead of causing a
    // refusal: the older order goes to 3, closed, and the new one waits at 0, unpaid.
    const second = (await f.as('POST', PAY_BILL, f.bill('60', coupon))).body.data;
    const [closed, newer] = await ordersOf(f.t.db, f.memberId);
    expect([closed!.status, newer!.status]).toEqual([3, 0]);
    expect((await memberCoupon(f.t.db, coupon)).held_order_id).toBe(newer!.id);
    // The older order's cashier can no longer pay; the newer one can.
    expect((await confirm(first)).body).toEqual({ code: 409, msg: '订单已关闭，请重新下单' });
    expect((await confirm(second)).body.code).toBe(200);
    // Settling clears the hold and records the use, both for the same order.
    expect(await memberCoupon(f.t.db, coupon)).toMatchObject({ held_order_id: null, used_order_id: newer!.id });
  });

  it('unlockCoupon with an empty id answers 200 and changes nothing', async () => {
    f = await payFixture();
    // An open order without a coupon gives the call something it could wrongly close.
    await f.as('POST', PAY_BILL, f.bill('50'));
    expect((await unlock('')).body).toEqual({ code: 200, msg: '操作成功', data: null });
    expect((await ordersOf(f.t.db, f.memberId)).map((o) => o.status)).toEqual([0]);
  });

  it('unlockCoupon closes the unpaid order holding the coupon and frees it, but never frees a paid order’s coupon', async () => {
    f = await payFixture();
    const coupon = await f.give(await addCoupon(f.t.db, { amountFen: 1000 }));
    await f.as('POST', PAY_BILL, f.bill('50', coupon));
    expect((await unlock(coupon)).body.code).toBe(200);
    expect((await ordersOf(f.t.db, f.memberId))[0]!.status).toBe(3);
    expect((await memberCoupon(f.t.db, coupon)).held_order_id).toBeNull();

    const info = (await f.as('POST', PAY_BILL, f.bill('50', coupon))).body.data;
    expect((await confirm(info)).body.code).toBe(200);
    // Unlocking a used coupon still answers 200, so the outcome shows only in the tables: the
    // order stays paid and the use stays recorded.
    expect((await unlock(coupon)).body.code).toBe(200);
    const paid = (await ordersOf(f.t.db, f.memberId))[1]!;
    expect(paid.status).toBe(1);
    expect(await memberCoupon(f.t.db, coupon)).toMatchObject({ used_order_id: paid.id, held_order_id: null });
    expect((await f.as('POST', PAY_BILL, f.bill('50', coupon))).body).toEqual({ code: 400, msg: '该优惠券已使用' });
  });

  it('closing an order whose payment went through settles it instead', async () => {
    f = await payFixture();
    const coupon = await f.give(await addCoupon(f.t.db, { amountFen: 1000 }));
    // 50 less 10 is 40, at 9.5 折 38.00, so the full 3800 fen are paid below.
    const info = (await f.as('POST', PAY_BILL, f.bill('50', coupon))).body.data;
    // The provider took the money, but its confirmation has not reached the server yet.
    await createSandboxProvider(f.t.db, f.t.clock.now).pay({ orderSn: info.orderSn, memberId: f.memberId, amountFen: 3800 });
    // Closing has to take the provider's word into account. The order turns out to be paid, so the
    // unlock settles it rather than freeing a coupon that has been used.
    expect((await unlock(coupon)).body.code).toBe(200);
    const [order] = await ordersOf(f.t.db, f.memberId);
    expect(order!.status).toBe(1);
    expect((await memberCoupon(f.t.db, coupon)).used_order_id).toBe(order!.id);
  });

  it('the expiry job closes orders past 15 minutes and frees their coupons, once per lease', async () => {
    f = await payFixture();
    const coupon = await f.give(await addCoupon(f.t.db, { amountFen: 1000 }));
    await f.as('POST', PAY_BILL, f.bill('50', coupon));
    const pay = createPayService({ db: f.t.db, now: f.t.clock.now, provider: createSandboxProvider(f.t.db, f.t.clock.now), log: console });
    f.t.clock.advance(15 * MINUTE);
    // At exactly 15 minutes the order is still open; it takes one more millisecond to expire.
    expect(await pay.expireOrders()).toBe(0);
    f.t.clock.advance(1);
    // Another process holds the lease: this one does nothing.
    expect(await runPayJobs({ db: f.t.db, now: f.t.clock.now }, pay, 'a', MINUTE)).toBe(true);
    // The clock has not moved, so the lease `a` took for one minute still stands and `b` is turned
    // away.
    expect(await runPayJobs({ db: f.t.db, now: f.t.clock.now }, pay, 'b', MINUTE)).toBe(false);
    expect((await ordersOf(f.t.db, f.memberId))[0]!.status).toBe(3);
    expect((await memberCoupon(f.t.db, coupon)).held_order_id).toBeNull();
    // The coupon counts again: (50 − 10) × 0.95 = 38.00, and 12.00 saved.
    expect((await f.as('POST', PAY_INFO, f.bill('50', coupon))).body.data).toEqual(['12.00', '38.00']);
  });
});

describe('confirming payments', () => {
  it('settles once however often the confirmation comes: savings grow once, the sale is counted once', async () => {
    f = await payFixture();
    const coupon = await f.give(await addCoupon(f.t.db, { amountFen: 1000 }));
    const info = (await f.as('POST', PAY_BILL, f.bill('100', coupon))).body.data;
    // Ten confirmations run at once. Each answers 200, as a repeat is no error, but the effects
    // below must show up once.
    const replies = await Promise.all(Array.from({ length: 10 }, () => confirm(info)));
    expect(replies.map((r) => r.body.code)).toEqual(Array(10).fill(200));
    const member = await f.as('GET', `ruoyi-member/fore/getMemberUserInfo/${f.memberId}`);
    // 100 − 10 at 9.5 折 = 85.50 paid, 14.50 saved.
    expect(member.body.data.reduceMoney).toBe('14.50');
    const pay = createPayService({ db: f.t.db, now: f.t.clock.now, provider: createSandboxProvider(f.t.db, f.t.clock.now), log: console });
    // The sale reaches the merchant in a separate step, so it has to run before the count is read.
    expect(await pay.foldSales()).toBe(1);
    expect((await f.t.db.selectFrom('merchants').select('sale').where('id', '=', f.shopId).executeTakeFirstOrThrow()).sale).toBe(1);
  });

  it('of many parallel payments naming one coupon, exactly one is paid with it; the others are refused or closed', async () => {
    // The limit is raised to 1000 because the 31 bills below fall within one minute and must not
    // be cut off with a 429.
    f = await payFixture({ settings: { pay: { orderExpiryMinutes: 15, vipPriceFen: 199900, payPerMinute: 1000, couponReceivesPerMinute: 30, jobIntervalSeconds: 30 } } });
    const coupon = await f.give(await addCoupon(f.t.db, { amountFen: 1000 }));
    // An order already holds the coupon when the parallel bills start, so they compete to take it
    // over.
    await f.as('POST', PAY_BILL, f.bill('100', coupon));
    const replies = await Promise.all(Array.from({ length: 30 }, () => f.as('POST', PAY_BILL, f.bill('100', coupon))));
    const infos = replies.filter((r) => r.body.code === 200).map((r) => r.body.data);
    expect(replies.every((r) => r.body.code === 200 || r.body.code === 409)).toBe(true);
    // Each bill that got through is confirmed, also those closed meanwhile by a newer one; they
    // answer 409, and the one still open settles.
    const confirmed = await Promise.all(infos.map((i) => confirm(i)));
    expect(confirmed.filter((r) => r.body.code === 200)).toHaveLength(1);
    expect(confirmed.filter((r) => r.body.code !== 200).every((r) => r.body.code === 409)).toBe(true);
    const orders = await ordersOf(f.t.db, f.memberId);
    const paid = orders.filter((o) => o.status === 1);
    expect(paid).toHaveLength(1);
    expect(orders.filter((o) => o.status === 0)).toHaveLength(0);
    expect((await memberCoupon(f.t.db, coupon)).used_order_id).toBe(paid[0]!.id);
  });

  it('refuses a wrong amount, another member’s order, an unknown order and a closed order', async () => {
    f = await payFixture();
    const info = (await f.as('POST', PAY_BILL, f.bill('100'))).body.data;
    // The bill costs 95.00, so this is one fen too much.
    expect((await confirm(info, '95.01')).body).toEqual({ code: 400, msg: '支付金额与订单金额不符' });
    const other = await login(f.t, '13900139000');
    expect((await confirm(info, info.amount, other.token)).body).toEqual({ code: 404, msg: '订单不存在' });
    expect((await confirm({ orderSn: 'Z0000000000', amount: '1.00' })).body.code).toBe(404);
    // A malformed number is refused for its form with HTTP 400, whereas the unknown one above is
    // well formed and gets a 404.
    expect((await confirm({ orderSn: 'bad sn!', amount: '1.00' })).status).toBe(400);
    // None of the refusals touched the order; it closes below because 16 minutes exceed the 15
    // allowed.
    expect((await ordersOf(f.t.db, f.memberId))[0]!.status).toBe(0);
    f.t.clock.advance(16 * MINUTE);
    const pay = createPayService({ db: f.t.db, now: f.t.clock.now, provider: createSandboxProvider(f.t.db, f.t.clock.now), log: console });
    await pay.expireOrders();
    expect((await confirm(info)).body).toEqual({ code: 409, msg: '订单已关闭，请重新下单' });
  });

  it('exists only while the sandbox is the provider', async () => {
    f = await payFixture({ build: { payment: fakeProvider().provider } });
    // The message says the route is missing, not the order, as it would under the sandbox.
    expect((await f.as('POST', CONFIRM, { orderSn: 'Z00000000', amount: '1.00' })).body).toEqual({ code: 404, msg: '接口不存在' });
  });
});

/** A real-provider stand-in whose notifications are JSON `{orderSn, amountFen}` and whose answers a test sets. */
function fakeProvider() {
  const state = new Map<string, PaymentState>();
  // `fail` is read on each create, so a test can switch the provider off and on while the app
  // runs.
  const calls = { create: 0, fail: false };
  const provider: PaymentProvider = {
    kind: 'fake',
    async create(r) {
      calls.create++;
      // Throws before the order is recorded, so a later query for it answers unknown.
      if (calls.fail) throw new Error('provider down');
      state.set(r.orderSn, { state: 'unpaid' });
      return `fake-order-string&out_trade_no=${r.orderSn}`;
    },
    async verifyNotification({ rawBody }) {
      // The signature is just a word here: `ok` passes and anything else yields null, which the
      // server answers with a 400.
      const n = JSON.parse(rawBody) as { orderSn: string; amountFen: number; sign?: string };
      return n.sign === 'ok' ? { orderSn: n.orderSn, amountFen: n.amountFen, tradeNo: `T${n.orderSn}` } : null;
    },
    acknowledge: (ok) => ({ status: ok ? 204 : 400, contentType: 'text/plain', body: ok ? '' : 'FAIL' }),
    async query(sn) {
      return state.get(sn) ?? { state: 'unknown' };
    },
    async close(sn) {
      // Closes whatever it is given, so the server can close its order too; a notification sent
      // afterwards then counts as a late payment.
      state.set(sn, { state: 'closed' });
      return { state: 'closed' };
    },
  };
  return { provider, calls };
}

describe('a real provider', () => {
  // The last path part matches the provider's `kind`. The payload is posted as text, because
  // verification parses the raw body itself.
  const notify = (orderSn: string, amountFen: number, sign = 'ok') =>
    f.t.app.inject({ method: 'POST', url: '/api/pay/notify/fake', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ orderSn, amountFen, sign }) });

  it('a confirmation after unlockCoupon settles the closed order, leaves the coupon with the order now using it, and raises a refund alert', async () => {
    const logs = captureLogs();
    f = await payFixture({ build: { payment: fakeProvider().provider, logger: logs.logger } });
    const coupon = await f.give(await addCoupon(f.t.db, { amountFen: 1000 }));
    await f.as('POST', PAY_BILL, f.bill('50', coupon));
    await unlock(coupon);
    await f.as('POST', PAY_BILL, f.bill('70', coupon));
    const [late, current] = await ordersOf(f.t.db, f.memberId);
    expect([late!.status, current!.status]).toEqual([3, 0]);

    expect((await notify(late!.order_sn, late!.payment_fen, 'forged')).statusCode).toBe(400);
    // One fen short of the order's amount, refused even though the signature holds.
    expect((await notify(late!.order_sn, late!.payment_fen - 1)).statusCode).toBe(400);
    expect((await notify(late!.order_sn, late!.payment_fen)).statusCode).toBe(204);
    expect((await notify(late!.order_sn, late!.payment_fen)).statusCode).toBe(204);

    const [settled] = await ordersOf(f.t.db, f.memberId);
    expect(settled!.status).toBe(1);
    // The late order settles without its coupon: taking it back would strip the order that holds
    // it now.
    expect(await memberCoupon(f.t.db, coupon)).toMatchObject({ held_order_id: current!.id, used_order_id: null });
    const alerts = await f.t.db.selectFrom('refund_alerts').select(['order_id', 'reason']).execute();
    // Two notifications were accepted and two alerts stand, both for the late order; the saving
    // below still counts once, 50.00 − 38.00 = 12.00.
    expect(alerts.map((a) => a.order_id)).toEqual([late!.id, late!.id]);
    expect(logs.lines.filter((l) => l.includes('"alert":"refund"'))).toHaveLength(2);
    // The member saved on it all the same, once.
    expect((await f.as('GET', `ruoyi-member/fore/getMemberUserInfo/${f.memberId}`)).body.data.reduceMoney).toBe('12.00');
  });

  it('closes the order and frees its coupon when the provider fails to create the payment', async () => {
    const fake = fakeProvider();
    f = await payFixture({ build: { payment: fake.provider } });
    const coupon = await f.give(await addCoupon(f.t.db, { amountFen: 1000 }));
    // The order exists before the provider's failure comes back, so the failure has to undo it:
    // the order closed, and the coupon freed for the next try.
    fake.calls.fail = true;
    expect((await f.as('POST', PAY_BILL, f.bill('50', coupon))).body).toEqual({ code: 503, msg: '支付服务暂不可用，请稍后再试' });
    expect((await ordersOf(f.t.db, f.memberId))[0]!.status).toBe(3);
    expect((await memberCoupon(f.t.db, coupon)).held_order_id).toBeNull();
    fake.calls.fail = false;
    expect((await f.as('POST', PAY_BILL, f.bill('50', coupon))).body.data).toMatch(/^fake-order-string/);
  });
});
