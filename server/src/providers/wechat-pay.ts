/*
 * Takes app payments and refunds through WeChat Pay's HTTP API and turns its answers into the
 * provider-neutral states. Outgoing requests pass through `call`, which signs them and checks the
 * signature of a successful answer; incoming notifications pass through `openNotification`, which
 * checks the signature, decrypts the content and matches the merchant. Both rely on
 * `signedByWechat` and on one map of platform keys, which starts with the configured public key or
 * is filled from the certificate list when an unknown serial turns up.
 */
import { createDecipheriv, createPublicKey, createSign, createVerify, randomBytes, X509Certificate, type KeyObject } from 'node:crypto';
import type { Clock } from '../deps.ts';
import type {
  NotificationInput,
  PaymentProvider,
  PaymentState,
  RefundingProvider,
  RefundState,
  VerifiedPayment,
  VerifiedRefund,
} from './payment.ts';
import type { SecretText } from './secret-text.ts';

export const WECHAT_PAY_HOST = 'https://api.mch.weixin.qq.com';
/**
 * Largest difference, in seconds and in either direction, between WeChat's signed timestamp and
 * our clock. A server clock further off than this makes valid answers and notifications fail.
 */
const SKEW_S = 5 * 60;

export interface WechatPayConfig {
  appId: string;
  mchId: string;
  /** The merchant's private key (PEM) and the serial number of its certificate. */
  merchantKey: SecretText;
  merchantSerial: string;
  /** 32 characters, used as the AES-256-GCM key of notifications and certificates. */
  apiV3Key: SecretText;
  /** Public-key mode: WeChat Pay's public key (PEM) and its id (`PUB_KEY_ID_…`). */
  publicKey?: { id: string; pem: string } | null;
  /** Certificate mode: platform certificates are fetched from `/v3/certificates` when a serial is unknown. */
  certificates?: boolean;
  /**
   * Replaces `WECHAT_PAY_HOST` when given; one trailing slash is dropped, since the paths begin
   * with their own.
   */
  baseUrl?: string;
  notifyUrl: string;
  refundNotifyUrl: string;
  now: Clock;
  fetch?: typeof fetch;
  log: { warn(obj: object, msg: string): void };
}

/**
 * Carries the HTTP status and WeChat's error code separately, because `query` and `close` decide
 * by them what a failure means for the order.
 */
export class WechatPayError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(`WeChat Pay answered ${status} ${code}`);
  }
}

interface EncryptedResource {
  algorithm?: string;
  ciphertext: string;
  nonce: string;
  associated_data?: string;
}

/** AES-256-GCM with the API v3 key; the last 16 bytes of the ciphertext are the tag. Throws when it does not authenticate. */
export function decryptResource(apiV3Key: string, r: EncryptedResource): string {
  const data = Buffer.from(r.ciphertext, 'base64');
  // 16 bytes of tag plus at least one byte of content make 17 the shortest usable input.
  if (data.length < 17) throw new Error('ciphertext too short');
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(r.nonce, 'utf8'));
  // The associated data is authenticated but not encrypted, and must be set before the first
  // `update`; a value other than the one used for encryption makes `final` throw.
  decipher.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'));
  decipher.setAuthTag(data.subarray(data.length - 16));
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
}

/** RFC 3339 in China time, as `time_expire` wants it: 2026-01-15T10:15:00+08:00. */
export function chinaRfc3339(ms: number): string {
  // The time is cut to whole seconds and shifted by eight hours, so that the UTC formatter prints
  // China's clock: 1768443300999 is 02:15:00 UTC, and comes out as 2026-01-15T10:15:00+08:00.
  return `${new Date(Math.floor(ms / 1000) * 1000 + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`;
}

/**
 * The lookup is by exact key, so `name` must be in lower case, as Node and fetch deliver header
 * names. A repeated header counts with its first value, a missing one as empty text.
 */
const header = (h: NotificationInput['headers'], name: string): string => {
  const v = h[name];
  return (Array.isArray(v) ? v[0] : v) ?? '';
};

/**
 * A refunded order still counts as paid, because the payment did take place. Values not listed
 * here count as closed.
 */
const stateOf = (tradeState: string): PaymentState['state'] =>
  tradeState === 'SUCCESS' || tradeState === 'REFUND' ? 'paid' : tradeState === 'NOTPAY' || tradeState === 'USERPAYING' ? 'unpaid' : 'closed';

