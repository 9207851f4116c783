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

export interface CashierProps {
  providerName: string;
  subject: string;
  amount: string;
  /** Null when the browser cannot pay this order; the cashier then only explains and closes. */
  confirm: (() => Promise<ConfirmResult>) | null;
}

/**
 * The payment screen in a browser: a cashier in the device sheet showing the provider, the
 * merchant and the amount the server will charge. "确认支付" asks the server to confirm the
 * sandbox payment and succeeds only once the server has settled the order; "取消", or a tap
 * outside, is a failure by cancellation.
 */
export function webRequestPayment(api: Api, provider: PaymentProvider, orderInfo: unknown): Promise<PaymentOutcome> {
  const sandbox = readSandboxPayment(orderInfo);
  const usable = sandbox !== null && sandbox.provider === provider;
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
