/*
 * Reads a member's referrals, points entries and exchange requests and shapes them for the app,
 * with amounts in yuan and times as China-time text. The ledger and the exchanges share one paging
 * helper, and each exported page function maps the raw rows to its own record type. Nothing here
 * writes.
 */
import type { ExchangeRecord, PointsEntryRecord, ReferralRecord } from '@zanfor/contract';
import type { Selectable } from 'kysely';
import type { Database, Db } from '../../db/database.ts';
import { chinaDateTime } from '../../lib/china-time.ts';
import { fenToYuan } from '../../lib/money.ts';

/** The member's direct referrals, newest first; no phone numbers. */
export async function lowLevel(db: Db, memberId: number): Promise<ReferralRecord[]> {
  // The inner join drops a referral whose member row no longer exists. The list is not paged, so
  // the limit caps it at the 1000 newest.
  const rows = await db
    .selectFrom('member_referrals as r')
    .innerJoin('members as m', 'm.id', 'r.member_id')
    .select(['m.id', 'm.avator', 'm.nick_name', 'r.created_at'])
    .where('r.referrer_id', '=', memberId)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.member_id', 'desc')
    .limit(1000)
    .execute();
  return rows.map((r) => ({ id: Number(r.id), avator: r.avator, nickName: r.nick_name, createAt: chinaDateTime(Number(r.created_at)) }));
}

export interface Page {
  pageNum: number;
  pageSize: number;
}

/** One page of a member's own rows, newest first, and how many there are in all. */
async function newestFirst<T extends 'points_ledger' | 'points_exchanges'>(db: Db, table: T, memberId: number, { pageNum, pageSize }: Page) {
  // The cast gives Kysely a concrete table union in place of the generic `T`; the return restores
  // the row type for the table asked for. Both queries below start from this same member filter.
  const from = db.selectFrom(table as 'points_ledger' | 'points_exchanges').where('member_id', '=', memberId);
  const total = await from.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // Rows created in the same millisecond fall back to `id`, so they cannot swap places between
  // pages. Page 3 of size 10 starts at offset 20.
  const rows = await from
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((pageNum - 1) * pageSize)
    .execute();
  return { total: Number(total.n), rows: rows as Selectable<Database[T]>[] };
}

export async function pointsPage(db: Db, memberId: number, page: Page): Promise<{ list: PointsEntryRecord[]; total: number }> {
  const { total, rows } = await newestFirst(db, 'points_ledger', memberId, page);
  // Debits carry a positive amount just as credits do, so `status` is what tells them apart: 2 for
  // a debit, 1 for a credit.
  return {
    total,
    list: rows.map((r) => ({
      id: Number(r.id),
      fromUserA: { nickName: r.from_nick_name, avator: r.from_avator },
      status: r.kind === 'debit' ? 2 : 1,
      createAt: chinaDateTime(Number(r.created_at)),
      comPrice: fenToYuan(Number(r.amount_fen)),
    })),
  };
}

export async function exchangePage(db: Db, memberId: number, page: Page): Promise<{ list: ExchangeRecord[]; total: number }> {
  const { total, rows } = await newestFirst(db, 'points_exchanges', memberId, page);
  // The chained test narrows a plain number to the literals 0, 1 and 2; a value other than 0 or 1
  // is reported as 2, refused.
  return {
    total,
    list: rows.map((r) => ({
      id: Number(r.id),
      state: Number(r.state) === 0 ? 0 : Number(r.state) === 1 ? 1 : 2,
      applyAt: chinaDateTime(Number(r.created_at)),
      cashPrice: fenToYuan(Number(r.amount_fen)),
    })),
  };
}
