import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';
import type { Clock } from '../deps.ts';
import { fenToYuan } from '../lib/money.ts';
import type { PaymentProvider, PaymentState } from './payment.ts';

export const SANDBOX_CONFIRM_PATH = 'ruoyi-order/sandbox/confirm';

export interface SandboxProvider extends PaymentProvider {
  readonly kind: 'sandbox';
  /**
   * The cashier's "确认支付": marks the payment paid once, only while it is open, for the member
   * it was made for and for exactly its amount. Returns the payment to settle, or why not.
   */
  pay(input: { orderSn: string; memberId: number; amountFen: number }): Promise<
    { ok: true; amountFen: number; tradeNo: string } | { ok: false; reason: 'unknown' | 'amount' | 'closed' }
  >;
}

const tradeNo = (orderSn: string) => `SBX${orderSn}`.slice(0, 32);

/**
 * The demo's payment provider: no money moves. It keeps its payments in its own table, as a real
 * provider keeps them on its side, so that every process of the service sees the same state.
 */
export function createSandboxProvider(db: Db, now: Clock): SandboxProvider {
  async function stateOf(orderSn: string): Promise<PaymentState> {
    const row = await db.selectFrom('sandbox_payments').select(['state', 'amount_fen']).where('order_sn', '=', orderSn).executeTakeFirst();
    if (!row) return { state: 'unknown' };
    if (row.state === 'paid') return { state: 'paid', amountFen: row.amount_fen, tradeNo: tradeNo(orderSn) };
    return { state: row.state === 'closed' ? 'closed' : 'unpaid' };
  }

  return {
    kind: 'sandbox',
    async create(request) {
      const t = now();
      await db
        .insertInto('sandbox_payments')
        .values({
          order_sn: request.orderSn,
          member_id: request.memberId,
          amount_fen: request.amountFen,
          channel: request.channel,
          subject: request.subject,
          state: 'open',
          created_at: t,
          updated_at: t,
        })
        .execute();
      const amount = fenToYuan(request.amountFen);
      const common = {
        sandbox: true,
        provider: request.channel,
        orderSn: request.orderSn,
        amount,
        subject: request.subject,
        confirmPath: SANDBOX_CONFIRM_PATH,
      };
      if (request.channel === 'alipay') {
        // Shaped like Alipay's signed order string, but an object the web cashier can read.
        return { ...common, orderString: `app_id=sandbox&out_trade_no=${request.orderSn}&total_amount=${amount}&sign=sandbox` };
      }
      return {
        ...common,
        appid: 'sandbox',
        partnerid: 'sandbox',
        prepayid: `sandbox${request.orderSn}`,
        package: 'Sign=WXPay',
        noncestr: randomBytes(16).toString('hex'),
        timestamp: String(Math.floor(now() / 1000)),
        sign: 'sandbox',
      };
    },
    async verifyNotification() {
      // The sandbox confirms through its own route, never through notifications.
      return null;
    },
    acknowledge(ok) {
      return { status: ok ? 200 : 400, contentType: 'application/json; charset=utf-8', body: ok ? '{"code":"SUCCESS"}' : '{"code":"FAIL"}' };
    },
    query: stateOf,
    async close(orderSn) {
      await db
        .updateTable('sandbox_payments')
        .set({ state: 'closed', updated_at: now() })
        .where('order_sn', '=', orderSn)
        .where('state', '=', 'open')
        .execute();
      const after = await stateOf(orderSn);
      return after.state === 'paid' ? after : { state: 'closed' };
    },
    async pay({ orderSn, memberId, amountFen }) {
      // One statement on the common path: open, this member's, this amount.
      const done = await db
        .updateTable('sandbox_payments')
        .set({ state: 'paid', updated_at: now() })
        .where('order_sn', '=', orderSn)
        .where('member_id', '=', memberId)
        .where('amount_fen', '=', amountFen)
        .where('state', '=', 'open')
        .executeTakeFirst();
      if (Number(done.numUpdatedRows) === 1) return { ok: true, amountFen, tradeNo: tradeNo(orderSn) };
      const row = await db.selectFrom('sandbox_payments').selectAll().where('order_sn', '=', orderSn).executeTakeFirst();
      if (!row || row.member_id !== memberId) return { ok: false, reason: 'unknown' };
      if (row.amount_fen !== amountFen) return { ok: false, reason: 'amount' };
      // A repeated confirmation of a paid payment is answered as paid again (the settle is idempotent).
      if (row.state === 'paid') return { ok: true, amountFen: row.amount_fen, tradeNo: tradeNo(orderSn) };
      return { ok: false, reason: 'closed' };
    },
  };
}
