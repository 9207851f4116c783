import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps.ts';
import { takeJobLease } from '../../lib/job-lease.ts';
import type { PaymentProvider } from '../../providers/payment.ts';
import { createSandboxProvider } from '../../providers/payment-sandbox.ts';
import { DEFAULT_PAY_SETTINGS } from '../../settings.ts';
import { couponRoutes } from '../coupon/index.ts';
import { vipRoutes } from '../vip/index.ts';
import { ordersRoutes } from './orders-routes.ts';
import { payRoutes } from './pay-routes.ts';
import { createPayService, type PayService } from './pay-service.ts';
import { foldComments } from './evaluation.ts';

export const PAY_JOBS_LEASE = 'pay-jobs';

/**
 * Runs the payment jobs once when this process holds their lease: unpaid orders past their expiry
 * are closed (freeing their coupons), and queued sales are added to the merchants.
 */
export async function runPayJobs(deps: { db: AppDeps['db']; now: AppDeps['now'] }, pay: PayService, holder: string, leaseMs: number) {
  if (!(await takeJobLease(deps.db, PAY_JOBS_LEASE, holder, deps.now(), leaseMs))) return false;
  await pay.expireOrders();
  await pay.foldSales();
  await foldComments(deps.db);
  return true;
}

/**
 * Bill payment, orders, coupons and VIP, with the payment provider (the sandbox unless one is given)
 * and the background jobs, which stop when the app closes.
 */
export async function payArea(app: FastifyInstance, { deps, provider }: { deps: AppDeps; provider?: PaymentProvider }) {
  const payment = provider ?? createSandboxProvider(deps.db, deps.now);
  const settings = deps.settings.pay ?? DEFAULT_PAY_SETTINGS;
  const pay = createPayService({ db: deps.db, now: deps.now, provider: payment, settings, log: app.log });

  await app.register(payRoutes, { deps, pay, provider: payment });
  await app.register(ordersRoutes, { deps });
  await app.register(couponRoutes, { deps });
  await app.register(vipRoutes, { deps, pay });

  const holder = randomBytes(8).toString('hex');
  const intervalMs = settings.jobIntervalSeconds * 1000;
  let running: Promise<unknown> | null = null;
  const timer = setInterval(() => {
    if (running) return;
    running = runPayJobs(deps, pay, holder, intervalMs * 3)
      .catch((err: unknown) => app.log.error({ err }, 'payment jobs failed'))
      .finally(() => {
        running = null;
      });
  }, intervalMs);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}
