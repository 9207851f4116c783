/*
 * Reads and writes coupons, the combos that group them and the copies members hold, and shapes
 * them into contract records. A row in coupons is the definition with its amount, stock and
 * windows; a row in member_coupons is one member's copy, with its own use window and the orders
 * that hold or used it. A copy is born in receiveCoupon, which demo grants also go through, and a
 * null used_order_id is what marks it unused. Amounts are fen and times are clock numbers until a
 * record turns them into yuan and China dates.
 */
import type {
  ComboCouponRecord,
  CouponComboRecord,
  MemberCouponRecord,
  PayCouponRecord,
  RowsPage,
} from '@zanfor/contract';
import type { Insertable, Transaction } from 'kysely';
import type { Database, Db } from '../../db/database.ts';
import { addDays, chinaDate, endOfChinaDay, startOfChinaDay } from '../../lib/china-time.ts';
import { fenToYuan } from '../../lib/money.ts';
import { sanitiseRulesText } from '../../lib/rules-text.ts';
import { Refusal } from '../../lib/refusal.ts';
import type { CouponForFit } from '../../lib/coupon-fit.ts';
import type { CouponsTable } from './tables.ts';

/**
 * Either the plain connection or an open transaction, so a caller can make the same query part of
 * its own transaction, as receiveCoupon does with findCoupon.
 */
type Executor = Db | Transaction<Database>;

/** A member's coupon with what paying needs to know of it. */
export interface PayCoupon extends CouponForFit {
  /**
   * The member_coupons row, not the coupon definition; couponId below is the definition.
   */
  id: number;
  couponId: number;
  name: string;
  description: string;
  heldOrderId: number | null;
}

/**
 * Shared by the queries that join member_coupons as mc with coupons as c, so those aliases are
 * fixed. `as const` keeps the names literal, which Kysely needs to type the selected rows; a
 * column added here belongs in MemberCouponRow too.
 */
const memberCouponColumns = [
  'mc.id',
  'mc.member_id',
  'mc.coupon_id',
  'mc.use_start_at',
  'mc.use_end_at',
  'mc.held_order_id',
  'mc.used_order_id',
  'c.name',
  'c.description',
  'c.amount_fen',
  'c.limit_amount_fen',
  'c.merchant_id',
] as const;

type MemberCouponRow = {
  id: number;
  member_id: number;
  coupon_id: number;
  use_start_at: number;
  use_end_at: number;
  held_order_id: number | null;
  used_order_id: number | null;
  name: string;
  description: string;
  amount_fen: number;
  limit_amount_fen: number;
  merchant_id: number | null;
};

/**
 * Number() makes both ends of the window plain numbers before they are compared with the clock or
 * formatted as dates.
 */
function toPayCoupon(r: MemberCouponRow): PayCoupon {
  return {
    id: r.id,
    couponId: r.coupon_id,
    memberId: r.member_id,
    merchantId: r.merchant_id,
    amountFen: r.amount_fen,
    limitAmountFen: r.limit_amount_fen,
    useStartAt: Number(r.use_start_at),
    useEndAt: Number(r.use_end_at),
    usedOrderId: r.used_order_id,
    heldOrderId: r.held_order_id,
    name: r.name,
    description: r.description,
  };
}

/** One of the member's coupons by its id; undefined when it is not the member's. */
export async function findMemberCoupon(db: Executor, memberId: number, id: number): Promise<PayCoupon | undefined> {
  // Filtering on the member as well makes another member's coupon look the same as a missing one.
  // Used, expired and held coupons are returned too, so the caller has to judge their state.
  const row = await db
    .selectFrom('member_coupons as mc')
    .innerJoin('coupons as c', 'c.id', 'mc.coupon_id')
    .select(memberCouponColumns)
    .where('mc.id', '=', id)
    .where('mc.member_id', '=', memberId)
    .executeTakeFirst();
  return row && toPayCoupon(row);
}

/** The member's unused, unexpired coupons, the largest first. */
export async function usableCoupons(db: Db, memberId: number, now: number): Promise<PayCoupon[]> {
  // Neither use_start_at nor held_order_id is filtered, so a coupon whose window has not opened or
  // that an order holds is still in the list; the pay route decides on each with couponRefusal.
  // Among equal amounts the one expiring first leads, and a coupon ending exactly at now still
  // counts.
  const rows = await db
    .selectFrom('member_coupons as mc')
    .innerJoin('coupons as c', 'c.id', 'mc.coupon_id')
    .select(memberCouponColumns)
    .where('mc.member_id', '=', memberId)
    .where('mc.used_order_id', 'is', null)
    .where('mc.use_end_at', '>=', now)
    .orderBy('c.amount_fen', 'desc')
    .orderBy('mc.use_end_at')
    .orderBy('mc.id')
    .limit(500)
    .execute();
  return rows.map(toPayCoupon);
}

