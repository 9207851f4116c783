import { AlipaySdk } from 'alipay-sdk';
import { afterEach, describe, expect, it } from 'vitest';
import { createPayService } from '../src/areas/order/pay-service.ts';
import { createPaymentProvider } from '../src/providers/index.ts';
import type { LiveProvider } from '../src/providers/payment-live.ts';
import { SecretText } from '../src/providers/secret-text.ts';
import { captureLogs } from './helpers.ts';
import { addCoupon, memberCoupon, ordersOf, PAY_BILL, payFixture, type PayFixture } from './pay-fixtures.ts';
import { startAlipayStandIn, type AlipayStandIn } from './stand-ins/alipay.ts';
import { deliverTo, liveSettings } from './stand-ins/app-wiring.ts';
import { rsaPair } from './stand-ins/keys.ts';

let f: PayFixture;
let ali: AlipayStandIn;
const quiet = { warn: () => {}, error: () => {} };

async function setUp(o: { logger?: ReturnType<typeof captureLogs>['logger'] } = {}) {
  ali = await startAlipayStandIn({ deliver: deliverTo(() => f.t.app) });
  f = await payFixture({
    settings: liveSettings({
      alipay: {
        appId: ali.appId,
        // PKCS#1, as older key tools write it: the adapter hands the SDK the form it wants.
        privateKey: new SecretText(ali.app.privateKey.export({ type: 'pkcs1', format: 'pem' }).toString()),
        alipayPublicKey: ali.alipay.publicPem,
        sellerId: ali.sellerId,
        gateway: ali.url,
      },
    }),
    build: o.logger ? { logger: o.logger } : {},
  });
}

afterEach(async () => {
  // The test of the SDK's own check never calls setUp, so when run alone it arrives here with
  // neither variable set.
  await f?.t.close();
  await ali?.close();
});

async function payBill(money = '100', coupon: number | '' = '') {
  // With '2' as the third argument the answer's data is the order string itself, not an object
  // with an orderSn. The order is therefore taken from the database, relying on ordersOf to list
  // the newest last.
  const res = await f.as('POST', PAY_BILL, f.bill(money, coupon, '2'));
  expect(res.body.code).toBe(200);
  const [order] = (await ordersOf(f.t.db, f.memberId)).slice(-1);
  return { orderString: res.body.data as string, order: order! };
}

/**
 * Sends the form text exactly as given. Parsing and encoding it again could change the characters
 * the signature was made over.
 */
