import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../../db/database.ts';
import type { Clock } from '../../deps.ts';
import { chinaDateTime } from '../../lib/china-time.ts';
import { Refusal } from '../../lib/refusal.ts';
import type { PayChannel, PaymentProvider, VerifiedPayment } from '../../providers/payment.ts';
import { DEFAULT_PAY_SETTINGS, DEFAULT_PROMOTION_SETTINGS, type PaySettings } from '../../settings.ts';
import { couponRefusal } from '../../lib/coupon-fit.ts';
import { findMemberCoupon, type PayCoupon } from '../coupon/index.ts';
import type { MemberRow } from '../member/index.ts';
import { creditReferrerForOrder, debitReferrerForRefund } from '../promotion/index.ts';
import { effectiveLevel, nextDueAt, type Level } from '../../lib/membership-level.ts';
import { expiredUnpaidOrders, findOrderById, findOrderBySn, unpaidOrdersOf, type OrderRow } from './orders-repository.ts';
import { discountCenti, priceBill, type BillPrice } from '../../lib/bill-pricing.ts';
import { ORDER_CLOSED, ORDER_COMPLETED, ORDER_PAID, ORDER_UNPAID } from './pay-tables.ts';
import { ORDER_REFUNDED, ORDER_REFUNDING } from './refund-tables.ts';
import { canRefund, type RefundState } from '../../providers/payment.ts';

