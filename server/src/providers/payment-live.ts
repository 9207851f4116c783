import type { PayChannel, PaymentProvider, RefundingProvider } from './payment.ts';

export type RealProvider = PaymentProvider & RefundingProvider;

/** One provider per payment method: "wxpay" orders go to WeChat Pay, "alipay" orders to Alipay. */
export interface LiveProvider extends PaymentProvider, RefundingProvider {
  readonly kind: 'live';
  /** The adapters by the name their notification route carries ("wechat", "alipay"). */
  readonly byKind: Record<string, RealProvider>;
}

/**
 * Routes each call to the adapter of the order's payment method. The method of an order already
 * made is looked up by its number (`channelOf`), since the pay service asks by number alone.
 */
export function createLiveProvider(
  adapters: { wxpay: RealProvider | null; alipay: RealProvider | null },
  channelOf: (orderSn: string) => Promise<PayChannel | null>,
): LiveProvider {
  const pick = (channel: PayChannel | null): RealProvider => {
    const a = channel ? adapters[channel] : null;
    if (!a) throw new Error(`no payment provider is set up for ${channel ?? 'this order'}`);
    return a;
  };
  const of = async (orderSn: string) => pick(await channelOf(orderSn));
  const byKind: Record<string, RealProvider> = {};
  for (const a of [adapters.wxpay, adapters.alipay]) if (a) byKind[a.kind] = a;
  return {
    kind: 'live',
    byKind,
    create: (request) => pick(request.channel).create(request),
    // Notifications reach the adapters through their own routes.
    verifyNotification: async () => null,
    acknowledge: (ok) => ({ status: ok ? 204 : 400, contentType: 'text/plain; charset=utf-8', body: ok ? '' : 'FAIL' }),
    query: async (orderSn) => (await of(orderSn)).query(orderSn),
    close: async (orderSn) => (await of(orderSn)).close(orderSn),
    refund: async (r) => (await of(r.orderSn)).refund(r),
    queryRefund: async (r) => (await of(r.orderSn)).queryRefund(r),
  };
}