const notify = (form: string) => f.t.app.inject({ method: 'POST', url: '/api/pay/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form });

describe('Alipay against its stand-in', () => {
  it('hands the phone a signed order string and settles ten notifications once', async () => {
    await setUp();
    const { orderString, order } = await payBill('88.8');
    const trade = ali.open(orderString);
    // The member pays 95 % of the bill: 88.80 becomes 84.36, and that is the amount the trade must
    // carry.
    expect(trade).toMatchObject({ orderSn: order.order_sn, totalAmount: '84.36', notifyUrl: 'https://zanfor.test/api/pay/notify/alipay' });
    const params = Object.fromEntries(new URLSearchParams(orderString));
    expect(params).toMatchObject({ app_id: ali.appId, method: 'alipay.trade.app.pay', sign_type: 'RSA2', timestamp: '2026-01-15 10:00:00' });
    // The expiry is fifteen minutes after the timestamp, both written in China time.
    expect(JSON.parse(params.biz_content!)).toMatchObject({ time_expire: '2026-01-15 10:15:00', product_code: 'QUICK_MSECURITY_PAY' });

    const answers = await ali.pay(order.order_sn, { times: 10 });
    expect(answers).toEqual(Array(10).fill('success'));
    const [paid] = await ordersOf(f.t.db, f.memberId);
    expect(paid).toMatchObject({ status: 1, trade_no: (trade as { tradeNo: string }).tradeNo });
    const m = await f.t.db.selectFrom('members').select('reduce_money_fen').where('id', '=', f.memberId).executeTakeFirstOrThrow();
    // The buyer's savings grow by this order's reduction once; if each of the ten notifications
    // settled the order, they would be ten times as high.
    expect(m.reduce_money_fen).toBe(order.reduce_fen);
    // TRADE_FINISHED after TRADE_SUCCESS is the same payment again.
    expect(await ali.pay(order.order_sn, { status: 'TRADE_FINISHED' })).toEqual(['success']);
  });

  it('settles nothing for the wrong amount and logs an alert', async () => {
    const logs = captureLogs();
    await setUp({ logger: logs.logger });
    const { orderString, order } = await payBill('100');
    ali.open(orderString);
    expect(await ali.pay(order.order_sn, { totalAmount: '0.01' })).toEqual(['fail', 'fail', 'fail']);
    expect((await ordersOf(f.t.db, f.memberId))[0]!.status).toBe(0);
    expect(logs.lines.filter((l) => l.includes('"alert":"amount"'))).toHaveLength(3);
  });

  it('refuses forged and foreign notifications; values with + % & verify as sent', async () => {
    await setUp();
    const { orderString, order } = await payBill('100');
    const trade = ali.open(orderString);
    // open returns a text when it rejects the order string; throwing it shows the reason and
    // narrows the type for the lines below.
    if (typeof trade === 'string') throw new Error(trade);
    const fields = { app_id: ali.appId, seller_id: ali.sellerId, trade_no: trade.tradeNo, out_trade_no: order.order_sn, trade_status: 'TRADE_SUCCESS', total_amount: trade.totalAmount };
    const genuine = ali.notification(fields);
    // The tampered form is changed after signing, so its signature no longer fits. The foreign
    // app_id and seller_id are signed with the right key, so only a comparison with the settings
    // can refuse them. The last pattern removes sign but leaves sign_type in place.
    const cases: [string, string][] = [
      ['signed with another key', ali.notification(fields, rsaPair())],
      ['a tampered amount', genuine.replace(`total_amount=${trade.totalAmount}`, 'total_amount=0.01')],
      ['another app_id', ali.notification({ ...fields, app_id: '2021000000009999' })],
      ['another seller_id', ali.notification({ ...fields, seller_id: '2088000000009999' })],
      ['no signature', genuine.replace(/&?sign=[^&]*/, '')],
    ];
    for (const [name, form] of cases) {
      const res = await notify(form);
      // The name is compared along with the body so that a failure tells which case it was.
      expect({ name, body: res.body }).toEqual({ name, body: 'fail' });
    }
    expect((await ordersOf(f.t.db, f.memberId))[0]!.status).toBe(0);
    // This goes last because it settles the order. It shows that the values are decoded once
    // before checking: a literal + or % that was decoded twice would no longer match the
    // signature.
    const tricky = await notify(ali.notification({ ...fields, passback_params: 'a+b=1&c=100%', subject: '火锅 + 饮料 & 100%' }));
    expect(tricky.body).toBe('success');
    expect((await ordersOf(f.t.db, f.memberId))[0]!.status).toBe(1);
  });

  it("the stand-in's notifications verify with the SDK's own check (and only with the stand-in's key)", () => {
    const app = rsaPair();
    const alipay = rsaPair();
    const sdk = new AlipaySdk({ appId: 'x', privateKey: app.privatePem, keyType: 'PKCS8', alipayPublicKey: alipay.publicPem });
    // Kept in a local variable and not in ali, so afterEach can't close it and the finally block
    // has to.
    return startAlipayStandIn({ deliver: async () => ({ status: 200, body: 'success' }) }).then(async (s) => {
      try {
        const form = Object.fromEntries(new URLSearchParams(s.notification({ app_id: 'x', out_trade_no: 'Z1', total_amount: '1.00', body: 'a+b&c%' })));
        const sdkWithStandInKey = new AlipaySdk({ appId: 'x', privateKey: app.privatePem, keyType: 'PKCS8', alipayPublicKey: s.alipay.publicPem });
        expect(sdkWithStandInKey.checkNotifySignV2(form)).toBe(true);
        // The same form fails here only because this SDK holds the public key of an unrelated
        // pair.
        expect(sdk.checkNotifySignV2(form)).toBe(false);
      } finally {
        await s.close();
      }
    });
  });

  it('queries, closes, and refunds through the gateway: ten refund requests move the money once', async () => {
    await setUp();
    let hooks = 0;
    // A second service on the app's database and clock, built here so that the refund hook can be
    // counted.
    const pay = createPayService({
      db: f.t.db,
      now: f.t.clock.now,
      provider: createPaymentProvider(f.t.settings, f.t.db, f.t.clock.now, quiet),
      log: quiet,
      onRefunded: async () => {
        hooks++;
      },
    });
    const live = createPaymentProvider(f.t.settings, f.t.db, f.t.clock.now, quiet) as LiveProvider;
    const unopened = await payBill('30');
    // Before the cashier opens, Alipay knows no trade: closing then just closes here.
    expect(await live.query(unopened.order.order_sn)).toEqual({ state: 'unknown' });
    expect(await pay.closeOrder(unopened.order)).toBe('closed');

    const opened = await payBill('40');
    ali.open(opened.orderString);
    // Opening the order string is what creates the trade, so the state moves from unknown to
    // unpaid, and closing now has to close it at the gateway too.
    expect(await live.query(opened.order.order_sn)).toEqual({ state: 'unpaid' });
    expect(await pay.closeOrder(opened.order)).toBe('closed');
    expect(ali.trades.get(opened.order.order_sn)!.status).toBe('TRADE_CLOSED');

    const coupon = await f.give(await addCoupon(f.t.db, { amountFen: 500 }));
    const paid = await payBill('100', coupon);
    ali.open(paid.orderString);
    await ali.pay(paid.order.order_sn);
    const outcomes = [];
    // One after another, not at once: the first moves the money, and the other nine find the
    // refund done and report the same result.
    for (let i = 0; i < 10; i++) outcomes.push((await pay.refundOrder(paid.order.order_sn, '顾客要求退款')).result);
    expect(outcomes).toEqual(Array(10).fill('refunded'));
    // The refund number is derived from the order number, so a repeat would carry the same number
    // and not count as a second refund.
    expect([...ali.trades.get(paid.order.order_sn)!.refunds.keys()]).toEqual([`R${paid.order.order_sn}`]);
    const refundCalls = ali.calls.filter((c) => c.method === 'alipay.trade.refund');
    expect(refundCalls).toHaveLength(1);
    const orders = await ordersOf(f.t.db, f.memberId);
    // In order of creation: two closed orders, then the refunded one.
    expect(orders.map((o) => o.status)).toEqual([3, 3, 6]);
    expect(hooks).toBe(1);
    // A refund does not hand the coupon back; it stays tied to the order that used it.
    expect(await memberCoupon(f.t.db, coupon)).toMatchObject({ used_order_id: paid.order.id });
    expect(await pay.checkRefund(paid.order.order_sn)).toMatchObject({ result: 'refunded' });
  });
});
