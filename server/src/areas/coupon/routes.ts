/*
 * Registers the coupon endpoints and turns their parameters into repository calls, with failures
 * thrown as Refusal. Reads pass the clock and the page through, while receiving first checks rate,
 * level and window here and leaves stock and duplicates to receiveCoupon.
 */
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps.ts';
import { RATE_MSG, takeRateSlot } from '../../lib/member-rate-limit.ts';
import { optInt } from '../../lib/values.ts';
import { contractRoute } from '../../plugins/contract-route.ts';
import { Refusal } from '../../lib/refusal.ts';
import { DEFAULT_PAY_SETTINGS } from '../../settings.ts';
import { AMOUNT_MSG, parseBillAmount } from '../../lib/bill-pricing.ts';
import { effectiveLevel } from '../../lib/membership-level.ts';
import { couponRefusal } from '../../lib/coupon-fit.ts';
import {
  comboExists,
  findCoupon,
  listComboCoupons,
  listCombos,
  listMemberCoupons,
  receiveCoupon,
  toPayCouponRecord,
  usableCoupons,
} from './repository.ts';

/**
 * Indexed by a coupon's level, 0 to 2, for the refusal text.
 */
const LEVEL_NAMES = ['白银', '黄金', '至尊'] as const;

/**
 * Pages count from 1: pageNum 3 with pageSize 10 gives offset 20, limit 10. Absent values mean the
 * first ten rows.
 */
function page(q: { pageNum?: unknown; pageSize?: unknown }) {
  const pageNum = optInt(q.pageNum) ?? 1;
  const pageSize = optInt(q.pageSize) ?? 10;
  return { offset: (pageNum - 1) * pageSize, limit: pageSize };
}

export async function couponRoutes(app: FastifyInstance, { deps }: { deps: AppDeps }) {
  const { db } = deps;
  const limits = deps.settings.pay ?? DEFAULT_PAY_SETTINGS;

  contractRoute(app, 'getPayOrderCouponList', async ({ params, member }) => {
    const shopId = Number(params.shopId);
    // An empty amount lists every coupon as not usable yet.
    const bill = params.amount === '' ? null : parseBillAmount(params.amount);
    if (params.amount !== '' && bill === null) throw new Refusal(400, AMOUNT_MSG);
    const shop = await db.selectFrom('merchants').select('id').where('id', '=', shopId).executeTakeFirst();
    if (!shop) throw new Refusal(404, '商家不存在');
    const now = deps.now();
    // One clock reading serves both the query and the fit test, so a coupon cannot expire between
    // them.
    const coupons = await usableCoupons(db, member.id, now);
    return coupons.map((c) => {
      const fits = bill !== null && couponRefusal(c, { memberId: member.id, merchantId: shopId, billFen: bill, now }) === null;
      return toPayCouponRecord(c, fits ? 1 : 0);
    });
  });

  contractRoute(app, 'getCouponComboList', async ({ query }) => listCombos(db, page(query)));

  // The cast checks nothing at run time: status must already be 0, 1 or 2, since listMemberCoupons
  // treats any other number as expired.
  contractRoute(app, 'getUserCouponList', async ({ params, query, member }) =>
    listMemberCoupons(db, { memberId: member.id, status: Number(params.status) as 0 | 1 | 2, now: deps.now(), ...page(query) }),
  );

  contractRoute(app, 'getCouponList', async ({ params, query, member }) => {
    const comboId = Number(params.comboId);
    // Tells an unknown combo from one with nothing to list, which would give an empty page.
    if (!(await comboExists(db, comboId))) throw new Refusal(404, '优惠券礼包不存在');
    return listComboCoupons(db, { memberId: member.id, comboId, now: deps.now(), ...page(query) });
  });

  contractRoute(app, 'getCoupon', async ({ params, member }) => {
    const now = deps.now();
    // Taken before the lookup, so attempts that end in a refusal below pass the limit too.
    await takeRateSlot(db, `coupon:${member.id}`, limits.couponReceivesPerMinute, 60_000, now, RATE_MSG);
    const coupon = await findCoupon(db, Number(params.couponId));
    if (!coupon) throw new Refusal(404, '优惠券不存在');
    const level = effectiveLevel(member.level, member.due_at, now);
    // Levels must match exactly, not at least: a coupon of level 1 is refused to a member of level
    // 2. A null level is open to everyone.
    if (coupon.level !== null && coupon.level !== level) {
      throw new Refusal(403, `仅限${LEVEL_NAMES[coupon.level as 0 | 1 | 2] ?? ''}会员领取`);
    }
    // Both ends of the receiving window are inclusive. receiveCoupon does not repeat these checks,
    // so they have to come before it.
    if (now < coupon.receive_start_at) throw new Refusal(400, '该优惠券还未开始领取');
    if (now > coupon.receive_end_at) throw new Refusal(400, '该优惠券已停止领取');
    await receiveCoupon(db, member.id, coupon.id, now);
    return null;
  });
}
