/*
 * Builds the state that payment tests start from: a merchant, coupon templates, a logged-in member
 * and small helpers around them. payFixture creates the app first, then the merchant, then logs
 * the member in, and the functions it returns share that app, shop, token and member id. Some of
 * them call the app's routes, while others write rows straight into its database to reach a state
 * without going through a route. The caller closes the app through `t`.
 */
import { insertCoupon } from '../src/areas/coupon/repository.ts';
import type { Db } from '../src/db/database.ts';
import { createTestApp, login, START, type TestApp } from './helpers.ts';

export const DAY = 24 * 60 * 60 * 1000;
export const MINUTE = 60_000;
export const PAY_INFO = 'ruoyi-order/fore/getPayInfo';
export const PAY_BILL = 'ruoyi-order/fore/payBill';
export const CONFIRM = 'ruoyi-order/sandbox/confirm';
export const BUY_VIP = 'ruoyi-member/pay/BuyVip';

/** A merchant with the discounts of every level: silver 9.5, gold 8.8, supreme 8.5. */
export async function addMerchant(db: Db, name = '测试火锅', discounts: [number, number, number] = [9.5, 8.8, 8.5]): Promise<number> {
  // Takes whichever class comes back first and inserts one only into an empty table, so several
  // merchants share a class.
  let cls = await db.selectFrom('shop_classes').select('id').executeTakeFirst();
  cls ??= await db.insertInto('shop_classes').values({ parent_id: 0, name: '美食', img: '', sort: 0 }).returning('id').executeTakeFirstOrThrow();
  const m = await db
    .insertInto('merchants')
    .values({
      city_id: 1139,
      class_id: cls.id,
      name,
      img: '/media/seed/shop.svg',
      phone: '',
      address: '',
      latitude: 34.75,
      longitude: 113.66,
      v1_discount: discounts[1],
      v2_discount: discounts[2],
      tag_name: '火锅',
      created_at: START,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // `discounts` is ordered v0, v1, v2, and v0 is kept in this table while the other two are on the
  // merchant row. A merchant needs both rows to have all three.
  await db.insertInto('merchant_profiles').values({ merchant_id: m.id, introduce: '', start_at: '', end_at: '', video_url: '', v0_discount: discounts[0] }).execute();
  return m.id;
}

/** A coupon template open for receiving around START; money in fen. */
export async function addCoupon(
  db: Db,
  o: { amountFen: number; limitFen?: number; merchantId?: number | null; level?: number | null; comboId?: number | null; stock?: number | null; useEndAt?: number | null; receiveEndAt?: number },
): Promise<number> {
  // With `useEndAt` the template has a fixed window and no `valid_days`; without it, 30 valid days
  // and no dates. The name turns fen into yuan: limit 5000 and amount 1000 give 满50减10.
  return insertCoupon(db, {
    combo_id: o.comboId ?? null,
    name: `满${(o.limitFen ?? 0) / 100}减${o.amountFen / 100}`,
    description: '<p>每单限用一张</p>',
    amount_fen: o.amountFen,
    limit_amount_fen: o.limitFen ?? 0,
    merchant_id: o.merchantId ?? null,
    level: o.level ?? null,
    receive_start_at: START - DAY,
    receive_end_at: o.receiveEndAt ?? START + 30 * DAY,
    use_start_at: o.useEndAt != null ? START - DAY : null,
    use_end_at: o.useEndAt ?? null,
    valid_days: o.useEndAt != null ? null : 30,
    stock: o.stock ?? null,
    received: 0,
    demo_grant: 0,
    sort: 0,
    created_at: START,
  });
}

export interface PayFixture {
  t: TestApp;
  shopId: number;
  token: string;
  memberId: number;
  /** Calls as the logged-in member. */
  as: (method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown, token?: string) => ReturnType<TestApp['call']>;
  /** Receives a coupon for the member and returns the member's coupon id. */
  give: (couponId: number, memberId?: number) => Promise<number>;
  setLevel: (level: number, dueAt: string, memberId?: number) => Promise<void>;
  bill: (money: string, couponId?: number | '', payType?: string) => { userId: string; money: string; shopId: string; couponId: string; payType: string };
}

/** A fresh app with one merchant and one logged-in member, on an unseeded database. */
export async function payFixture(opts: Parameters<typeof createTestApp>[0] = {}): Promise<PayFixture> {
  // `opts` is spread last, so a caller can still pass `seed: true`.
  const t = await createTestApp({ seed: false, ...opts });
  const shopId = await addMerchant(t.db);
  const { token, member } = await login(t, '13800138000');
  const memberId = member.id as number;
  return {
    t,
    shopId,
    token,
    memberId,
    // An undefined token falls back to the member's own, so an unsigned call has to go through
    // `t.call` directly.
    as: (method, path, body, tok = token) => t.call(method, path, { token: tok, ...(body !== undefined ? { body } : {}) }),
    async give(couponId, who = memberId) {
      // The window here is fixed around START whatever the template says, and this insert leaves
      // the template's `received` count as it was.
      const row = await t.db
        .insertInto('member_coupons')
        .values({ member_id: who, coupon_id: couponId, received_at: START, use_start_at: START - DAY, use_end_at: START + 30 * DAY, held_order_id: null, used_order_id: null, used_at: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    async setLevel(level, dueAt, who = memberId) {
      await t.db.updateTable('members').set({ level, due_at: dueAt }).where('id', '=', who).execute();
    },
    // Only builds the request body, with ids as text and money in yuan; nothing is sent.
    bill: (money, couponId = '', payType = '1') => ({ userId: String(memberId), money, shopId: String(shopId), couponId: String(couponId), payType }),
  };
}

export async function memberCoupon(db: Db, id: number) {
  return db.selectFrom('member_coupons').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

export async function ordersOf(db: Db, memberId: number) {
  return db.selectFrom('orders').selectAll().where('member_id', '=', memberId).orderBy('id').execute();
}
