import type { Api } from '../../api/index.ts';
import type { PaymentOutcome, PaymentProvider } from '../platform.ts';
import { askOverlay } from './overlay.ts';

export const PROVIDER_NAMES: Record<PaymentProvider, string> = { wxpay: '微信支付', alipay: '支付宝' };

/** The order information of the demo's sandbox provider: what the cashier shows and confirms. */
export interface SandboxPayment {
  provider: PaymentProvider;
  orderSn: string;
  amount: string;
  subject: string;
}

const ORDER_SN = /^[0-9A-Za-z]{6,32}$/;
const AMOUNT = /^[0-9]{1,9}\.[0-9]{2}$/;

/** The sandbox's order information, or null when it is anything else (a real provider's). */
export function readSandboxPayment(orderInfo: unknown): SandboxPayment | null {
  if (typeof orderInfo !== 'object' || orderInfo === null) return null;
  const o = orderInfo as Record<string, unknown>;
  if (o.sandbox !== true) return null;
  if (o.provider !== 'wxpay' && o.provider !== 'alipay') return null;
  if (typeof o.orderSn !== 'string' || !ORDER_SN.test(o.orderSn)) return null;
  if (typeof o.amount !== 'string' || !AMOUNT.test(o.amount)) return null;
  return { provider: o.provider, orderSn: o.orderSn, amount: o.amount, subject: typeof o.subject === 'string' ? o.subject : '' };
}

/** What the cashier's "确认支付" got from the server: settled, or the refusal to show. */
export type ConfirmResult = { ok: true } | { ok: false; message: string };

/** What a real provider's app SDK would be handed, as label and value rows for the cashier to show. */
export interface ProviderPayment {
  provider: PaymentProvider;
  /** The fields as the SDK takes them: WeChat Pay's app-pay parameters, or Alipay's order string. */
  fields: Array<[string, string]>;
  /** The order number when the order information names it (Alipay's `out_trade_no`). */
  orderSn: string;
  amount: string;
}

const WECHAT_FIELDS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'] as const;

/** A real provider's order information, or null when it is not what that provider's SDK takes. */
export function readProviderPayment(provider: PaymentProvider, orderInfo: unknown): ProviderPayment | null {
  if (provider === 'wxpay') {
    if (typeof orderInfo !== 'object' || orderInfo === null) return null;
    const o = orderInfo as Record<string, unknown>;
    const fields: Array<[string, string]> = [];
    for (const k of WECHAT_FIELDS) {
      const v = o[k];
      if ((typeof v !== 'string' && typeof v !== 'number') || v === '') return null;
      fields.push([k, String(v)]);
    }
    return { provider, fields, orderSn: '', amount: '' };
  }
  if (provider !== 'alipay' || typeof orderInfo !== 'string') return null;
  const params = new URLSearchParams(orderInfo);
  if (params.get('method') !== 'alipay.trade.app.pay' || !params.get('sign') || !params.get('app_id')) return null;
  let biz: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(params.get('biz_content') ?? '{}');
    if (typeof parsed === 'object' && parsed !== null) biz = parsed as Record<string, unknown>;
  } catch {
    // An unreadable biz_content still goes to the SDK as it stands; only the amount is not shown.
  }
  const orderSn = typeof biz.out_trade_no === 'string' && ORDER_SN.test(biz.out_trade_no) ? biz.out_trade_no : '';
  const amount = typeof biz.total_amount === 'string' && AMOUNT.test(biz.total_amount) ? biz.total_amount : '';
  return { provider, fields: [['orderString', orderInfo]], orderSn, amount };
}

/** How long "确认支付" keeps asking the server whether the provider's notification has arrived. */
export const PAID_POLLS = 5;
export const PAID_POLL_MS = 1000;
const NOT_PAID_MSG = '暂未收到支付结果，请稍后在订单中查看';

type PaidList = Awaited<ReturnType<Api['order']['getOrderByStatus']>>;

/**
 * Asks the server, a few times a second apart, whether the provider has confirmed the order:
 * the order named by its number, or else a paid order the list did not hold when the cashier opened.
 */
function waitForPaid(api: Api, payment: ProviderPayment, wait: (ms: number) => Promise<void>) {
  const paidNumbers = async (): Promise<string[] | null> => {
    let reply: PaidList;
    try {
      reply = await api.order.getOrderByStatus({ status: '9', pageNum: 1, pageSize: 20 });
    } catch {
      return null;
    }
    return reply.data.code === 200 ? (reply.data.data?.list ?? []).map((o) => o.orderSn) : null;
  };
  const before = payment.orderSn ? Promise.resolve<string[] | null>([]) : paidNumbers();
  return async (): Promise<ConfirmResult> => {
    const known = new Set((await before) ?? []);
    let reached = false;
    for (let i = 0; i < PAID_POLLS; i++) {
      if (i > 0) await wait(PAID_POLL_MS);
      const now = await paidNumbers();
      if (now === null) continue;
      reached = true;
      if (payment.orderSn ? now.includes(payment.orderSn) : now.some((sn) => !known.has(sn))) return { ok: true };
    }
    return { ok: false, message: reached ? NOT_PAID_MSG : '网络超时请检查您的网络' };
  };
}

export interface CashierProps {
  providerName: string;
  subject: string;
  amount: string;
  /** A real provider's order information: what its SDK would get, shown instead of the sandbox's details. */
  sdkFields?: Array<[string, string]>;
  /** Null when the browser cannot pay this order; the cashier then only explains and closes. */
  confirm: (() => Promise<ConfirmResult>) | null;
}

/**
 * The payment screen in a browser: a cashier in the device sheet showing the provider, the
 * merchant and the amount the server will charge. "确认支付" asks the server to confirm the
 * sandbox payment and succeeds only once the server has settled the order; "取消", or a tap
 * outside, is a failure by cancellation. A real provider's order information is shown as its
 * SDK would get it; "确认支付" then succeeds only once the server reports the order paid.
 */
export function webRequestPayment(
  api: Api,
  provider: PaymentProvider,
  orderInfo: unknown,
  options: { wait?: (ms: number) => Promise<void> } = {},
): Promise<PaymentOutcome> {
  const sandbox = readSandboxPayment(orderInfo);
  const usable = sandbox !== null && sandbox.provider === provider;
  const real = sandbox === null ? readProviderPayment(provider, orderInfo) : null;
  if (real) {
    const wait = options.wait ?? ((ms: number) => new Promise<void>((done) => setTimeout(done, ms)));
    const props = {
      providerName: PROVIDER_NAMES[provider] ?? String(provider),
      subject: '',
      amount: real.amount,
      sdkFields: real.fields,
      confirm: waitForPaid(api, real, wait),
    } satisfies CashierProps;
    return askOverlay<PaymentOutcome>(() => import('./WebCashier.vue'), props);
  }
  const props = {
    providerName: PROVIDER_NAMES[provider] ?? String(provider),
    subject: sandbox?.subject ?? '',
    amount: sandbox?.amount ?? '',
    confirm: usable
      ? async () => {
          try {
            const reply = await api.order.sandboxPayConfirm({ orderSn: sandbox.orderSn, amount: sandbox.amount });
            return reply.data.code === 200 ? { ok: true } : { ok: false, message: reply.data.msg || '支付失败' };
          } catch {
            return { ok: false, message: '网络超时请检查您的网络' };
          }
        }
      : null,
  } satisfies CashierProps;
  return askOverlay<PaymentOutcome>(() => import('./WebCashier.vue'), props);
}
