/*
 * Simulates the payment service with two RSA pairs: the merchant's, which must have signed each
 * request, and the platform's, which signs successful answers and notifications. One handler
 * routes the requests over `payments` and `refunds`, and both maps are also handed to the caller.
 * An order has to be created through the HTTP route before `pay` can find it, and a refund has to
 * be requested there before `finishRefund` can complete it. These two methods play the service's
 * side of events: they build an encrypted, signed notification and push it through `opts.deliver`,
 * repeating it until the app accepts it or the tries run out.
 */
import { createCipheriv, createSign, createVerify, randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { loopbackServer, randomHex, rsaPair, selfSignedCertificate, type TestKeyPair } from './keys.ts';

/** Sends a notification to the app: its path, headers and body; resolves the HTTP status it got. */
export type Deliver = (url: string, headers: Record<string, string>, body: string) => Promise<{ status: number; body: string }>;

/**
 * One order, stored under its `orderSn`. Amounts are whole fen, a hundredth of a yuan, so 1250
 * means 12.50 yuan. Both ids are drawn when the order is created, so `transactionId` stays the
 * same over repeated notifications.
 */
export interface WechatPayment {
  orderSn: string;
  amountFen: number;
  description: string;
  timeExpire: string;
  notifyUrl: string;
  prepayId: string;
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND';
  transactionId: string;
}

const AUTH = /^WECHATPAY2-SHA256-RSA2048 (.+)$/;
const SN = /^[0-9A-Za-z_\-|*]{6,32}$/;

/**
 * WeChat Pay API v3 as a local server: checks the merchant's signature on every request, answers
 * signed with the platform key (public-key mode) or a platform certificate (certificate mode), and
 * sends encrypted, signed notifications.
 */
export async function startWechatStandIn(opts: { now: () => number; deliver: Deliver; mode?: 'public-key' | 'certificate' }) {
  const mode = opts.mode ?? 'public-key';
  const merchant = rsaPair();
  const platform = rsaPair();
  const mchId = '1900000109';
  const appId = 'wxd678efh567hg6787';
  const merchantSerial = randomHex(20).toUpperCase();
  // Sixteen random bytes give 32 hex characters. `encrypt` uses the characters themselves as the
  // key, and 32 bytes is the length AES-256 requires.
  const apiV3Key = randomHex(16);
  // The part after the prefix is 32 digits long: twelve zeros, then the last ten digits of the
  // clock padded to twenty with ones. A clock of 1768442700000 ends in 11111111118442700000.
  const publicKeyId = `PUB_KEY_ID_${'0'.repeat(12)}${String(Date.now()).slice(-10).padStart(20, '1')}`;
  const certSerial = randomHex(16).toUpperCase();
  const certificate = selfSignedCertificate(platform, certSerial);
  // The same platform key signs in both modes. The mode decides only which serial is announced and
  // whether the certificate route answers.
  const signSerial = mode === 'public-key' ? publicKeyId : certSerial;

  const payments = new Map<string, WechatPayment>();
  const refunds = new Map<string, { orderSn: string; refund: number; status: string; notifyUrl: string }>();
  const requests: { method: string; path: string; body: string }[] = [];
  const seconds = () => Math.floor(opts.now() / 1000);

  // Encrypts as the service does for certificates and notifications. The receiver needs the API
  // key, the nonce and the same associated data; the last two travel along in the result.
  function encrypt(plain: string, aad: string) {
    // Six random bytes make twelve hex characters, used as text, which gives GCM its usual 12-byte
    // nonce.
    const nonce = randomHex(6);
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(nonce));
    cipher.setAAD(Buffer.from(aad));
    // The tag exists only after `final()`, so the order of this list matters. It becomes the last
    // 16 bytes of the ciphertext, where the receiver has to split it off again.
    const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]);
    return { algorithm: 'AEAD_AES_256_GCM', ciphertext: data.toString('base64'), nonce, associated_data: aad };
  }

  // Signs the timestamp, the nonce and the body, each followed by a newline. `body` must be the
  // very string that is sent, since any difference breaks the check. The options replace single
  // parts, so a test can present another key, an unknown serial, an old time (`at`, in seconds) or
  // a ready-made signature while the rest stays genuine.
  function signatureHeaders(body: string, o: { key?: TestKeyPair; serial?: string; at?: number; signature?: string } = {}) {
    const ts = String(o.at ?? seconds());
    const nonce = randomHex(16);
    const signature = o.signature ?? createSign('RSA-SHA256').update(`${ts}\n${nonce}\n${body}\n`).sign((o.key ?? platform).privateKey, 'base64');
    return {
      'wechatpay-serial': o.serial ?? signSerial,
      'wechatpay-signature': signature,
      'wechatpay-timestamp': ts,
      'wechatpay-nonce': nonce,
    };
  }

  function reply(res: ServerResponse, status: number, json: unknown) {
    const body = json === null ? '' : JSON.stringify(json);
    // Only answers below 300 are signed; error answers carry no signature headers.
    res.writeHead(status, { 'content-type': 'application/json', ...(status < 300 ? signatureHeaders(body) : {}) });
    res.end(body);
  }

  /** The merchant's Authorization header, checked as WeChat checks it; a reason when it fails. */
  function authFailure(method: string, path: string, body: string, auth: string): string | null {
    const m = AUTH.exec(auth);
    if (!m) return 'no WECHATPAY2 scheme';
    // Turns the name="value" pairs into an object, so their order in the header does not matter.
    const fields = Object.fromEntries([...m[1]!.matchAll(/(\w+)="([^"]*)"/g)].map((f) => [f[1], f[2]]));
    if (fields.mchid !== mchId) return 'mchid';
    if (fields.serial_no !== merchantSerial) return 'serial_no';
    if (Math.abs(seconds() - Number(fields.timestamp)) > 300) return 'timestamp';
    // `path` still has its query string, so a merchant that signs the bare path fails on the order
    // query, which carries `mchid` there. The text is rebuilt in the order method, path,
    // timestamp, nonce, body, with a newline after each.
    const ok = createVerify('RSA-SHA256')
      .update(`${method}\n${path}\n${fields.timestamp}\n${fields.nonce_str}\n${body}\n`)
      .verify(merchant.publicKey, fields.signature ?? '', 'base64');
    return ok ? null : 'signature';
  }

  // Shared by the order query and the payment notification, so both describe an order alike. An
  // unpaid order has an undefined `success_time`, which `JSON.stringify` leaves out.
  function transaction(p: WechatPayment) {
    return {
      appid: appId,
      mchid: mchId,
      out_trade_no: p.orderSn,
      transaction_id: p.transactionId,
      trade_type: 'APP',
      trade_state: p.state,
      trade_state_desc: '',
      success_time: p.state === 'SUCCESS' ? '2026-01-15T10:05:00+08:00' : undefined,
      payer: { openid: 'oTestOpenId' },
      amount: { total: p.amountFen, payer_total: p.amountFen, currency: 'CNY', payer_currency: 'CNY' },
    };
  }

  const server = await loopbackServer((req, body, res) => {
    const method = req.method ?? 'GET';
    const path = req.url ?? '/';
    // Recorded before the signature check, so a test also sees the requests that were refused.
    requests.push({ method, path, body });
    const failure = authFailure(method, path, body, String(req.headers.authorization ?? ''));
    if (failure) return reply(res, 401, { code: 'SIGN_ERROR', message: `签名错误 (${failure})` });
    // The host only makes the path parseable as a URL; nothing connects to that name.
    const url = new URL(path, 'http://stand-in');
    let m: RegExpExecArray | null;
    if (method === 'GET' && url.pathname === '/v3/certificates') {
      // The certificate is encrypted with the API key, so a client must first decrypt it to get
      // the public key that verifies this very answer.
      if (mode !== 'certificate') return reply(res, 404, { code: 'NOT_FOUND', message: '公钥模式' });
      return reply(res, 200, {
        data: [{ serial_no: certSerial, effective_time: '', expire_time: '', encrypt_certificate: encrypt(certificate, 'certificate') }],
      });
    }
    if (method === 'POST' && url.pathname === '/v3/pay/transactions/app') {
      const b = JSON.parse(body) as { appid: string; mchid: string; description: string; out_trade_no: string; time_expire?: string; notify_url: string; amount: { total: number; currency: string } };
      // A missing or unreadable time becomes NaN. The range check below is written as a negation,
      // so NaN, for which both comparisons are false, counts as a problem and not as a pass.
      const expire = b.time_expire ? Date.parse(b.time_expire) : NaN;
      // Each entry is either false or the name of a bad field, so one answer lists all problems: a
      // five-character order number with amount 0 gives `out_trade_no,amount`. The description is
      // spread before counting so that an emoji outside the basic plane counts as one character
      // and not two. The expiry must lie between one minute and 90 days ahead on the test's clock.
      const problems = [
        b.appid !== appId && 'appid',
        b.mchid !== mchId && 'mchid',
        !SN.test(b.out_trade_no) && 'out_trade_no',
        (typeof b.description !== 'string' || [...b.description].length > 127 || !b.description) && 'description',
        !Number.isInteger(b.amount?.total) || b.amount.total < 1 || b.amount.currency !== 'CNY' ? 'amount' : false,
        (!/^https:\/\/[^?]+$/.test(b.notify_url) && 'notify_url'),
        b.time_expire !== undefined && (!/\+08:00$/.test(b.time_expire) || !(expire - opts.now() >= 60_000 && expire - opts.now() <= 90 * 86_400_000)) && 'time_expire',
      ].filter(Boolean);
      if (problems.length) return reply(res, 400, { code: 'PARAM_ERROR', message: `参数错误: ${problems.join(',')}` });
      const had = payments.get(b.out_trade_no);
      // Repeating an order number is allowed and returns the first `prepay_id`, but only with the
      // same amount and description.
      if (had) {
        if (had.amountFen !== b.amount.total || had.description !== b.description) return reply(res, 400, { code: 'INVALID_REQUEST', message: '参数与首次请求时不一致' });
        return reply(res, 200, { prepay_id: had.prepayId });
      }
      const p: WechatPayment = {
        orderSn: b.out_trade_no,
        amountFen: b.amount.total,
        description: b.description,
        timeExpire: b.time_expire ?? '',
        notifyUrl: b.notify_url,
        prepayId: `wx${randomHex(14)}`,
        state: 'NOTPAY',
        transactionId: `4200${randomHex(12)}`,
      };
      payments.set(p.orderSn, p);
      return reply(res, 200, { prepay_id: p.prepayId });
    }
    // `pathname` keeps its percent-escapes, so the captured segment is decoded before the lookup;
    // otherwise an escaped `|` in an order number would not match its key.
    if (method === 'GET' && (m = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(url.pathname))) {
      if (url.searchParams.get('mchid') !== mchId) return reply(res, 400, { code: 'PARAM_ERROR', message: 'mchid' });
      const p = payments.get(decodeURIComponent(m[1]!));
      return p ? reply(res, 200, transaction(p)) : reply(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
    }
    if (method === 'POST' && (m = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)\/close$/.exec(url.pathname))) {
      const p = payments.get(decodeURIComponent(m[1]!));
      if ((JSON.parse(body) as { mchid?: string }).mchid !== mchId) return reply(res, 400, { code: 'PARAM_ERROR', message: 'mchid' });
      if (!p) return reply(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
      // A paid or refunded order can't be closed. Closing a closed one again simply succeeds.
      if (p.state === 'SUCCESS' || p.state === 'REFUND') return reply(res, 400, { code: 'ORDER_PAID', message: '订单已支付' });
      p.state = 'CLOSED';
      return reply(res, 204, null);
    }
    if (method === 'POST' && url.pathname === '/v3/refund/domestic/refunds') {
      const b = JSON.parse(body) as { out_trade_no: string; out_refund_no: string; notify_url?: string; amount: { refund: number; total: number; currency: string } };
      const p = payments.get(b.out_trade_no);
      if (!p) return reply(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
      // REFUND is accepted beside SUCCESS so that a retry arriving after the refund has finished
      // still reaches the lookup below.
      if (p.state !== 'SUCCESS' && p.state !== 'REFUND') return reply(res, 400, { code: 'INVALID_REQUEST', message: '订单未支付' });
      if (b.amount.total !== p.amountFen || b.amount.refund > p.amountFen || b.amount.currency !== 'CNY') return reply(res, 400, { code: 'PARAM_ERROR', message: '金额错误' });
      // The refund number is the idempotency key: a retry gets the same refund.
      const had = refunds.get(b.out_refund_no) ?? { orderSn: b.out_trade_no, refund: b.amount.refund, status: 'PROCESSING', notifyUrl: b.notify_url ?? '' };
      // For a retry this stores the same object again. A new refund stays PROCESSING until
      // `finishRefund` changes that object.
      refunds.set(b.out_refund_no, had);
      return reply(res, 200, { refund_id: `5030${randomHex(10)}`, out_refund_no: b.out_refund_no, out_trade_no: b.out_trade_no, status: had.status, amount: { refund: had.refund, total: p.amountFen } });
    }
    if (method === 'GET' && (m = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(url.pathname))) {
      const r = refunds.get(decodeURIComponent(m[1]!));
      return r ? reply(res, 200, { out_refund_no: m[1], out_trade_no: r.orderSn, status: r.status }) : reply(res, 404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' });
    }
    return reply(res, 404, { code: 'NOT_FOUND', message: 'no such route' });
  });

  /** Sends until the app answers 200 or 204 (WeChat's retries, without their waits), at most `tries` times. */
  async function send(url: string, body: string, headers: Record<string, string>, tries: number) {
    const answers: number[] = [];
    for (let i = 0; i < tries; i++) {
      // Each try repeats the same body and headers, so the event id, nonce and timestamp are those
      // of the first. Answers of 500 and then 200 come back as [500, 200].
      const r = await opts.deliver(url, { 'content-type': 'application/json', ...headers }, body);
      answers.push(r.status);
      if (r.status === 200 || r.status === 204) break;
    }
    return answers;
  }

  function paymentEvent(p: WechatPayment, override: { amountFen?: number } = {}) {
    // The event reports SUCCESS whatever state is stored. Spreading makes a new object, so neither
    // this nor the amount override below touches the stored payment.
    const t = { ...transaction(p), trade_state: 'SUCCESS' };
    if (override.amountFen !== undefined) t.amount = { ...t.amount, total: override.amountFen, payer_total: override.amountFen };
    return JSON.stringify({
      id: `EV-${randomHex(8)}`,
      create_time: '2026-01-15T10:05:00+08:00',
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: encrypt(JSON.stringify(t), 'transaction'),
    });
  }

  // `payments`, `refunds` and `requests` are the live collections and not copies, so a test sees
  // and can change what the handler works with.
  return {
    url: server.url,
    appId,
    mchId,
    merchant,
    platform,
    merchantSerial,
    apiV3Key,
    publicKeyId,
    certificate,
    mode,
    payments,
    refunds,
    requests,
    signatureHeaders,
    encrypt,
    paymentEvent,
    /** The member pays: the payment becomes SUCCESS and the notification is sent `times` times (each until answered 2xx). */
    async pay(orderSn: string, o: { times?: number; amountFen?: number } = {}) {
      const p = payments.get(orderSn);
      if (!p) throw new Error(`no prepay order ${orderSn}`);
      // An overridden amount makes a false notification: the app is told of a payment while the
      // stored order keeps its state and amount. For an order of 500 and an override of 1, the
      // event says 1 and a query still says 500, NOTPAY.
      if (o.amountFen === undefined) p.state = 'SUCCESS';
      const answers: number[] = [];
      for (let i = 0; i < (o.times ?? 1); i++) {
        // Built anew on each round, so `times: 2` yields two events with different ids for one
        // transaction. If the app answers 500 throughout, the result holds six statuses, three for
        // each event.
        const body = paymentEvent(p, o);
        answers.push(...(await send(p.notifyUrl, body, signatureHeaders(body), 3)));
      }
      return answers;
    },
    /** WeChat finishes the refund and notifies it `times` times. */
    async finishRefund(refundSn: string, times = 1) {
      const r = refunds.get(refundSn);
      if (!r) throw new Error(`no refund ${refundSn}`);
      r.status = 'SUCCESS';
      // The refund route stores a refund only for an order it has found, which is what the `!`
      // relies on. Both states change before the first notification, so an app that queries on
      // receiving it already sees the finished refund.
      const p = payments.get(r.orderSn)!;
      p.state = 'REFUND';
      const answers: number[] = [];
      for (let i = 0; i < times; i++) {
        const resource = {
          mchid: mchId,
          out_trade_no: r.orderSn,
          transaction_id: p.transactionId,
          out_refund_no: refundSn,
          refund_id: `5030${randomHex(10)}`,
          refund_status: 'SUCCESS',
          success_time: '2026-01-15T12:00:00+08:00',
          user_received_account: '支付用户零钱',
          amount: { total: p.amountFen, refund: r.refund, payer_total: p.amountFen, payer_refund: r.refund },
        };
        const body = JSON.stringify({ id: `EV-${randomBytes(8).toString('hex')}`, event_type: 'REFUND.SUCCESS', resource_type: 'encrypt-resource', resource: encrypt(JSON.stringify(resource), 'refund') });
        answers.push(...(await send(r.notifyUrl, body, signatureHeaders(body), 3)));
      }
      return answers;
    },
    /** Checks the app-pay parameters the phone was handed, as WeChat's app SDK has them checked. */
    appPaySignatureValid(params: Record<string, unknown>): boolean {
      // The app-pay parameters are signed by the merchant, so the merchant's public key checks
      // them and not the platform's. The order of the four values and the newline after the last
      // one are part of the signed text.
      const message = `${String(params.appid)}\n${String(params.timestamp)}\n${String(params.noncestr)}\n${String(params.prepayid)}\n`;
      return createVerify('RSA-SHA256').update(message).verify(merchant.publicKey, String(params.sign), 'base64');
    },
    close: server.close,
  };
}

export type WechatStandIn = Awaited<ReturnType<typeof startWechatStandIn>>;
