import { createPrivateKey, createPublicKey } from 'node:crypto';
import { AlipaySdk } from 'alipay-sdk';
import type { Clock } from '../deps.ts';
import { chinaDateTime } from '../lib/china-time.ts';
import { fenToYuan, yuanToFen } from '../lib/money.ts';
import type { PaymentProvider, PaymentState, RefundingProvider, RefundState, VerifiedPayment } from './payment.ts';
import type { SecretText } from './secret-text.ts';

export interface AlipayConfig {
  appId: string;
  privateKey: SecretText;
  alipayPublicKey: string;
  /** The merchant's Alipay user id; when set, notifications for another seller are refused. */
  sellerId: string;
  gateway: string;
  notifyUrl: string;
  now: Clock;
  log: { warn(obj: object, msg: string): void };
}

export class AlipayError extends Error {
  constructor(
    readonly code: string,
    readonly subCode: string,
  ) {
    super(`Alipay answered ${code} ${subCode}`);
  }
}

interface GatewayReply {
  code?: string;
  sub_code?: string;
  [k: string]: unknown;
}

const PAID = ['TRADE_SUCCESS', 'TRADE_FINISHED'];

/**
 * Alipay app payment through Alipay's own SDK: it signs the order string and the gateway calls
 * (RSA2) and checks the gateway's answers and the notifications against Alipay's public key.
 */
export function createAlipay(config: AlipayConfig): PaymentProvider & RefundingProvider {
  // The SDK wants PKCS#8 and SPKI PEM when told so; any PEM form the operator has is turned into those.
  const sdk = new AlipaySdk({
    appId: config.appId,
    privateKey: createPrivateKey(config.privateKey.reveal()).export({ type: 'pkcs8', format: 'pem' }).toString(),
    keyType: 'PKCS8',
    alipayPublicKey: createPublicKey(config.alipayPublicKey).export({ type: 'spki', format: 'pem' }).toString(),
    gateway: config.gateway,
    signType: 'RSA2',
    camelcase: false,
    timeout: 10_000,
  });
  // The SDK writes the process's local time; Alipay reads China time.
  const timestamp = () => chinaDateTime(config.now());

  async function call(method: string, bizContent: Record<string, unknown>): Promise<GatewayReply> {
    const reply = (await sdk.exec(method, { bizContent, timestamp: timestamp() }, { validateSign: true })) as GatewayReply;
    return reply;
  }

  async function query(orderSn: string): Promise<PaymentState> {
    const r = await call('alipay.trade.query', { out_trade_no: orderSn });
    if (r.code === '40004' && r.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'unknown' };
    if (r.code !== '10000') throw new AlipayError(String(r.code), String(r.sub_code ?? ''));
    const status = String(r.trade_status ?? '');
    if (PAID.includes(status)) {
      const fen = yuanToFen(String(r.total_amount ?? ''));
      return { state: 'paid', amountFen: fen ?? 0, tradeNo: String(r.trade_no ?? '') };
    }
    return status === 'WAIT_BUYER_PAY' ? { state: 'unpaid' } : { state: 'closed' };
  }

  function refundStateOf(r: GatewayReply): RefundState {
    if (r.code !== '10000') return { state: 'failed', detail: String(r.sub_code ?? r.code ?? 'unknown') };
    return r.fund_change === 'Y' || r.refund_status === 'REFUND_SUCCESS' ? { state: 'success' } : { state: 'pending' };
  }

  return {
    kind: 'alipay',
    async create(request) {
      return sdk.sdkExecute(
        'alipay.trade.app.pay',
        {
          notifyUrl: config.notifyUrl,
          timestamp: timestamp(),
          bizContent: {
            out_trade_no: request.orderSn,
            total_amount: fenToYuan(request.amountFen),
            subject: [...request.subject].slice(0, 256).join(''),
            product_code: 'QUICK_MSECURITY_PAY',
            time_expire: chinaDateTime(request.expiresAt),
          },
        },
        { bizContentAutoSnakeCase: false },
      );
    },
    async verifyNotification(input): Promise<VerifiedPayment | null> {
      // The form is decoded once here; the SDK's V2 check then takes the values as they are.
      const post = Object.fromEntries(new URLSearchParams(input.rawBody));
      let signed = false;
      try {
        signed = sdk.checkNotifySignV2(post);
      } catch {
        signed = false;
      }
      if (!signed) {
        config.log.warn({ alert: 'forged-notification', provider: 'alipay' }, 'notification signature does not check out');
        return null;
      }
      if (post.app_id !== config.appId || (config.sellerId && post.seller_id !== config.sellerId)) {
        config.log.warn({ alert: 'foreign-notification', provider: 'alipay' }, 'notification for another app or seller');
        return null;
      }
      if (!PAID.includes(post.trade_status ?? '')) return null;
      const amountFen = yuanToFen(post.total_amount ?? '');
      if (amountFen === null || !post.out_trade_no || !post.trade_no) return null;
      return { orderSn: post.out_trade_no, amountFen, tradeNo: post.trade_no };
    },
    acknowledge(ok) {
      // Anything but the seven letters "success" makes Alipay send it again.
      return { status: 200, contentType: 'text/plain; charset=utf-8', body: ok ? 'success' : 'fail' };
    },
    query,
    async close(orderSn) {
      const r = await call('alipay.trade.close', { out_trade_no: orderSn });
      if (r.code === '10000') return { state: 'closed' };
      // Not yet known to Alipay (the cashier never opened) or no longer open: what it is now decides.
      const now = await query(orderSn);
      if (now.state === 'paid') return now;
      if (now.state === 'unpaid') throw new AlipayError(String(r.code), String(r.sub_code ?? ''));
      return { state: 'closed' };
    },
    async refund(r) {
      const reply = await call('alipay.trade.refund', {
        out_trade_no: r.orderSn,
        refund_amount: fenToYuan(r.amountFen),
        out_request_no: r.refundSn,
        refund_reason: [...r.reason].slice(0, 256).join(''),
      });
      // A repeat of a refund already made moves no money (fund_change N); the refunded total still tells it is done.
      if (reply.code === '10000' && reply.refund_fee === fenToYuan(r.amountFen)) return { state: 'success' };
      return refundStateOf(reply);
    },
    async queryRefund(r) {
      const reply = await call('alipay.trade.fastpay.refund.query', { out_trade_no: r.orderSn, out_request_no: r.refundSn });
      if (reply.code === '10000' && reply.refund_status !== 'REFUND_SUCCESS') return { state: 'pending' };
      return refundStateOf(reply);
    },
  };
}
