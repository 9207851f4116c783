/*
 * Turns an operator's text arguments into calls on the ledger and the referral records. Each
 * command resolves and checks its arguments here, while the called functions keep the rules on
 * balances, loops and repeats in their own transactions. Bad input surfaces as a `Refusal`, and
 * success as one line of text. The demo refund stands apart from the command switch and opens its
 * own transaction.
 */
import type { Db } from '../../db/database.ts';
import { Refusal } from '../../lib/refusal.ts';
import { yuanToFen } from '../../lib/money.ts';
import { creditReferrerForOrder, debitReferrerForRefund, requestExchange, reviewExchange } from './ledger.ts';

/** The refunded status of an order. */
const ORDER_REFUNDED = 6;
import { refer } from './referrals.ts';

/** A member named by id, or by an 11-digit phone number. */
async function memberId(db: Db, ref: string | undefined): Promise<number> {
  // The phone pattern is tried first, so 1 followed by ten digits is never read as an id. Ids stop
  // at 15 digits, which a JavaScript number holds exactly. Any other text skips the database and
  // ends in the 404.
  const text = (ref ?? '').trim();
  const row = /^1[0-9]{10}$/.test(text)
    ? await db.selectFrom('members').select('id').where('phone', '=', text).executeTakeFirst()
    : /^[1-9][0-9]{0,14}$/.test(text)
      ? await db.selectFrom('members').select('id').where('id', '=', Number(text)).executeTakeFirst()
      : undefined;
  if (!row) throw new Refusal(404, `会员不存在: ${text}`);
  return Number(row.id);
}

export const OPERATOR_USAGE = `npm run promotion -- refer MEMBER REFERRER     (MEMBER was brought in by REFERRER; id or phone)
npm run promotion -- credit ORDER               (credit the referrer for a paid order; id or order number)
npm run promotion -- exchange MEMBER POINTS     (an exchange request, e.g. 12.50)
npm run promotion -- review EXCHANGE approve|refuse`;

/** The operator's promotion commands; returns the line to print. */
export async function runOperatorCommand(db: Db, args: string[], now: number, rateBasisPoints: number): Promise<string> {
  const [command, a, b] = args;
  switch (command) {
    case 'refer': {
      const member = await memberId(db, a);
      const referrer = await memberId(db, b);
      await refer(db, member, referrer, now);
      return `member ${member} was brought in by member ${referrer}`;
    }
    case 'credit': {
      const ref = (a ?? '').trim();
      // Up to 15 digits are taken as the order's id; anything longer or with other characters is
      // matched against `order_sn`.
      const order = await db
        .selectFrom('orders')
        .select(['id', 'member_id', 'payment_fen', 'paid_at'])
        .where((eb) => (/^[0-9]{1,15}$/.test(ref) ? eb('id', '=', Number(ref)) : eb('order_sn', '=', ref)))
        .executeTakeFirst();
      if (!order) throw new Refusal(404, `订单不存在: ${ref}`);
      if (order.paid_at === null) throw new Refusal(409, '订单未支付');
      // Repeating the command is harmless: the ledger takes one credit per order, so a second run
      // returns 0 and prints "nothing to credit". The same answer covers a buyer without a
      // referrer and an amount that rounds down to 0.
      const fen = await creditReferrerForOrder(
        db,
        { id: Number(order.id), member_id: Number(order.member_id), payment_fen: Number(order.payment_fen) },
        now,
        rateBasisPoints,
      );
      // Amounts are held in hundredths of a point: 1250 prints as 12.50.
      return fen > 0 ? `credited ${(fen / 100).toFixed(2)} points for order ${order.id}` : `nothing to credit for order ${order.id}`;
    }
    case 'exchange': {
      const member = await memberId(db, a);
      const fen = yuanToFen(b ?? '');
      if (fen === null) throw new Refusal(400, '请输入正确的积分数，如 12.50');
      const id = await requestExchange(db, member, fen, now);
      return `exchange request ${id} waits for review`;
    }
    case 'review': {
      const id = Number(a);
      if (!Number.isSafeInteger(id) || id < 1) throw new Refusal(400, '请输入兑换申请的编号');
      // The exact word is required because the call below passes only `b === 'approve'`; without
      // this check a typo would refuse the request and return its points.
      if (b !== 'approve' && b !== 'refuse') throw new Refusal(400, '审核结果须为 approve 或 refuse');
      await reviewExchange(db, id, b === 'approve', now);
      return `exchange request ${id} ${b === 'approve' ? 'approved' : 'refused'}`;
    }
    default:
      throw new Refusal(400, OPERATOR_USAGE);
  }
}

/** For demos and their tests only: marks a paid order refunded (status 6) and takes its points back, in one transaction. */
export async function refundForDemo(db: Db, orderRef: string, now: number): Promise<string> {
  const id = Number(orderRef);
  if (!Number.isSafeInteger(id) || id < 1) throw new Refusal(400, '请输入订单编号');
  return db.transaction().execute(async (trx) => {
    // An unknown order and an unpaid one both update no row and end in the same 404.
    const done = await trx.updateTable('orders').set({ status: ORDER_REFUNDED }).where('id', '=', id).where('paid_at', 'is not', null).executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) throw new Refusal(404, '没有该已支付订单');
    // Passing `trx` makes the debit join this transaction, so the status and the points change
    // together or not at all. A repeated refund finds the debit already there and reports 0.00.
    const fen = await debitReferrerForRefund(trx, id, now);
    return `order ${id} refunded, ${(fen / 100).toFixed(2)} points taken back`;
  });
}
