/*
 * Seeds a promoter account with a history that adds up. The promoter goes in first because the
 * referral, ledger and exchange rows carry its id; the referred members follow, and their
 * collected ids become the buyers of the orders. Each order yields a credit entry, and a refunded
 * one also a debit. Running totals gathered along the way are written to the promoter's row last,
 * so its balance agrees with the ledger and exchanges.
 */
import type { Db } from '../db/database.ts';
import { findPictureName } from './find-pictures.ts';
import { mediaUrl } from './media.ts';

/**
 * The demo's promoter: a member who brought in ten others, whose orders earned 22 credits (three of
 * those orders since refunded, so 25 ledger entries, spread over the last five weeks) and one
 * exchange request in each state. Logging in with `PROMOTER_PHONE` shows full promotion pages.
 */
export const PROMOTER_PHONE = '13600136000';

const DAY_MS = 24 * 60 * 60 * 1000;
const REFERRED = ['张三丰', '李', '王小二', '赵敏', '🐱喵星人', '陈晨', '刘洋洋', '孙悟空', '周杰', '吴'];
/** Per order: days ago it was paid, what was paid in fen, and whether it was refunded since. */
const ORDERS: Array<{ daysAgo: number; paidFen: number; refundedDaysAgo?: number }> = Array.from({ length: 22 }, (_, i) => ({
  daysAgo: 35 - i * 1.6,
  paidFen: 5_000 + ((i * 3_737) % 40_000),
  ...(i === 2 ? { refundedDaysAgo: 30 } : i === 9 ? { refundedDaysAgo: 12 } : i === 19 ? { refundedDaysAgo: 1 } : {}),
}));
/**
 * In ten-thousandths of the paid amount, so 100 means 1%.
 */
const RATE_BASIS_POINTS = 100;
/** Exchanges: 0 waiting, 1 approved, 2 refused. */
const EXCHANGES = [
  { state: 2, fen: 300, daysAgo: 20 },
  { state: 1, fen: 500, daysAgo: 15 },
  { state: 0, fen: 200, daysAgo: 3 },
];

export async function seedPromotion(db: Db, { now }: { now: number }): Promise<void> {
  const member = (phone: string, nick: string, avatar: number, createdAt: number) => ({
    phone,
    nick_name: nick,
    avator: mediaUrl(findPictureName.avatar(avatar)),
    sex: '0',
    birthday: '',
    level: 1,
    due_at: '',
    money_fen: 0,
    all_money_fen: 0,
    reduce_money_fen: 0,
    qr_url: '',
    created_at: createdAt,
  });
  const promoter = await db
    .insertInto('members')
    .values(member(PROMOTER_PHONE, '推广达人', 1, now - 90 * DAY_MS))
    .returning('id')
    .executeTakeFirstOrThrow();
  const referred: number[] = [];
  // The index is the phone's last digit, so ten names at most keep the numbers at 11 digits.
  // Joining dates run from 60 days ago for the first name to 15 for the tenth.
  for (const [i, nick] of REFERRED.entries()) {
    const at = now - (60 - i * 5) * DAY_MS;
    const row = await db
      .insertInto('members')
      .values(member(`1360013601${i}`, nick, (i % 6) + 2, at))
      .returning('id')
      .executeTakeFirstOrThrow();
    referred.push(Number(row.id));
    await db.insertInto('member_referrals').values({ member_id: Number(row.id), referrer_id: Number(promoter.id), created_at: at }).execute();
  }
  // The lowest merchant id serves every order; with no merchants seeded yet, the orders get a null
  // merchant.
  const shop = await db.selectFrom('merchants').select('id').orderBy('id').limit(1).executeTakeFirst();

  let credits = 0;
  let debits = 0;
  for (const [i, o] of ORDERS.entries()) {
    const buyer = referred[i % referred.length]!;
    // Steps of 1.6 days give fractional milliseconds, so the time is rounded to a whole number.
    const paidAt = Math.round(now - o.daysAgo * DAY_MS);
    const order = await db
      .insertInto('orders')
      .values({
        order_sn: `ZSEEDPROMO${String(i + 1).padStart(4, '0')}`,
        kind: 'bill',
        member_id: buyer,
        merchant_id: shop?.id ?? null,
        status: o.refundedDaysAgo === undefined ? 2 : 6,
        all_price_fen: o.paidFen,
        coupon_fen: 0,
        reduce_fen: 0,
        payment_fen: o.paidFen,
        discount_centi: 1000,
        level: 0,
        member_coupon_id: null,
        pay_type: 1,
        provider: 'sandbox',
        vip_type: null,
        buy_type: null,
        invoice: 0,
        created_at: paidAt - 60_000,
        expires_at: paidAt + 14 * 60_000,
        paid_at: paidAt,
        closed_at: null,
        trade_no: `SEEDPROMO${i + 1}`,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const nick = REFERRED[i % REFERRED.length]!;
    // Rounded down to whole fen: the second order paid 8737, which earns 87.
    const amount = Math.floor((o.paidFen * RATE_BASIS_POINTS) / 10_000);
    // The same avatar formula as at the buyer's insert, so the name and picture copied into the
    // ledger match the member's row.
    const entry = { member_id: Number(promoter.id), order_id: Number(order.id), amount_fen: amount, from_member_id: buyer, from_nick_name: nick, from_avator: mediaUrl(findPictureName.avatar(((i % REFERRED.length) % 6) + 2)) };
    await db.insertInto('points_ledger').values({ ...entry, kind: 'credit', created_at: paidAt }).execute();
    credits += amount;
    // The debit repeats the credit's amount and order id but carries the refund's date, so the
    // pair cancels out.
    if (o.refundedDaysAgo !== undefined) {
      await db.insertInto('points_ledger').values({ ...entry, kind: 'debit', created_at: now - o.refundedDaysAgo * DAY_MS }).execute();
      debits += amount;
    }
  }
  let held = 0;
  for (const e of EXCHANGES) {
    const at = now - e.daysAgo * DAY_MS;
    await db
      .insertInto('points_exchanges')
      .values({ member_id: Number(promoter.id), amount_fen: e.fen, state: e.state, created_at: at, reviewed_at: e.state === 0 ? null : at + DAY_MS })
      .execute();
    // A refused exchange gives its amount back; waiting and approved ones stay deducted, here 500
    // + 200 = 700 fen.
    if (e.state !== 2) held += e.fen;
  }
  // The lifetime total keeps refunded credits, while the balance drops them: 5322 - 870 - 700 =
  // 3752 fen.
  await db
    .updateTable('members')
    .set({ money_fen: credits - debits - held, all_money_fen: credits })
    .where('id', '=', Number(promoter.id))
    .execute();
}