/**
 * The record's couponId carries the member_coupons id, the same id findMemberCoupon looks up, not
 * the definition's id.
 */
export function toPayCouponRecord(c: PayCoupon, useFlag: 0 | 1): PayCouponRecord {
  return {
    couponId: c.id,
    amount: fenToYuan(c.amountFen),
    limitAmount: fenToYuan(c.limitAmountFen),
    name: c.name,
    useEndAt: chinaDate(c.useEndAt),
    description: c.description,
    useFlag,
  };
}

export async function listCombos(db: Db, page: { offset: number; limit: number }): Promise<RowsPage<CouponComboRecord>> {
  // The total covers all combos whatever the page; ordering by id after sort keeps pages stable
  // when sort values are equal.
  const count = await db.selectFrom('coupon_combos').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await db
    .selectFrom('coupon_combos')
    .select(['id', 'name', 'description', 'type'])
    .orderBy('sort')
    .orderBy('id')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return { rows, total: Number(count.n) };
}

/** The member's coupons of one status as the member sees it: 0 unused, 1 used, 2 expired. */
export async function listMemberCoupons(
  db: Db,
  q: { memberId: number; status: 0 | 1 | 2; now: number; offset: number; limit: number },
): Promise<RowsPage<MemberCouponRecord>> {
  // Kysely builders are immutable, so every added condition has to be assigned back to base.
  let base = db.selectFrom('member_coupons as mc').where('mc.member_id', '=', q.memberId);
  // Used is decided before expiry: a coupon spent last month and since run out is listed under 1,
  // not under 2. The other two statuses split at now, with an end equal to now still unused, so a
  // coupon falls under exactly one status.
  if (q.status === 1) base = base.where('mc.used_order_id', 'is not', null);
  else {
    base = base.where('mc.used_order_id', 'is', null).where('mc.use_end_at', q.status === 0 ? '>=' : '<', q.now);
  }
  const count = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // Unused coupons come soonest to expire first, the others newest first by id.
  const rows = await base
    .innerJoin('coupons as c', 'c.id', 'mc.coupon_id')
    .select(memberCouponColumns)
    .orderBy(q.status === 0 ? 'mc.use_end_at' : 'mc.id', q.status === 0 ? 'asc' : 'desc')
    .orderBy('mc.id', 'desc')
    .limit(q.limit)
    .offset(q.offset)
    .execute();
  return {
    total: Number(count.n),
    rows: rows.map((r) => ({
      id: r.id,
      couponId: r.id,
      amount: fenToYuan(r.amount_fen),
      limitAmount: fenToYuan(r.limit_amount_fen),
      name: r.name,
      useEndAt: chinaDate(Number(r.use_end_at)),
      description: r.description,
      ...(r.merchant_id !== null ? { businessKey: r.merchant_id } : {}),
      status: q.status,
    })),
  };
}

export async function comboExists(db: Db, comboId: number): Promise<boolean> {
  return (await db.selectFrom('coupon_combos').select('id').where('id', '=', comboId).executeTakeFirst()) !== undefined;
}

/** A combo's coupons that can still be received, or that the member has, with the member's state of each. */
export async function listComboCoupons(
  db: Db,
  q: { memberId: number; comboId: number; now: number; offset: number; limit: number },
): Promise<RowsPage<ComboCouponRecord>> {
  // The member condition sits in the join, not in a where: there it would drop the coupons this
  // member has not received. Receiving allows one copy per member and coupon, so the join does not
  // multiply rows and the count stays right.
  const base = db
    .selectFrom('coupons as c')
    .leftJoin('member_coupons as mc', (j) => j.onRef('mc.coupon_id', '=', 'c.id').on('mc.member_id', '=', q.memberId))
    .where('c.combo_id', '=', q.comboId)
    .where((eb) => eb.or([eb('c.receive_end_at', '>=', q.now), eb('mc.id', 'is not', null)]));
  const count = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .select([
      'c.id',
      'c.name',
      'c.description',
      'c.amount_fen',
      'c.limit_amount_fen',
      'c.merchant_id',
      'c.level',
      'c.receive_end_at',
      'mc.id as mine',
      'mc.used_order_id',
      'mc.use_end_at',
    ])
    .orderBy('c.sort')
    .orderBy('c.id')
    .limit(q.limit)
    .offset(q.offset)
    .execute();
  return {
    total: Number(count.n),
    rows: rows.map((r) => {
      // Narrows the stored number to the levels the contract knows; other values go out as null.
      const level = r.level === 0 || r.level === 1 || r.level === 2 ? r.level : null;
      // The order of the tests matters. Without a copy the joined columns are null, and
      // Number(null) is 0, which would read as expired, so -1 is settled first. Used then wins
      // over expired: a copy with a used_order_id and a past end gives 1.
      const useStatus: ComboCouponRecord['useStatus'] =
        r.mine === null ? -1 : r.used_order_id !== null ? 1 : Number(r.use_end_at) < q.now ? 2 : 0;
      return {
        id: r.id,
        amount: fenToYuan(r.amount_fen),
        limitAmount: fenToYuan(r.limit_amount_fen),
        name: r.name,
        endAt: chinaDate(Number(r.receive_end_at)),
        description: r.description,
        ...(r.merchant_id !== null ? { businessKey: r.merchant_id } : {}),
        level,
        useStatus,
      };
    }),
  };
}

