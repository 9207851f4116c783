import type { FastifyInstance } from 'fastify';
import type { PaymentProvider, RefundingProvider } from '../../providers/payment.ts';
import type { LiveProvider } from '../../providers/payment-live.ts';
import type { PayService } from './pay-service.ts';

/**
 * Refund notifications (WeChat Pay sends them; Alipay answers refunds at once): verified by the
 * provider's own signature, never the app's, and applied once however often they come.
 */
export async function refundNotifyRoutes(app: FastifyInstance, { pay, provider }: { pay: PayService; provider: PaymentProvider }) {
  const adapters = Object.values((provider as Partial<LiveProvider>).byKind ?? {}).filter(
    (a): a is PaymentProvider & RefundingProvider & Required<Pick<RefundingProvider, 'verifyRefundNotification'>> =>
      typeof a.verifyRefundNotification === 'function',
  );
  if (!adapters.length) return;
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  for (const adapter of adapters) {
    app.post(`/api/pay/notify/${adapter.kind}-refund`, async (request, reply) => {
      const verified = await adapter.verifyRefundNotification({ headers: request.headers, rawBody: typeof request.body === 'string' ? request.body : '' });
      let ok = false;
      if (verified?.refund.state === 'success') {
        ok = (await pay.confirmRefund(verified.refundSn)) !== 'unknown';
        if (!ok) request.log.error({ alert: 'unknown-refund', orderSn: verified.orderSn }, 'refund confirmation for an unknown refund');
      } else if (verified) {
        // A refund that failed or closed at the provider stays "退款中" for a person to handle; it is taken as heard.
        request.log.error({ alert: 'refund-failed', orderSn: verified.orderSn, state: verified.refund }, 'the provider did not complete a refund');
        ok = true;
      }
      const ack = adapter.acknowledge(ok);
      return reply.code(ack.status).type(ack.contentType).send(ack.body);
    });
  }
}