export interface PayLog {
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

export interface PayServiceDeps {
  db: Db;
  now: Clock;
  provider: PaymentProvider;
  settings?: PaySettings;
  log: PayLog;
  /**
   * Called inside the transaction that marks an order refunded, once per order: what other areas
   * take back for it (the referrer's points).
   */
  onRefunded?: (trx: Db, order: OrderRow) => Promise<void>;
  /** Points a referrer earns per paid order, in hundredths of a per cent. */
  promotionRate?: number;
}

export type RefundOutcome =
  | { result: 'refunded'; orderSn: string }
  | { result: 'pending'; orderSn: string; refundSn: string }
  | { result: 'failed'; orderSn: string; detail: string };

export interface PricedBill extends BillPrice {
  billFen: number;
  couponFen: number;
  centi: number;
  level: Level;
  merchant: { id: number; name: string };
  coupon: PayCoupon | null;
}

export type SettleResult = 'settled' | 'already' | 'unknown' | 'amount';

export const PAY_BUSY_MSG = '支付服务暂不可用，请稍后再试';

/** "Z" + China time to the second + 10 random hex digits: 25 letters and digits, unique in practice (and by index). */
export function newOrderSn(now: number): string {
  return `Z${chinaDateTime(now).replace(/[^0-9]/g, '')}${randomBytes(5).toString('hex').toUpperCase()}`;
}

export const channelOf = (payType: number): PayChannel => (payType === 2 ? 'alipay' : 'wxpay');

/**
 * Prices, orders, payments and their settling: every path that changes an order's status goes
 * through here. Provider calls are never made inside a database transaction.
 */
export function createPayService(deps: PayServiceDeps) {
  const { db, now, provider, log } = deps;
  const settings = deps.settings ?? DEFAULT_PAY_SETTINGS;
  const promotionRate = deps.promotionRate ?? DEFAULT_PROMOTION_SETTINGS.rateBasisPoints;

  async function merchantDiscounts(shopId: number) {
    return db
      .selectFrom('merchants')
      .leftJoin('merchant_profiles as p', 'p.merchant_id', 'merchants.id')
      .select(['merchants.id', 'merchants.name', 'merchants.v1_discount', 'merchants.v2_discount', 'p.v0_discount'])
      .where('merchants.id', '=', shopId)
      .executeTakeFirst();
  }

  /** The price of a bill for the member now; refuses an unknown merchant (404) and a coupon that does not fit (400). */
  async function price(member: MemberRow, shopId: number, billFen: number, memberCouponId: number | null): Promise<PricedBill> {
    const t = now();
    const merchant = await merchantDiscounts(shopId);
    if (!merchant) throw new Refusal(404, '商家不存在');
    const level = effectiveLevel(member.level, member.due_at, t);
    const centi = discountCenti(level === 2 ? merchant.v2_discount : level === 1 ? merchant.v1_discount : (merchant.v0_discount ?? 10));
    let coupon: PayCoupon | null = null;
    if (memberCouponId !== null) {
      coupon = (await findMemberCoupon(db, member.id, memberCouponId)) ?? null;
      if (!coupon) throw new Refusal(404, '优惠券不存在');
      const refusal = couponRefusal(coupon, { memberId: member.id, merchantId: shopId, billFen, now: t });
      if (refusal) throw new Refusal(400, refusal);
    }
    const couponFen = coupon?.amountFen ?? 0;
    return { ...priceBill(billFen, couponFen, centi), billFen, couponFen, centi, level, merchant: { id: merchant.id, name: merchant.name }, coupon };
  }

  /** Closes an unpaid order here (no provider call) and frees its coupon; false when it was no longer unpaid. */
  async function closeLocally(orderId: number): Promise<boolean> {
    return db.transaction().execute(async (trx) => {
      const done = await trx
        .updateTable('orders')
        .set({ status: ORDER_CLOSED, closed_at: now() })
        .where('id', '=', orderId)
        .where('status', '=', ORDER_UNPAID)
        .executeTakeFirst();
      if (Number(done.numUpdatedRows) !== 1) return false;
      await trx.updateTable('member_coupons').set({ held_order_id: null }).where('held_order_id', '=', orderId).execute();
      return true;
    });
  }

  async function refundAlert(order: OrderRow, reason: string) {
    log.warn({ alert: 'refund', orderSn: order.order_sn, orderId: order.id, amountFen: order.payment_fen, reason }, 'payment needs a refund');
  }

  /**
   * Settles a payment the provider confirmed, in one transaction, idempotently: the order becomes
   * paid (from unpaid, or from closed when the money came late) only when the amount matches; its
   * coupon becomes used unless another order has it now; the member's savings grow (a VIP
   * purchase raises the level instead) and the merchant's sales count is queued. A late settle
   * never fails: it is recorded with a refund alert.
   */
  async function settleOrder(payment: VerifiedPayment): Promise<{ result: SettleResult; status?: number }> {
    const t = now();
    const outcome = await db.transaction().execute(async (trx) => {
      // The common case in one statement: the unpaid (or closed) order of this number and amount becomes paid.
      const order = await trx
        .updateTable('orders')
        .set({
          status: sql<number>`CASE WHEN kind = 'vip' THEN ${sql.lit(ORDER_COMPLETED)} ELSE ${sql.lit(ORDER_PAID)} END`,
          paid_at: t,
          trade_no: payment.tradeNo,
        })
        .where('order_sn', '=', payment.orderSn)
        .where('payment_fen', '=', payment.amountFen)
        .where('status', 'in', [ORDER_UNPAID, ORDER_CLOSED])
        .returningAll()
        .executeTakeFirst();
      if (!order) {
        const found = await findOrderBySn(trx, payment.orderSn);
        if (!found) return { result: 'unknown' as const };
        if (found.payment_fen !== payment.amountFen) return { result: 'amount' as const, order: found };
        return { result: 'already' as const, order: found };
      }
      const alerts: string[] = [];
      // Closing stamps `closed_at`, which stays: the money came after the order was closed.
      if (order.closed_at !== null) alerts.push('paid after the order was closed');
      if (order.kind === 'bill') {
        if (order.member_coupon_id !== null) {
          const used = await trx
            .updateTable('member_coupons')
            .set({ used_order_id: order.id, held_order_id: null, used_at: t })
            .where('id', '=', order.member_coupon_id)
            .where('used_order_id', 'is', null)
            .where((eb) => eb.or([eb('held_order_id', 'is', null), eb('held_order_id', '=', order.id)]))
            .executeTakeFirst();
          if (Number(used.numUpdatedRows) !== 1) alerts.push('its coupon is used by another order now');
        }
        await trx
          .updateTable('members')
          .set((eb) => ({ reduce_money_fen: eb('reduce_money_fen', '+', order.reduce_fen) }))
          .where('id', '=', order.member_id)
          .execute();
        if (order.merchant_id !== null) {
          await trx
            .insertInto('merchant_sale_pending')
            .values({ merchant_id: order.merchant_id, count: 1 })
            .onConflict((oc) => oc.column('merchant_id').doUpdateSet({ count: sql<number>`merchant_sale_pending.count + 1` }))
            .execute();
        }
      } else {
        const member = await trx.selectFrom('members').select(['due_at']).where('id', '=', order.member_id).executeTakeFirstOrThrow();
        await trx
          .updateTable('members')
          .set({ level: 2, due_at: nextDueAt(member.due_at, t) })
          .where('id', '=', order.member_id)
          .execute();
      }
      await creditReferrerForOrder(trx, order, t, promotionRate);
      for (const reason of alerts) {
        await trx.insertInto('refund_alerts').values({ order_id: order.id, reason, amount_fen: order.payment_fen, created_at: t }).execute();
      }
      return { result: 'settled' as const, order, alerts };
    });
    if (outcome.result === 'amount') {
      log.error({ alert: 'amount', orderSn: payment.orderSn, expectedFen: outcome.order.payment_fen, paidFen: payment.amountFen }, 'confirmed amount differs from the order');
    } else if (outcome.result === 'unknown') {
      log.error({ alert: 'unknown-order', orderSn: payment.orderSn }, 'confirmation for an unknown order');
    } else if (outcome.result === 'settled') {
      for (const reason of outcome.alerts) await refundAlert(outcome.order, reason);
    }
    return { result: outcome.result, status: outcome.order?.status };
  }

  const settle = async (payment: VerifiedPayment): Promise<SettleResult> => (await settleOrder(payment)).result;

  /**
   * The one way an unpaid order is closed: ask the provider first and close it there; when the
   * provider says it was paid, settle it instead. Rejects when the provider cannot be reached
   * (the order then stays unpaid and the expiry job tries again).
   */
  async function closeOrder(order: OrderRow): Promise<'closed' | 'settled' | 'not-unpaid'> {
    if (order.status !== ORDER_UNPAID) return 'not-unpaid';
    const asked = await provider.query(order.order_sn);
    const state = asked.state === 'paid' ? asked : await provider.close(order.order_sn);
    if (state.state === 'paid') {
      const r = await settle({ orderSn: order.order_sn, amountFen: state.amountFen, tradeNo: state.tradeNo });
      // A paid amount that differs from the order is left unpaid for a person to look at, never closed.
      return r === 'settled' || r === 'already' ? 'settled' : 'not-unpaid';
    }
    return (await closeLocally(order.id)) ? 'closed' : 'not-unpaid';
  }

  async function closeOrRefuse(order: OrderRow) {
    try {
      return await closeOrder(order);
    } catch (err) {
      log.error({ err, orderSn: order.order_sn }, 'closing an order at the provider failed');
      throw new Refusal(503, PAY_BUSY_MSG);
    }
  }

  /** Asks the provider for the payment of a new unpaid order; on failure closes it (freeing its coupon) and refuses. */
  async function startPayment(order: OrderRow, subject: string) {
    try {
      return await provider.create({
        orderSn: order.order_sn,
        amountFen: order.payment_fen,
        channel: channelOf(order.pay_type),
        subject,
        memberId: order.member_id,
        expiresAt: order.expires_at,
      });
    } catch (err) {
      log.error({ err, orderSn: order.order_sn }, 'creating a payment at the provider failed');
      await closeLocally(order.id);
      throw new Refusal(503, PAY_BUSY_MSG);
    }
  }

  /**
   * The provider confirmed a refund: once per refund, in one transaction, the order becomes
   * refunded, the member's savings and the merchant's sales are taken back and the refund hook
   * runs. The coupon stays used. Repeated confirmations change nothing.
   */
  async function confirmRefund(refundSn: string): Promise<'refunded' | 'already' | 'unknown'> {
    const t = now();
    return db.transaction().execute(async (trx) => {
      const done = await trx
        .updateTable('order_refunds')
        .set({ state: 'success', done_at: t })
        .where('refund_sn', '=', refundSn)
        .where('state', '!=', 'success')
        .returning(['order_id'])
        .executeTakeFirst();
      if (!done) {
        const had = await trx.selectFrom('order_refunds').select('id').where('refund_sn', '=', refundSn).executeTakeFirst();
        return had ? 'already' : 'unknown';
      }
      const order = await trx
        .updateTable('orders')
        .set({ status: ORDER_REFUNDED })
        .where('id', '=', done.order_id)
        .where('status', '=', ORDER_REFUNDING)
        .returningAll()
        .executeTakeFirstOrThrow();
      await trx
        .updateTable('members')
        .set((eb) => ({ reduce_money_fen: sql<number>`CASE WHEN ${eb.ref('reduce_money_fen')} > ${order.reduce_fen} THEN ${eb.ref('reduce_money_fen')} - ${order.reduce_fen} ELSE 0 END` }))
        .where('id', '=', order.member_id)
        .execute();
      // Through the same queue as the sale it takes back, so a refund before the sale was folded in still nets to zero.
      if (order.merchant_id !== null) {
        await trx
          .insertInto('merchant_sale_pending')
          .values({ merchant_id: order.merchant_id, count: -1 })
          .onConflict((oc) => oc.column('merchant_id').doUpdateSet({ count: sql<number>`merchant_sale_pending.count - 1` }))
          .execute();
      }
      // The referrer's points for this order go back with it, in the same transaction.
      await debitReferrerForRefund(trx, order.id, t);
      if (deps.onRefunded) await deps.onRefunded(trx, order);
      return 'refunded';
    });
  }

  async function refundFailed(refundSn: string, orderSn: string, detail: string): Promise<RefundOutcome> {
    await db.updateTable('order_refunds').set({ state: 'failed', detail }).where('refund_sn', '=', refundSn).where('state', '=', 'pending').execute();
    log.error({ alert: 'refund-failed', orderSn, detail }, 'the provider did not refund the order; handle it by hand');
    return { result: 'failed', orderSn, detail };
  }

  async function afterProvider(refundSn: string, orderSn: string, state: RefundState): Promise<RefundOutcome> {
    if (state.state === 'success') {
      await confirmRefund(refundSn);
      return { result: 'refunded', orderSn };
    }
    if (state.state === 'failed') return refundFailed(refundSn, orderSn, state.detail);
    return { result: 'pending', orderSn, refundSn };
  }

  /**
   * The operator refunds a paid bill in full: the order goes to 5 and the provider's refund is
   * created (or, for an order already refunding, asked for again with the same refund number, which
   * the providers take as the same refund). The order reaches 6 on the provider's confirmation.
   */
  async function refundOrder(orderSn: string, reason: string): Promise<RefundOutcome> {
    const order = await findOrderBySn(db, orderSn);
    if (!order) throw new Refusal(404, '订单不存在');
    if (order.status === ORDER_REFUNDED) return { result: 'refunded', orderSn };
    if (order.kind !== 'bill') throw new Refusal(400, '会员订单不支持退款');
    if (order.status !== ORDER_PAID && order.status !== ORDER_COMPLETED && order.status !== ORDER_REFUNDING) throw new Refusal(400, '订单未支付，不能退款');
    const t = now();
    const refund = await db.transaction().execute(async (trx) => {
      const moved = await trx
        .updateTable('orders')
        .set({ status: ORDER_REFUNDING })
        .where('id', '=', order.id)
        .where('status', 'in', [ORDER_PAID, ORDER_COMPLETED])
        .executeTakeFirst();
      if (Number(moved.numUpdatedRows) === 1) {
        return trx
          .insertInto('order_refunds')
          .values({ order_id: order.id, refund_sn: `R${order.order_sn}`.slice(0, 64), amount_fen: order.payment_fen, reason, state: 'pending', detail: '', created_at: t, done_at: null })
          .returningAll()
          .executeTakeFirstOrThrow();
      }
      return trx.selectFrom('order_refunds').selectAll().where('order_id', '=', order.id).executeTakeFirstOrThrow();
    });
    if (refund.state === 'success') return { result: 'refunded', orderSn };
    // The sandbox moves no money: its refund is done at once.
    if (!canRefund(provider)) return afterProvider(refund.refund_sn, orderSn, { state: 'success' });
    const state = await provider.refund({ orderSn, refundSn: refund.refund_sn, amountFen: refund.amount_fen, totalFen: order.payment_fen, reason: refund.reason || '退款' });
    return afterProvider(refund.refund_sn, orderSn, state);
  }

  /** Asks the provider about a refund not yet confirmed (a late or lost notification). */
  async function checkRefund(orderSn: string): Promise<RefundOutcome> {
    const order = await findOrderBySn(db, orderSn);
    const refund = order && (await db.selectFrom('order_refunds').selectAll().where('order_id', '=', order.id).executeTakeFirst());
    if (!order || !refund) throw new Refusal(404, '退款不存在');
    if (refund.state === 'success') return { result: 'refunded', orderSn };
    if (!canRefund(provider)) return afterProvider(refund.refund_sn, orderSn, { state: 'success' });
    return afterProvider(refund.refund_sn, orderSn, await provider.queryRefund({ orderSn, refundSn: refund.refund_sn }));
  }

  return {
    price,
    settle,
    refundOrder,
    checkRefund,
    confirmRefund,
    /** `settle`, also telling the order's status afterwards. */
    settleOrder,
    closeOrder,

    /**
     * Creates the member's unpaid order for a bill and holds its coupon, then asks the provider for
     * the payment. A coupon held by one of the member's own older unpaid orders is taken over: that
     * order is closed first (or settled, when it was paid meanwhile, which then refuses this one).
     */
    async payBill(member: MemberRow, input: { shopId: number; billFen: number; memberCouponId: number | null; payType: 1 | 2 }) {
      if (input.memberCouponId !== null) {
        const coupon = await findMemberCoupon(db, member.id, input.memberCouponId);
        if (coupon?.heldOrderId != null && coupon.usedOrderId === null) {
          const holder = await findOrderById(db, coupon.heldOrderId);
          if (holder && holder.member_id === member.id) await closeOrRefuse(holder);
        }
      }
      const priced = await price(member, input.shopId, input.billFen, input.memberCouponId);
      const t = now();
      // Without a coupon the insert alone is the whole change; with one, insert and hold are one transaction.
      const insert = async (trx: Db) => {
        const row = await trx
          .insertInto('orders')
          .values({
            order_sn: newOrderSn(t),
            kind: 'bill',
            member_id: member.id,
            merchant_id: priced.merchant.id,
            status: ORDER_UNPAID,
            all_price_fen: priced.billFen,
            coupon_fen: priced.couponFen,
            reduce_fen: priced.savedFen,
            payment_fen: priced.payFen,
            discount_centi: priced.centi,
            level: priced.level,
            member_coupon_id: priced.coupon?.id ?? null,
            pay_type: input.payType,
            provider: provider.kind,
            vip_type: null,
            buy_type: null,
            invoice: 0,
            created_at: t,
            expires_at: t + settings.orderExpiryMinutes * 60_000,
            paid_at: null,
            closed_at: null,
            trade_no: null,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        if (priced.coupon) {
          const held = await trx
            .updateTable('member_coupons')
            .set({ held_order_id: row.id })
            .where('id', '=', priced.coupon.id)
            .where('member_id', '=', member.id)
            .where('used_order_id', 'is', null)
            .where('held_order_id', 'is', null)
            .executeTakeFirst();
          // Another payment took it in between: nothing of this order is kept.
          if (Number(held.numUpdatedRows) !== 1) throw new Refusal(409, '该优惠券正在其他订单中使用，请稍后再试');
        }
        return row;
      };
      const order = priced.coupon ? await db.transaction().execute((trx) => insert(trx)) : await insert(db);
      return startPayment(order, priced.merchant.name);
    },

    /** Closes the unpaid order of the member's that holds this coupon, freeing it; does nothing otherwise. */
    async unlockCoupon(member: MemberRow, memberCouponId: number) {
      const coupon = await findMemberCoupon(db, member.id, memberCouponId);
      if (!coupon) throw new Refusal(404, '优惠券不存在');
      if (coupon.heldOrderId === null || coupon.usedOrderId !== null) return;
      const holder = await findOrderById(db, coupon.heldOrderId);
      if (holder && holder.member_id === member.id) await closeOrRefuse(holder);
    },

    /** Creates the member's unpaid VIP order (closing an older unpaid one) and asks the provider for its payment. */
    async buyVip(member: MemberRow, input: { buyType: 0 | 1; vipType: number; payType: 1 | 2 }) {
      if (input.vipType !== 2) throw new Refusal(400, '暂只支持购买至尊会员');
      const t = now();
      const level = effectiveLevel(member.level, member.due_at, t);
      if (level === 0) throw new Refusal(400, '白银会员暂不能购买至尊会员');
      if (input.buyType === 1 && level !== 2) throw new Refusal(400, '您还不是至尊会员，请选择升级');
      if (input.buyType === 0 && level !== 1) throw new Refusal(400, '您已是至尊会员，请选择续费');
      const older = await unpaidOrdersOf(db, member.id, 'vip');
      for (const o of older) await closeOrRefuse(o);
      const order = await db
        .insertInto('orders')
        .values({
          order_sn: newOrderSn(t),
          kind: 'vip',
          member_id: member.id,
          merchant_id: null,
          status: ORDER_UNPAID,
          all_price_fen: settings.vipPriceFen,
          coupon_fen: 0,
          reduce_fen: 0,
          payment_fen: settings.vipPriceFen,
          discount_centi: 1000,
          level,
          member_coupon_id: null,
          pay_type: input.payType,
          provider: provider.kind,
          vip_type: input.vipType,
          buy_type: input.buyType,
          invoice: 0,
          created_at: t,
          expires_at: t + settings.orderExpiryMinutes * 60_000,
          paid_at: null,
          closed_at: null,
          trade_no: null,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return startPayment(order, input.buyType === 1 ? '至尊会员续费（一年）' : '升级至尊会员（一年）');
    },

    /** Closes unpaid orders past their expiry through the close path; returns how many were closed or settled. */
    async expireOrders(batch = 200): Promise<number> {
      const due = await expiredUnpaidOrders(db, now(), batch);
      let n = 0;
      for (const order of due) {
        try {
          if ((await closeOrder(order)) !== 'not-unpaid') n++;
        } catch (err) {
          log.error({ err, orderSn: order.order_sn }, 'expiring an order failed; it is tried again on the next run');
        }
      }
      return n;
    },

    /**
     * Adds the queued sales to the merchants' counts, a merchant at a time. Run by a job, so the
     * merchant lists' caches (emptied by every write to a merchant) go once per run, not per payment.
     */
    async foldSales(): Promise<number> {
      const pending = await db.selectFrom('merchant_sale_pending').selectAll().where('count', '!=', 0).limit(1000).execute();
      if (!pending.length) return 0;
      await db.transaction().execute(async (trx) => {
        for (const p of pending) {
          await trx.updateTable('merchants').set((eb) => ({ sale: eb('sale', '+', p.count) })).where('id', '=', p.merchant_id).execute();
          await trx
            .updateTable('merchant_sale_pending')
            .set((eb) => ({ count: eb('count', '-', p.count) }))
            .where('merchant_id', '=', p.merchant_id)
            .execute();
        }
        await trx.deleteFrom('merchant_sale_pending').where('count', '=', 0).execute();
      });
      return pending.length;
    },
  };
}

export type PayService = ReturnType<typeof createPayService>;
