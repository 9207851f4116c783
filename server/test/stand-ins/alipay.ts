/*
 * Plays the payment gateway for tests over real local HTTP, with signatures made and checked by
 * generated RSA keys. A trade has to be opened from the app's signed order string before it can be
 * paid, queried, closed or refunded, and these steps share one map of trades keyed by order
 * number. Gateway requests are recorded, then checked for signature and common parameters, and
 * then answered according to the trade's status. Paying goes the other way: a signed form is
 * posted through the caller's `deliver` to the address named in the order.
 */
import { createSign, createVerify } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { loopbackServer, randomHex, rsaPair, type TestKeyPair } from './keys.ts';
import type { Deliver } from './wechat-pay.ts';

type Params = Record<string, string>;

/** The string Alipay signs: every non-empty parameter but those left out, sorted by key, raw values joined k=v&… */
export function signContent(params: Params, leaveOut: string[]): string {
  // With 'sign' left out, { b: '2', a: '1', c: '', sign: 'x' } gives "a=1&b=2". Values are joined
  // unencoded, so signing has to come before any URL encoding and checking after decoding.
  return Object.keys(params)
    .filter((k) => !leaveOut.includes(k) && params[k] !== '' && params[k] !== undefined)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

const rsa2 = (key: TestKeyPair, text: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(key.privateKey, 'base64');
const rsa2Valid = (key: TestKeyPair, text: string, sign: string) => createVerify('RSA-SHA256').update(text, 'utf8').verify(key.publicKey, sign, 'base64');
const TIMESTAMP = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
/**
 * Exactly two decimals: "12.50" passes, "12.5" and "12" do not.
 */
const YUAN = /^\d+\.\d{2}$/;

/**
 * One order as the gateway knows it. It starts as WAIT_BUYER_PAY, pay() moves it to TRADE_SUCCESS
 * and a close request to TRADE_CLOSED; a refund leaves the status alone and only adds to
 * `refunds`.
 */
interface Trade {
  orderSn: string;
  totalAmount: string;
  subject: string;
  notifyUrl: string;
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED';
  tradeNo: string;
  /**
   * From out_request_no to the refunded amount, as text.
   */
  refunds: Map<string, string>;
}

/**
 * Alipay's `gateway.do` as a local server, written from the protocol rather than from the SDK:
 * it checks the app's RSA2 signatures with the app's public key, answers signed with "Alipay's"
 * key, and sends signed notifications until it hears "success".
 */
export async function startAlipayStandIn(opts: { deliver: Deliver }) {
  // Two pairs, one for each direction: `app` checks what the app signed, `alipay` signs answers
  // and notifications.
  const app = rsaPair();
  const alipay = rsaPair();
  const appId = '2021000000000001';
  const sellerId = '2088000000000001';
  const trades = new Map<string, Trade>();
  // Filled before any check runs, so refused requests are listed too.
  const calls: { method: string; params: Params }[] = [];

  // Refusals are sent with HTTP status 200 as well; the outcome is in `code`.
  function answer(res: ServerResponse, method: string, value: Record<string, unknown>) {
    const inner = JSON.stringify(value);
    // 'alipay.trade.query' becomes 'alipay_trade_query_response'.
    const key = `${method.replaceAll('.', '_')}_response`;
    res.writeHead(200, { 'content-type': 'application/json;charset=utf-8' });
    // Put together by hand so that the very text that was signed is what gets sent; serializing
    // the object again could change it and spoil the signature.
    res.end(`{"${key}":${inner},"sign":"${rsa2(alipay, inner)}"}`);
  }

  const server = await loopbackServer((req, body, res) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    // Parameters may come in the query or in the form body; when a name is in both, the body's
    // value wins.
    const params: Params = { ...Object.fromEntries(url.searchParams), ...Object.fromEntries(new URLSearchParams(body)) };
    const method = params.method ?? '';
    calls.push({ method, params });
    if (url.pathname !== '/gateway.do') return answer(res, 'error', { code: '40004', msg: 'no such path' });
    // Requests keep sign_type in what is signed.
    if (params.app_id !== appId || params.sign_type !== 'RSA2' || !rsa2Valid(app, signContent(params, ['sign']), params.sign ?? '')) {
      return answer(res, method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' });
    }
    // Reached only with a valid signature. A wrong charset or version gets the same sub_code as a
    // malformed timestamp.
    if (!TIMESTAMP.test(params.timestamp ?? '') || params.charset !== 'utf-8' || params.version !== '1.0') {
      return answer(res, method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-timestamp' });
    }
    const biz = JSON.parse(params.biz_content ?? '{}') as Params;
    // Undefined for an order that was never opened; the cases below each deal with that
    // themselves.
    const trade = trades.get(biz.out_trade_no ?? '');
    const notExist = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' };
    switch (method) {
      case 'alipay.trade.query':
        if (!trade) return answer(res, method, notExist);
        return answer(res, method, { code: '10000', msg: 'Success', out_trade_no: trade.orderSn, trade_no: trade.tradeNo, trade_status: trade.status, total_amount: trade.totalAmount });
      case 'alipay.trade.close':
        if (!trade) return answer(res, method, notExist);
        // Only an unpaid trade can be closed, so a paid one or a second close is refused.
        if (trade.status !== 'WAIT_BUYER_PAY') return answer(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR' });
        trade.status = 'TRADE_CLOSED';
        return answer(res, method, { code: '10000', msg: 'Success', out_trade_no: trade.orderSn, trade_no: trade.tradeNo });
      case 'alipay.trade.refund': {
        // A known trade that is not paid gives a status error, an unknown one TRADE_NOT_EXIST.
        if (!trade || trade.status !== 'TRADE_SUCCESS') return answer(res, method, trade ? { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR' } : notExist);
        // Only full refunds pass: the amount is compared as text with the trade's total, so for
        // "12.50" neither "10.00" nor "12.5" is accepted.
        if (!YUAN.test(biz.refund_amount ?? '') || biz.refund_amount !== trade.totalAmount || !biz.out_request_no) return answer(res, method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-refund-amount' });
        // out_request_no is the idempotency key: a repeat moves no more money.
        const first = !trade.refunds.has(biz.out_request_no);
        trade.refunds.set(biz.out_request_no, biz.refund_amount);
        // fund_change is 'Y' the first time an out_request_no is seen and 'N' for a repeat, which
        // still succeeds.
        return answer(res, method, { code: '10000', msg: 'Success', out_trade_no: trade.orderSn, trade_no: trade.tradeNo, refund_fee: trade.totalAmount, fund_change: first ? 'Y' : 'N' });
      }
      case 'alipay.trade.fastpay.refund.query': {
        // Without an out_request_no the order number is used as the key. A refund that is not
        // found still answers 10000, only without refund_status, so callers must look for that
        // field.
        const refunded = trade?.refunds.get(biz.out_request_no ?? biz.out_trade_no ?? '');
        return answer(res, method, { code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no, out_request_no: biz.out_request_no, ...(refunded ? { refund_status: 'REFUND_SUCCESS', refund_amount: refunded } : {}) });
      }
      default:
        return answer(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method' });
    }
  });

  /** A notification form as Alipay posts it, signed over everything but sign and sign_type. */
  function notification(fields: Params, key: TestKeyPair = alipay): string {
    // `fields` is spread last, so a caller can replace any default, notify_id included.
    const params: Params = { notify_type: 'trade_status_sync', notify_id: randomHex(16), charset: 'utf-8', version: '1.0', sign_type: 'RSA2', ...fields };
    // Signed after the fields are merged, so overrides are covered. sign_type is left out here,
    // whereas requests include it. Passing another `key` gives a form whose signature does not
    // match Alipay's key.
    params.sign = rsa2(key, signContent(params, ['sign', 'sign_type']));
    return new URLSearchParams(params).toString();
  }

  /** Sends until the answer is exactly "success", at most `tries` times. */
  async function send(url: string, form: string, tries = 3) {
    const answers: string[] = [];
    for (let i = 0; i < tries; i++) {
      // Tries follow one another without a pause and carry the same form.
      const r = await opts.deliver(url, { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, form);
      answers.push(r.body);
      // Both status 200 and the exact body are needed; " success" or a 500 leads to another try.
      if (r.status === 200 && r.body === 'success') break;
    }
    // One body per try, so the length tells how often the form was delivered.
    return answers;
  }

  return {
    url: `${server.url}/gateway.do`,
    appId,
    sellerId,
    app,
    alipay,
    trades,
    calls,
    notification,
    send,
    /**
     * The phone hands the order string to Alipay's cashier: it is checked (signature, amount format)
     * and the trade becomes known. Returns why not, or the trade.
     */
    open(orderString: string): Trade | string {
      const params = Object.fromEntries(new URLSearchParams(orderString));
      if (!rsa2Valid(app, signContent(params, ['sign']), params.sign ?? '')) return 'signature';
      if (params.app_id !== appId || params.method !== 'alipay.trade.app.pay' || !TIMESTAMP.test(params.timestamp ?? '')) return 'common parameters';
      const biz = JSON.parse(params.biz_content ?? '{}') as Params;
      if (!YUAN.test(biz.total_amount ?? '') || biz.product_code !== 'QUICK_MSECURITY_PAY' || !TIMESTAMP.test(biz.time_expire ?? '')) return 'biz_content';
      const trade: Trade = {
        orderSn: biz.out_trade_no!,
        totalAmount: biz.total_amount!,
        subject: biz.subject ?? '',
        notifyUrl: params.notify_url ?? '',
        status: 'WAIT_BUYER_PAY',
        tradeNo: `2026${randomHex(12)}`,
        refunds: new Map(),
      };
      // Opening the same order number again replaces the earlier trade, with a new tradeNo, an
      // unpaid status and no refunds.
      trades.set(trade.orderSn, trade);
      return trade;
    },
    /** The member pays: TRADE_SUCCESS is notified `times` times (the same notify_id), each until "success". */
    async pay(orderSn: string, o: { times?: number; totalAmount?: string; status?: string; extra?: Params } = {}) {
      const t = trades.get(orderSn);
      if (!t) throw new Error(`trade ${orderSn} not opened`);
      // With an overridden amount the trade keeps its status, so a later query does not report it
      // as paid on the strength of that notification.
      if (o.totalAmount === undefined) t.status = 'TRADE_SUCCESS';
      // Built once, before the loop, which is why repeats share the notify_id and signature.
      const form = notification({
        notify_time: '2026-01-15 10:05:00',
        app_id: appId,
        seller_id: sellerId,
        buyer_id: '2088102177846880',
        trade_no: t.tradeNo,
        out_trade_no: t.orderSn,
        trade_status: o.status ?? 'TRADE_SUCCESS',
        total_amount: o.totalAmount ?? t.totalAmount,
        receipt_amount: o.totalAmount ?? t.totalAmount,
        buyer_pay_amount: o.totalAmount ?? t.totalAmount,
        gmt_payment: '2026-01-15 10:05:00',
        subject: t.subject,
        ...o.extra,
      });
      const answers: string[] = [];
      // Each round has its own three tries: `times: 2` against a receiver that never answers
      // "success" gives six answers.
      for (let i = 0; i < (o.times ?? 1); i++) answers.push(...(await send(t.notifyUrl, form)));
      return answers;
    },
    close: server.close,
  };
}

/**
 * Derived from the function's return value, so it follows changes to the returned object by
 * itself.
 */
export type AlipayStandIn = Awaited<ReturnType<typeof startAlipayStandIn>>;
