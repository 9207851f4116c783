import { createCipheriv, createSign } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { createPayService } from '../src/areas/order/pay-service.ts';
import { createPaymentProvider } from '../src/providers/index.ts';
import type { LiveProvider } from '../src/providers/payment-live.ts';
import { captureLogs } from './helpers.ts';
import { PAY_BILL, payFixture, ordersOf, type PayFixture, addCoupon, memberCoupon } from './pay-fixtures.ts';
import { rsaPair } from './stand-ins/keys.ts';
import { deliverTo, liveSettings } from './stand-ins/app-wiring.ts';
import { startWechatStandIn, type WechatStandIn } from './stand-ins/wechat-pay.ts';

let f: PayFixture;
let wx: WechatStandIn;
const quiet = { warn: () => {}, error: () => {} };

async function setUp(mode: 'public-key' | 'certificate' = 'public-key', logger?: ReturnType<typeof captureLogs>['logger'], onRefunded?: () => Promise<void>) {
  const clock = { now: () => f.t.clock.now() };
  wx = await startWechatStandIn({ now: () => clock.now(), deliver: deliverTo(() => f.t.app), mode });
  f = await payFixture({ settings: liveSettings({ wechat: wx }), build: { ...(logger ? { logger } : {}), ...(onRefunded ? { onRefunded } : {}) } });
}

afterEach(async () => {
  await f?.t.close();
  await wx?.close();
});

/**
 * Places a bill and returns the app-pay parameters with the order row behind them. The row is
 * taken as the last one from ordersOf, so this relies on that list running from oldest to newest.
 */
async function payBill(money = '100', coupon: number | '' = '') {
  const res = await f.as('POST', PAY_BILL, f.bill(money, coupon, '1'));
  expect(res.body.code).toBe(200);
  const [order] = (await ordersOf(f.t.db, f.memberId)).slice(-1);
  return { params: res.body.data as Record<string, unknown>, order: order! };
}

const member = () => f.t.db.selectFrom('members').select('reduce_money_fen').where('id', '=', f.memberId).executeTakeFirstOrThrow();
/**
 * May give undefined when the shop has no row, so callers read the count through an optional
 * access.
 */
const pendingSales = () => f.t.db.selectFrom('merchant_sale_pending').select('count').where('merchant_id', '=', f.shopId).executeTakeFirst();