/**
 * Any status besides these two is handed on as a failure with the status as its detail; an empty
 * one reads "unknown".
 */
function refundStateOf(status: string): RefundState {
  if (status === 'SUCCESS') return { state: 'success' };
  if (status === 'PROCESSING') return { state: 'pending' };
  return { state: 'failed', detail: status || 'unknown' };
}

/**
 * WeChat Pay API v3, app payment, over node:crypto and fetch: every request signed with the
 * merchant key, every answer and notification checked against the platform key its serial names.
 */
export function createWechatPay(config: WechatPayConfig): PaymentProvider & RefundingProvider {
  const base = (config.baseUrl ?? WECHAT_PAY_HOST).replace(/\/$/, '');
  const doFetch = config.fetch ?? fetch;
  // Platform keys by the name WeChat sends in its serial header: a public key under its id as
  // configured, certificates under their serial in upper case. All calls of this provider share
  // the map.
  const keys = new Map<string, KeyObject>();
  if (config.publicKey) keys.set(config.publicKey.id, createPublicKey(config.publicKey.pem));

  const seconds = () => Math.floor(config.now() / 1000);
  const nonce = () => randomBytes(16).toString('hex');
  const rsaSign = (message: string) => createSign('RSA-SHA256').update(message).sign(config.merchantKey.reveal(), 'base64');

  function authorization(method: string, path: string, body: string): string {
    const ts = String(seconds());
    const n = nonce();
    // Five parts, each ended by a newline, so a GET with its empty body still ends in an empty
    // line. `path` must include the query string, and `body` must be the very text that is sent,
    // or the signature does not match.
    const signature = rsaSign(`${method}\n${path}\n${ts}\n${n}\n${body}\n`);
    return `WECHATPAY2-SHA256-RSA2048 mchid="${config.mchId}",nonce_str="${n}",timestamp="${ts}",serial_no="${config.merchantSerial}",signature="${signature}"`;
  }

  /** Checks WeChat's signature headers over a body; false for anything that does not check out. */
  async function signedByWechat(headers: NotificationInput['headers'], body: string, refetch: boolean): Promise<boolean> {
    const serial = header(headers, 'wechatpay-serial');
    const signature = header(headers, 'wechatpay-signature');
    const ts = header(headers, 'wechatpay-timestamp');
    const n = header(headers, 'wechatpay-nonce');
    // Allowing digits only keeps `Number(ts)` finite; with NaN the comparison below would be false
    // and the age check would let the message through.
    if (!serial || !signature || !/^[0-9]{1,12}$/.test(ts) || !n) return false;
    // WeChat's probes carry this prefix and must never be taken as signed.
    if (signature.startsWith('WECHATPAY/SIGNTEST/')) return false;
    // Limits how long a recorded message can be replayed: 300 seconds off still passes, 301 does
    // not.
    if (Math.abs(seconds() - Number(ts)) > SKEW_S) return false;
    let key = keys.get(serial) ?? keys.get(serial.toUpperCase());
    // A public key id never appears in the certificate list, so fetching for one would be
    // pointless.
    if (!key && refetch && config.certificates && !serial.startsWith('PUB_KEY_ID_')) {
      // A failed fetch is logged and not thrown; the key then stays missing and the message counts
      // as unsigned.
      await loadCertificates().catch((err: unknown) => config.log.warn({ err: String(err) }, 'fetching the WeChat Pay platform certificates failed'));
      key = keys.get(serial.toUpperCase());
    }
    if (!key) return false;
    return createVerify('RSA-SHA256').update(`${ts}\n${n}\n${body}\n`).verify(key, signature, 'base64');
  }

  async function call(method: 'GET' | 'POST', path: string, payload?: object): Promise<{ status: number; json: unknown }> {
    const body = payload ? JSON.stringify(payload) : '';
    const headers: Record<string, string> = {
      accept: 'application/json',
      authorization: authorization(method, path, body),
      'user-agent': 'zanfor-server',
    };
    if (payload) headers['content-type'] = 'application/json';
    // Tells WeChat which of its keys we hold, so that it signs the answer with that one.
    if (config.publicKey) headers['wechatpay-serial'] = config.publicKey.id;
    const res = await doFetch(`${base}${path}`, { method, headers, ...(payload ? { body } : {}), signal: AbortSignal.timeout(10_000) });
    const text = await res.text();
    const json: unknown = text ? JSON.parse(text) : null;
    if (res.status >= 200 && res.status < 300) {
      const h = Object.fromEntries(res.headers.entries());
      // The check runs over the text as received, since JSON written out again could differ in its
      // bytes. The parsed answer is returned only after it passes.
      if (!(await signedByWechat(h, text, true))) throw new WechatPayError(res.status, 'UNSIGNED_RESPONSE');
      return { status: res.status, json };
    }
    throw new WechatPayError(res.status, String((json as { code?: unknown } | null)?.code ?? 'HTTP_ERROR'));
  }

  // Does not go through `call`, whose signature check would need a key that only this answer
  // brings and would lead back here.
  async function loadCertificates() {
    const res = await doFetch(`${base}/v3/certificates`, {
      headers: { accept: 'application/json', authorization: authorization('GET', '/v3/certificates', '') },
      signal: AbortSignal.timeout(10_000),
    });
    const text = await res.text();
    if (res.status !== 200) throw new WechatPayError(res.status, 'CERTIFICATES');
    const list = (JSON.parse(text) as { data?: { serial_no: string; encrypt_certificate: EncryptedResource }[] }).data ?? [];
    const found = new Map<string, KeyObject>();
    for (const c of list) {
      // A certificate that does not decrypt under the API v3 key throws here, which rejects the
      // whole list.
      const pem = decryptResource(config.apiV3Key.reveal(), c.encrypt_certificate);
      found.set(c.serial_no.toUpperCase(), new X509Certificate(pem).publicKey);
    }
    const h = Object.fromEntries(res.headers.entries());
    const signer = found.get(String(h['wechatpay-serial'] ?? '').toUpperCase());
    const ts = String(h['wechatpay-timestamp'] ?? '');
    // A missing timestamp becomes 0 and one that is no number NaN; both fail the age test.
    const ok =
      signer !== undefined &&
      Math.abs(seconds() - Number(ts)) <= SKEW_S &&
      createVerify('RSA-SHA256').update(`${ts}\n${h['wechatpay-nonce'] ?? ''}\n${text}\n`).verify(signer, String(h['wechatpay-signature'] ?? ''), 'base64');
    if (!ok) throw new Error('the certificate list is not signed by a certificate it carries');
    // Reached only after the list has passed its check, so a rejected one leaves the map as it
    // was. Keys loaded earlier stay, and answers signed with them still verify.
    for (const [serial, key] of found) keys.set(serial, key);
  }

  async function query(orderSn: string): Promise<PaymentState> {
    try {
      const { json } = await call('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderSn)}?mchid=${encodeURIComponent(config.mchId)}`);
      const t = json as { trade_state: string; transaction_id?: string; amount?: { total?: number } };
      const state = stateOf(t.trade_state);
      return state === 'paid' ? { state, amountFen: t.amount?.total ?? 0, tradeNo: t.transaction_id ?? '' } : { state };
    } catch (err) {
      // An order WeChat has no record of is a normal answer; other failures reach the caller,
      // because they say nothing about the payment.
      if (err instanceof WechatPayError && err.code === 'ORDER_NOT_EXIST') return { state: 'unknown' };
      throw err;
    }
  }

  /** A notification's decrypted resource, when its signature checks out and it is of this merchant. */
  async function openNotification(input: NotificationInput, eventPrefix: string, aad: string): Promise<Record<string, unknown> | null> {
    // Comes before any parsing, so the content of an unsigned body is not looked at.
    if (!(await signedByWechat(input.headers, input.rawBody, true))) {
      config.log.warn({ alert: 'forged-notification', provider: 'wechat' }, 'notification signature does not check out');
      return null;
    }
    let event: { event_type?: string; resource?: EncryptedResource };
    try {
      event = JSON.parse(input.rawBody) as typeof event;
    } catch {
      return null;
    }
    if (!event.event_type?.startsWith(eventPrefix) || !event.resource) return null;
    // Ties the content to the kind of event expected: a resource encrypted as "refund" cannot be
    // read as a "transaction".
    if ((event.resource.associated_data ?? '') !== aad) return null;
    let plain: Record<string, unknown>;
    try {
      plain = JSON.parse(decryptResource(config.apiV3Key.reveal(), event.resource)) as Record<string, unknown>;
    } catch {
      config.log.warn({ alert: 'forged-notification', provider: 'wechat' }, 'notification resource does not decrypt');
      return null;
    }
    // The merchant number must be present and equal, the app id only has to match where the
    // content carries one.
    if (plain.mchid !== config.mchId || ('appid' in plain && plain.appid !== config.appId)) {
      config.log.warn({ alert: 'foreign-notification', provider: 'wechat' }, 'notification for another merchant');
      return null;
    }
    // The outer event type is written last and so wins over a field of that name in the decrypted
    // content.
    return { ...plain, event_type: event.event_type };
  }

  return {
    kind: 'wechat',
    async create(request) {
      // The subject is cut by code points, not UTF-16 units, so an emoji at the limit of 127 is
      // kept or dropped whole.
      const { json } = await call('POST', '/v3/pay/transactions/app', {
        appid: config.appId,
        mchid: config.mchId,
        description: [...request.subject].slice(0, 127).join(''),
        out_trade_no: request.orderSn,
        time_expire: chinaRfc3339(request.expiresAt),
        notify_url: config.notifyUrl,
        amount: { total: request.amountFen, currency: 'CNY' },
      });
      const prepayId = String((json as { prepay_id?: unknown }).prepay_id ?? '');
      if (!prepayId) throw new WechatPayError(200, 'NO_PREPAY_ID');
      // The time and nonce are held in variables because the app must receive the same values that
      // `sign` covers.
      const timestamp = String(seconds());
      const noncestr = nonce();
      return {
        appid: config.appId,
        partnerid: config.mchId,
        prepayid: prepayId,
        package: 'Sign=WXPay',
        noncestr,
        timestamp,
        sign: rsaSign(`${config.appId}\n${timestamp}\n${noncestr}\n${prepayId}\n`),
      };
    },
    async verifyNotification(input): Promise<VerifiedPayment | null> {
      const t = await openNotification(input, 'TRANSACTION.', 'transaction');
      if (!t || t.event_type !== 'TRANSACTION.SUCCESS' || t.trade_state !== 'SUCCESS') return null;
      // The decrypted content is untyped, so each field is checked before use; an amount that is
      // no whole number of fen gives null.
      const total = (t.amount as { total?: unknown } | undefined)?.total;
      if (typeof t.out_trade_no !== 'string' || !Number.isInteger(total) || typeof t.transaction_id !== 'string') return null;
      return { orderSn: t.out_trade_no, amountFen: total as number, tradeNo: t.transaction_id };
    },
    async verifyRefundNotification(input): Promise<VerifiedRefund | null> {
      const r = await openNotification(input, 'REFUND.', 'refund');
      if (!r || typeof r.out_trade_no !== 'string' || typeof r.out_refund_no !== 'string') return null;
      return { orderSn: r.out_trade_no, refundSn: r.out_refund_no, refund: refundStateOf(String(r.refund_status ?? '')) };
    },
    acknowledge(ok) {
      return ok
        ? { status: 204, contentType: 'text/plain; charset=utf-8', body: '' }
        : { status: 400, contentType: 'application/json; charset=utf-8', body: '{"code":"FAIL","message":"失败"}' };
    },
    query,
    async close(orderSn) {
      try {
        await call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderSn)}/close`, { mchid: config.mchId });
        return { state: 'closed' };
      } catch (err) {
        // Closing a paid order fails; what it is now decides.
        if (!(err instanceof WechatPayError) || err.status >= 500 || err.status === 401) throw err;
        const now = await query(orderSn);
        // The order can still be paid, so reporting it closed would be wrong; the original failure
        // is thrown. An order unknown to WeChat does count as closed.
        if (now.state === 'unpaid') throw err;
        return now.state === 'paid' ? now : { state: 'closed' };
      }
    },
    async refund(r) {
      const { json } = await call('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: r.orderSn,
        out_refund_no: r.refundSn,
        reason: [...r.reason].slice(0, 80).join(''),
        notify_url: config.refundNotifyUrl,
        amount: { refund: r.amountFen, total: r.totalFen, currency: 'CNY' },
      });
      // An accepted request may still be under way: PROCESSING gives `pending`, and the outcome
      // comes by notification or `queryRefund`.
      return refundStateOf(String((json as { status?: unknown }).status ?? ''));
    },
    async queryRefund(r) {
      // WeChat finds a refund by its own number alone; the order number is needed only by the live
      // provider, to choose the adapter.
      const { json } = await call('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(r.refundSn)}`);
      return refundStateOf(String((json as { status?: unknown }).status ?? ''));
    },
  };
}
