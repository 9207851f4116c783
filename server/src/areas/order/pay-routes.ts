import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps.ts';
import { fenToYuan } from '../../lib/money.ts';
import { RATE_MSG, takeRateSlot } from '../../lib/member-rate-limit.ts';
import { optInt } from '../../lib/values.ts';
import { contractRoute } from '../../plugins/contract-route.ts';
import { Refusal } from '../../lib/refusal.ts';
import type { PaymentProvider } from '../../providers/payment.ts';
import type { LiveProvider } from '../../providers/payment-live.ts';
import type { SandboxProvider } from '../../providers/payment-sandbox.ts';
import { DEFAULT_PAY_SETTINGS } from '../../settings.ts';
import { findOrderBySn } from './orders-repository.ts';
import { AMOUNT_MSG, parseBillAmount } from '../../lib/bill-pricing.ts';
import type { PayService } from './pay-service.ts';
import { ORDER_PAID, ORDER_UNPAID, PAID_STATUSES } from './pay-tables.ts';

const MINUTE = 60_000;

/** The bill typed, in fen; refuses (400) anything the pay page could not have sent. */
export function billFen(money: unknown): number {
  const fen = parseBillAmount(money);
  if (fen === null) throw new Refusal(400, AMOUNT_MSG);
  return fen;
}

const couponIdOf = (v: unknown): number | null => optInt(v) ?? null;
const payTypeOf = (v: unknown): 1 | 2 => (String(v) === '2' ? 2 : 1);

/** A yuan text with up to two decimals in fen; null otherwise. */
function yuanFen(text: string): number | null {
  const m = /^([0-9]{1,9})(?:\.([0-9]{1,2}))?$/.exec(text.trim());
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : null;
}

export async function payRoutes(
  app: FastifyInstance,
  { deps, pay, provider }: { deps: AppDeps; pay: PayService; provider: PaymentProvider },
) {
  const { db } = deps;
  const limits = deps.settings.pay ?? DEFAULT_PAY_SETTINGS;

  contractRoute(app, 'getPayInfo', async ({ body, member }) => {
    const priced = await pay.price(member, Number(body.shopId), billFen(body.money), couponIdOf(body.couponId));
    return [fenToYuan(priced.savedFen), fenToYuan(priced.payFen)] as [string, string];
  });

  contractRoute(app, 'payBill', async ({ body, member }) => {
    const fen = billFen(body.money);
    await takeRateSlot(db, `payBill:${member.id}`, limits.payPerMinute, MINUTE, deps.now(), RATE_MSG);
    return pay.payBill(member, {
      shopId: Number(body.shopId),
      billFen: fen,
      memberCouponId: couponIdOf(body.couponId),
      payType: payTypeOf(body.payType),
    });
  });

  contractRoute(app, 'unlockCoupon', async ({ params, member }) => {
    // The pay page sends an empty id when no coupon was chosen: nothing to free.
    const id = couponIdOf(params.couponId);
    if (id !== null) await pay.unlockCoupon(member, id);
    return null;
  });

  if (provider.kind === 'sandbox') {
    const sandbox = provider as SandboxProvider;
    contractRoute(app, 'sandboxPayConfirm', async ({ body, member }) => {
      const amountFen = yuanFen(body.amount);
      // The common case first: the sandbox takes the payment only when it is open, this member's and
      // for exactly its amount; anything else is looked at afterwards to say why not.
      const paid = amountFen === null ? null : await sandbox.pay({ orderSn: body.orderSn, memberId: member.id, amountFen });
      if (paid?.ok) {
        const { result, status } = await pay.settleOrder({ orderSn: body.orderSn, amountFen: paid.amountFen, tradeNo: paid.tradeNo });
        if (result === 'settled' || result === 'already') return { orderSn: body.orderSn, status: status ?? ORDER_PAID };
        throw new Refusal(409, '支付确认失败，请联系客服');
      }
      const order = await findOrderBySn(db, body.orderSn);
      if (!order || order.member_id !== member.id) throw new Refusal(404, '订单不存在');
      if ((PAID_STATUSES as readonly number[]).includes(order.status)) return { orderSn: order.order_sn, status: order.status };
      if (order.status !== ORDER_UNPAID || paid?.ok === false && paid.reason === 'closed') throw new Refusal(409, '订单已关闭，请重新下单');
      throw new Refusal(400, '支付金额与订单金额不符');
    });
  }

  // A real provider's asynchronous notification (the sandbox confirms through its route above): no
  // signing headers, the provider signs its own way; the exact body is kept as text for that check.
  if (provider.kind === 'sandbox') return;
  await app.register(async (notify) => {
    notify.removeAllContentTypeParsers();
    notify.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
    notify.post<{ Params: { kind: string } }>('/api/pay/notify/:kind', async (request, reply) => {
      // With one provider per payment method, each adapter answers at its own name.
      const target = (provider as Partial<LiveProvider>).byKind?.[request.params.kind] ?? (request.params.kind === provider.kind ? provider : null);
      if (!target) return reply.callNotFound();
      const verified = await target.verifyNotification({
        headers: request.headers,
        rawBody: typeof request.body === 'string' ? request.body : '',
      });
      const ok = verified !== null && ['settled', 'already'].includes(await pay.settle(verified));
      const ack = target.acknowledge(ok);
      return reply.code(ack.status).type(ack.contentType).send(ack.body);
    });
  });
}
