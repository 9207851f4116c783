import { sql, type Kysely } from 'kysely';
import type { Database, Db } from '../../db/database.ts';
import { serializeOn } from '../../db/locks.ts';
import { addDays, chinaDate, startOfChinaDay } from '../../lib/china-time.ts';
import { Refusal } from '../../lib/refusal.ts';

type Tx = Kysely<Database>;

/** Waiting and approved exchanges hold their points; a refused one gives them back. */
export const EXCHANGE_WAITING = 0;
export const EXCHANGE_APPROVED = 1;
export const EXCHANGE_REFUSED = 2;
const LIVE_EXCHANGES = [EXCHANGE_WAITING, EXCHANGE_APPROVED];

/** Points are exchangeable from the seventh China calendar day after the day they were credited. */
export const EXCHANGE_AFTER_DAYS = 7;

/** Runs `work` in the caller's transaction, or in a new one. */
function inTransaction<T>(db: Tx, work: (trx: Tx) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

const pointsLock = (memberId: number) => `points:${memberId}`;

/** The points a paid amount earns, rounded down to whole fen. */
export function pointsFor(paidFen: number, rateBasisPoints: number): number {
  return Math.floor((paidFen * rateBasisPoints) / 10_000);
}

export interface PaidOrder {
  id: number;
  member_id: number;
  payment_fen: number;
}

/**
 * Credits the referrer of the order's buyer with the order's points, once per order, and moves
 * `money` and `allMoney` with the entry. Meant to run inside the transaction that settles the order.
 * Returns the points credited (0 when there is no referrer, nothing to credit, or it was credited before).
 */
export async function creditReferrerForOrder(db: Tx, order: PaidOrder, now: number, rateBasisPoints: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    const ref = await trx.selectFrom('member_referrals').select('referrer_id').where('member_id', '=', order.member_id).executeTakeFirst();
    const amount = pointsFor(order.payment_fen, rateBasisPoints);
    if (!ref || amount <= 0) return 0;
    const referrerId = Number(ref.referrer_id);
    await serializeOn(trx, pointsLock(referrerId));
    const buyer = await trx.selectFrom('members').select(['nick_name', 'avator']).where('id', '=', order.member_id).executeTakeFirst();
    const inserted = await trx
      .insertInto('points_ledger')
      .values({
        member_id: referrerId,
        order_id: order.id,
        kind: 'credit',
        amount_fen: amount,
        from_member_id: order.member_id,
        from_nick_name: buyer?.nick_name ?? '',
        from_avator: buyer?.avator ?? '',
        created_at: now,
      })
      .onConflict((oc) => oc.columns(['order_id', 'kind']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) return 0;
    await trx
      .updateTable('members')
      .set((eb) => ({ money_fen: eb('money_fen', '+', amount), all_money_fen: eb('all_money_fen', '+', amount) }))
      .where('id', '=', referrerId)
      .execute();
    return amount;
  });
}

/**
 * Takes back the points an order earned when it is refunded: a debit of the credit's amount,
 * once per order, with `money` moved in the same transaction. The refund path calls it.
 * Returns the points taken back (0 when the order earned none or was debited before).
 */
export async function debitReferrerForRefund(db: Tx, orderId: number, now: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    const credit = await trx.selectFrom('points_ledger').selectAll().where('order_id', '=', orderId).where('kind', '=', 'credit').executeTakeFirst();
    if (!credit) return 0;
    const memberId = Number(credit.member_id);
    await serializeOn(trx, pointsLock(memberId));
    const amount = Number(credit.amount_fen);
    const inserted = await trx
      .insertInto('points_ledger')
      .values({
        member_id: memberId,
        order_id: orderId,
        kind: 'debit',
        amount_fen: amount,
        from_member_id: credit.from_member_id,
        from_nick_name: credit.from_nick_name,
        from_avator: credit.from_avator,
        created_at: now,
      })
      .onConflict((oc) => oc.columns(['order_id', 'kind']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) return 0;
    await trx
      .updateTable('members')
      .set((eb) => ({ money_fen: eb('money_fen', '-', amount) }))
      .where('id', '=', memberId)
      .execute();
    return amount;
  });
}

/** Credits of at least seven China calendar days, net of every debit and of live exchanges; never below 0. */
export async function exchangeableFen(db: Tx, memberId: number, now: number): Promise<number> {
  const cutoff = startOfChinaDay(addDays(chinaDate(now), -(EXCHANGE_AFTER_DAYS - 1)));
  const sums = await db
    .selectFrom('points_ledger')
    .select([
      sql<number>`COALESCE(SUM(CASE WHEN kind = 'credit' AND created_at < ${cutoff} THEN amount_fen ELSE 0 END), 0)`.as('old_credits'),
      sql<number>`COALESCE(SUM(CASE WHEN kind = 'debit' THEN amount_fen ELSE 0 END), 0)`.as('debits'),
    ])
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow();
  const exchanged = await db
    .selectFrom('points_exchanges')
    .select(sql<number>`COALESCE(SUM(amount_fen), 0)`.as('fen'))
    .where('member_id', '=', memberId)
    .where('state', 'in', LIVE_EXCHANGES)
    .executeTakeFirstOrThrow();
  return Math.max(0, Number(sums.old_credits) - Number(sums.debits) - Number(exchanged.fen));
}

/** An exchange request of exchangeable points; its points leave `money` while it waits. */
export async function requestExchange(db: Db, memberId: number, amountFen: number, now: number): Promise<number> {
  if (!Number.isSafeInteger(amountFen) || amountFen <= 0) throw new Refusal(400, '兑换积分须大于0');
  return db.transaction().execute(async (trx) => {
    await serializeOn(trx, pointsLock(memberId));
    const member = await trx.selectFrom('members').select('id').where('id', '=', memberId).executeTakeFirst();
    if (!member) throw new Refusal(404, '会员不存在');
    if (amountFen > (await exchangeableFen(trx, memberId, now))) throw new Refusal(409, '可兑换积分不足');
    const row = await trx
      .insertInto('points_exchanges')
      .values({ member_id: memberId, amount_fen: amountFen, state: EXCHANGE_WAITING, created_at: now, reviewed_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.updateTable('members').set((eb) => ({ money_fen: eb('money_fen', '-', amountFen) })).where('id', '=', memberId).execute();
    return Number(row.id);
  });
}

/** Approves or refuses a waiting request, once; a refused request returns its points to `money`. */
export async function reviewExchange(db: Db, exchangeId: number, approve: boolean, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const found = await trx.selectFrom('points_exchanges').selectAll().where('id', '=', exchangeId).executeTakeFirst();
    if (!found) throw new Refusal(404, '兑换申请不存在');
    await serializeOn(trx, pointsLock(Number(found.member_id)));
    const reviewed = await trx
      .updateTable('points_exchanges')
      .set({ state: approve ? EXCHANGE_APPROVED : EXCHANGE_REFUSED, reviewed_at: now })
      .where('id', '=', exchangeId)
      .where('state', '=', EXCHANGE_WAITING)
      .returningAll()
      .executeTakeFirst();
    if (!reviewed) throw new Refusal(409, '该兑换申请已审核，不能再改');
    if (!approve) {
      await trx
        .updateTable('members')
        .set((eb) => ({ money_fen: eb('money_fen', '+', Number(reviewed.amount_fen)) }))
        .where('id', '=', Number(reviewed.member_id))
        .execute();
    }
  });
}
