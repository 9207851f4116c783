/*
 * Registers the membership endpoints: two reads that go straight to the repository, a purchase
 * handed to `pay`, and a phone number taken from the settings. The purchase alone passes a rate
 * limit first.
 */
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps.ts';
import { RATE_MSG, takeRateSlot } from '../../lib/member-rate-limit.ts';
import { contractRoute } from '../../plugins/contract-route.ts';
import { Refusal } from '../../lib/refusal.ts';
import { DEFAULT_PAY_SETTINGS } from '../../settings.ts';
import type { PayService } from '../order/index.ts';
import { maxPercentages, memberPowers } from './repository.ts';

export async function vipRoutes(app: FastifyInstance, { deps, pay }: { deps: AppDeps; pay: PayService }) {
  const { db } = deps;
  const limits = deps.settings.pay ?? DEFAULT_PAY_SETTINGS;

  contractRoute(app, 'getMaxPercentage', async () => maxPercentages(db, deps.now()));

  contractRoute(app, 'getMemberPowerByType', async ({ params }) => memberPowers(db, Number(params.type)));

  contractRoute(app, 'BuyVip', async ({ body, member }) => {
    // Awaited before the purchase, so a rejection here means `buyVip` never runs. The member id in
    // the key gives each member a separate count.
    await takeRateSlot(db, `buyVip:${member.id}`, limits.payPerMinute, 60_000, deps.now(), RATE_MSG);
    // Going through String lets 1 and '1' mean the same. An unexpected `buyType` falls back to 0
    // and an unexpected `payType` to 1, while a non-numeric `vipType` goes on as NaN.
    return pay.buyVip(member, {
      buyType: String(body.buyType) === '1' ? 1 : 0,
      vipType: Number(body.vipType),
      payType: String(body.payType) === '2' ? 2 : 1,
    });
  });

  contractRoute(app, 'getCsPhone', async () => {
    const phone = deps.settings.app.servicePhone;
    if (!phone) throw new Refusal(404, '暂未设置客服电话');
    return phone;
  });
}