/** The use window a member's coupon gets when received now. */
export function useWindow(c: { use_start_at: number | null; use_end_at: number | null; valid_days: number | null }, now: number) {
  // A fixed end date takes precedence over valid_days; with no fixed start the window opens at the
  // moment of receipt.
  if (c.use_end_at !== null) return { start: c.use_start_at ?? now, end: Number(c.use_end_at) };
  // Valid for that many days counting the day it is received, through the end of the last one.
  const days = Math.max(1, c.valid_days ?? 1);
  // With valid_days 3, a coupon received at any hour on 10 May runs from the start of 10 May to
  // the end of 12 May, since days - 1 = 2 days are added. A missing or zero valid_days counts as 1
  // and ends the same day.
  return { start: startOfChinaDay(chinaDate(now)), end: endOfChinaDay(addDays(chinaDate(now), days - 1)) };
}

export async function findCoupon(db: Executor, couponId: number) {
  return db.selectFrom('coupons').selectAll().where('id', '=', couponId).executeTakeFirst();
}

/**
 * Gives the member one of the coupon, counting it against the stock, in one transaction:
 * refuses (409) a second one and (409) an empty stock. The caller checked level and window.
 */
export async function receiveCoupon(db: Db, memberId: number, couponId: number, now: number): Promise<void> {
  // Opens its own transaction, so it takes the plain connection rather than an Executor.
  await db.transaction().execute(async (trx) => {
    const coupon = await findCoupon(trx, couponId);
    if (!coupon) throw new Refusal(404, '优惠券不存在');
    // The stock test and the increment are one statement, so two members cannot both take the last
    // coupon. With stock 100 and received 99 the update makes it 100, and the next attempt matches
    // no row. A null stock means no limit.
    const taken = await trx
      .updateTable('coupons')
      .set((eb) => ({ received: eb('received', '+', 1) }))
      .where('id', '=', couponId)
      .where((eb) => eb.or([eb('stock', 'is', null), eb('received', '<', eb.ref('stock'))]))
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) throw new Refusal(409, '优惠券已被领完');
    const window = useWindow(coupon, now);
    // Relies on a unique key over member_id and coupon_id: a second copy inserts nothing and
    // returns no row. As the stock is taken first, a member who already holds the coupon is told
    // it has run out once the stock is empty.
    const inserted = await trx
      .insertInto('member_coupons')
      .values({
        member_id: memberId,
        coupon_id: couponId,
        received_at: now,
        use_start_at: window.start,
        use_end_at: window.end,
        held_order_id: null,
        used_order_id: null,
        used_at: null,
      })
      .onConflict((oc) => oc.columns(['member_id', 'coupon_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    // Thrown inside the transaction, so the stock taken above is given back.
    if (!inserted) throw new Refusal(409, '您已领取过该优惠券');
  });
}

/** The demo coupons, given to a member of the demo on the first login; those already held are skipped. */
export async function grantDemoCoupons(db: Db, memberId: number, now: number): Promise<void> {
  const coupons = await db
    .selectFrom('coupons')
    .selectAll()
    .where('demo_grant', '=', 1)
    .where('receive_start_at', '<=', now)
    .where('receive_end_at', '>=', now)
    .execute();
  for (const c of coupons) {
    // Every coupon has its own transaction, so a refusal for one, already held or out of stock,
    // leaves the others granted. Other errors stop the loop, and earlier grants stay.
    try {
      await receiveCoupon(db, memberId, c.id, now);
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
    }
  }
}

/** Adds a coupon with its rules text sanitised. */
export async function insertCoupon(db: Executor, values: Insertable<CouponsTable>): Promise<number> {
  // The description must follow the spread, or the raw text would overwrite the sanitised one.
  const row = await db
    .insertInto('coupons')
    .values({ ...values, description: sanitiseRulesText(values.description ?? '') })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function insertCombo(db: Executor, values: { name: string; description: string; type: number; sort: number; created_at: number }) {
  // Sanitises the description as insertCoupon does, again after the spread.
  const row = await db
    .insertInto('coupon_combos')
    .values({ ...values, description: sanitiseRulesText(values.description) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