describe('WeChat Pay against its stand-in', () => {
  it.each(['public-key', 'certificate'] as const)('(%s mode) prepays, hands the phone signed app-pay parameters, and settles ten notifications once', async (mode) => {
    await setUp(mode);
    const { params, order } = await payBill('100');
    const prepay = wx.payments.get(order.order_sn)!;
    // The amount asked for must be the order's own payment in fen, and the expiry carries its
    // +08:00 offset.
    expect(prepay).toMatchObject({ amountFen: order.payment_fen, notifyUrl: 'https://zanfor.test/api/pay/notify/wechat', timeExpire: '2026-01-15T10:15:00+08:00' });
    expect(params).toMatchObject({ appid: wx.appId, partnerid: wx.mchId, prepayid: prepay.prepayId, package: 'Sign=WXPay' });
    expect(String(params.timestamp)).toMatch(/^[0-9]{10}$/);
    expect(wx.appPaySignatureValid(params)).toBe(true);

    const answers = await wx.pay(order.order_sn, { times: 10 });
    // Repeats are answered 204 like the first, so the sender stops, yet they must change nothing.
    // If each one settled, the savings below would be ten times reduce_fen and the sales count 10.
    expect(answers).toEqual(Array(10).fill(204));
    const [paid] = await ordersOf(f.t.db, f.memberId);
    expect(paid).toMatchObject({ status: 1, trade_no: prepay.transactionId });
    expect((await member()).reduce_money_fen).toBe(order.reduce_fen);
    expect((await pendingSales())?.count).toBe(1);
  });

  it('settles nothing for a notification of the wrong amount, answers FAIL so it is not dropped, and logs an alert', async () => {
    const logs = captureLogs();
    await setUp('public-key', logs.logger);
    const { order } = await payBill('100');
    // One fen short is enough to refuse. The refusal is met by further deliveries, three in all,
    // which gives three 400 answers here and three alerts below.
    const answers = await wx.pay(order.order_sn, { amountFen: order.payment_fen - 1 });
    expect(answers).toEqual([400, 400, 400]);
    expect((await ordersOf(f.t.db, f.memberId))[0]!.status).toBe(0);
    expect((await member()).reduce_money_fen).toBe(0);
    expect(logs.lines.filter((l) => l.includes('"alert":"amount"'))).toHaveLength(3);
  });

  it('refuses forged notifications and settles nothing', async () => {
    await setUp();
    const { order } = await payBill('100');
    // Marks the payment as made without delivering anything, so the order stays at 0 and the test
    // can send its own versions of the notification.
    wx.payments.get(order.order_sn)!.state = 'SUCCESS';
    const body = wx.paymentEvent(wx.payments.get(order.order_sn)!);
    // The signature timestamp counts seconds, while the clock counts milliseconds.
    const nowS = Math.floor(f.t.clock.now() / 1000);
    const otherKey = rsaPair();
    // A resource whose tag does not authenticate, correctly signed over the body that carries it.
    const event = JSON.parse(body) as { resource: { ciphertext: string } };
    const raw = Buffer.from(event.resource.ciphertext, 'base64');
    // The tag is the end of the ciphertext, so flipping the lowest bit of the last byte spoils the
    // tag alone: a final 0x10 would become 0x11. The body is signed after this change, so the
    // signature check passes and decryption has to catch it.
    raw[raw.length - 1]! ^= 1;
    const badTag = JSON.stringify({ ...event, resource: { ...event.resource, ciphertext: raw.toString('base64') } });
    // Encrypted with another key than the API v3 key.
    const c = createCipheriv('aes-256-gcm', Buffer.alloc(32, 7), Buffer.from('abcdefabcdef'));
    // The associated data has to be set before any text is encrypted. The tag is then appended
    // after the encrypted text, the same layout that was altered above.
    c.setAAD(Buffer.from('transaction'));
    const foreignCipher = JSON.stringify({ ...event, resource: { ...event.resource, nonce: 'abcdefabcdef', ciphertext: Buffer.concat([c.update('{}'), c.final(), c.getAuthTag()]).toString('base64') } });
    // Each case breaks one thing. The tampered body gains just a space, which leaves its JSON
    // meaning unchanged, so it is refused only if the signature is checked over the exact text
    // received. The two cases with altered resources carry matching signatures and so must fail at
    // decryption.
    const cases: [string, string, Record<string, string>][] = [
      ['a tampered body', body.replace('"TRANSACTION.SUCCESS"', '"TRANSACTION.SUCCESS" '), wx.signatureHeaders(body)],
      ['a SIGNTEST probe', body, wx.signatureHeaders(body, { signature: 'WECHATPAY/SIGNTEST/abc' })],
      ['a stale timestamp', body, wx.signatureHeaders(body, { at: nowS - 301 })],
      ['an unknown serial', body, wx.signatureHeaders(body, { serial: 'PUB_KEY_ID_00000000000000000000000000000000' })],
      ['another key', body, wx.signatureHeaders(body, { key: otherKey })],
      ['a bad tag', badTag, wx.signatureHeaders(badTag)],
      ['another API v3 key', foreignCipher, wx.signatureHeaders(foreignCipher)],
      ['no signature at all', body, {}],
    ];
    for (const [name, payload, headers] of cases) {
      const res = await f.t.app.inject({ method: 'POST', url: '/api/pay/notify/wechat', headers: { 'content-type': 'application/json', ...headers }, payload });
      // The name stands on both sides so that a failing comparison shows which case it was. The
      // answer is the same for all of them and does not tell the sender which check failed.
      expect({ name, status: res.statusCode, body: res.json() }).toEqual({ name, status: 400, body: { code: 'FAIL', message: '失败' } });
    }
    expect((await ordersOf(f.t.db, f.memberId))[0]!.status).toBe(0);
    // The same notification, genuinely signed, still settles.
    const ok = await f.t.app.inject({ method: 'POST', url: '/api/pay/notify/wechat', headers: { 'content-type': 'application/json', ...wx.signatureHeaders(body) }, payload: body });
    // Acceptance shows that the refusals above came from what each case changed, and not from the
    // notification itself.
    expect(ok.statusCode).toBe(204);
    expect(ok.body).toBe('');
  });

  it('queries and closes at WeChat Pay: an unpaid order closes there, a paid one is settled instead', async () => {
    await setUp();
    // Built on the app's own settings, database and clock, so the test can call closing directly
    // and still work on the same orders.
    const provider = createPaymentProvider(f.t.settings, f.t.db, f.t.clock.now, quiet);
    const pay = createPayService({ db: f.t.db, now: f.t.clock.now, provider, log: quiet });
    // An order number WeChat Pay has no record of is reported as a state, not thrown as an error.
    expect(await (provider as LiveProvider).byKind.wechat!.query('Z00000000000000000000')).toEqual({ state: 'unknown' });
    const first = await payBill('50');
    expect(await pay.closeOrder(first.order)).toBe('closed');
    expect(wx.payments.get(first.order.order_sn)!.state).toBe('CLOSED');

    const second = await payBill('60');
    // Paid at WeChat, its notification lost: closing finds the payment and settles it.
    wx.payments.get(second.order.order_sn)!.state = 'SUCCESS';
    // Closing asks the provider first, so a payment whose notification was lost still reaches the
    // order.
    expect(await pay.closeOrder(second.order)).toBe('settled');
    const [, settled] = await ordersOf(f.t.db, f.memberId);
    expect(settled!.status).toBe(1);
    // The provider alone also answers a close of a paid order with the payment, including the
    // amount, which is what the pay service needs to settle it.
    expect(await provider.close(second.order.order_sn)).toMatchObject({ state: 'paid', amountFen: second.order.payment_fen });
  });

  it('refunds: the order goes to 5, ten refund notifications make one refund, savings and sales are taken back, the coupon stays used', async () => {
    // Counts the runs of onRefunded, which must come to 1 although ten refund notifications
    // arrive.
    let hooks = 0;
    await setUp('public-key', undefined, async () => {
      hooks++;
    });
    const coupon = await f.give(await addCoupon(f.t.db, { amountFen: 500 }));
    const { order } = await payBill('100', coupon);
    await wx.pay(order.order_sn);
    const provider = createPaymentProvider(f.t.settings, f.t.db, f.t.clock.now, quiet);
    const pay = createPayService({ db: f.t.db, now: f.t.clock.now, provider, log: quiet });

    const started = await pay.refundOrder(order.order_sn, '顾客要求退款');
    // Starting a refund does not finish it: the order waits at 5 until the notification moves it
    // to 6.
    expect(started).toMatchObject({ result: 'pending' });
    expect((await ordersOf(f.t.db, f.memberId))[0]!.status).toBe(5);
    // Asked again (the operator retries): the same refund number, so still one refund at WeChat.
    await pay.refundOrder(order.order_sn, '顾客要求退款');
    expect([...wx.refunds.keys()]).toHaveLength(1);
    // The refund number is R followed by the order number, so a retry produces the same one. The
    // amount is what was actually paid.
    expect(wx.refunds.get(`R${order.order_sn}`)).toMatchObject({ refund: order.payment_fen, notifyUrl: 'https://zanfor.test/api/pay/notify/wechat-refund' });

    const answers = await wx.finishRefund(`R${order.order_sn}`, 10);
    expect(answers).toEqual(Array(10).fill(204));
    expect((await ordersOf(f.t.db, f.memberId))[0]!.status).toBe(6);
    expect((await member()).reduce_money_fen).toBe(0);
    // Both a row at 0 and no row at all count as taken back.
    expect((await pendingSales())?.count ?? 0).toBe(0);
    expect(hooks).toBe(1);
    // The coupon still points at the refunded order, so it cannot be spent again.
    expect(await memberCoupon(f.t.db, coupon)).toMatchObject({ used_order_id: order.id });
    expect(await pay.checkRefund(order.order_sn)).toMatchObject({ result: 'refunded' });
  });

  it('refuses a forged refund notification', async () => {
    await setUp();
    const { order } = await payBill('100');
    await wx.pay(order.order_sn);
    const pay = createPayService({ db: f.t.db, now: f.t.clock.now, provider: createPaymentProvider(f.t.settings, f.t.db, f.t.clock.now, quiet), log: quiet });
    await pay.refundOrder(order.order_sn, '');
    // The merchant id, order number and refund number are right and the resource is properly
    // encrypted, which leaves the signature as the reason to refuse.
    const body = JSON.stringify({ id: 'EV-1', event_type: 'REFUND.SUCCESS', resource: wx.encrypt(JSON.stringify({ mchid: wx.mchId, out_trade_no: order.order_sn, out_refund_no: `R${order.order_sn}`, refund_status: 'SUCCESS' }), 'refund') });
    // Signed over another text with an unrelated key, but still well-formed base64 of an RSA
    // signature.
    const forged = createSign('RSA-SHA256').update('x').sign(rsaPair().privateKey, 'base64');
    const res = await f.t.app.inject({ method: 'POST', url: '/api/pay/notify/wechat-refund', headers: { 'content-type': 'application/json', ...wx.signatureHeaders(body, { signature: forged }) }, payload: body });
    expect(res.statusCode).toBe(400);
    // The refund is still waiting at 5; a forged success must not move it to 6.
    expect((await ordersOf(f.t.db, f.memberId))[0]!.status).toBe(5);
  });
});
