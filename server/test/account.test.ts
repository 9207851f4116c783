/*
 * Drives phone number changes and account cancellation through the HTTP routes, then reads both
 * the replies and the database tables to see what moved, vanished or stayed. A test builds its own
 * app into the shared `t`, logs members in, and gets SMS codes through `codeFor`, which reads them
 * back from the outbox table. Time comes from the app's test clock, which the tests move by hand
 * between code requests. Refusals are checked as tables of cases, followed by a probe that the
 * session and number are unchanged.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { recordSearch } from '../src/areas/shop/search-history.ts';
import { setCollected, setPraised, insertComment } from '../src/areas/video/repository.ts';
import { moveToPhone, PHONE_TAKEN_MSG } from '../src/areas/member/account.ts';
import { ORDER_CLOSED, ORDER_PAID } from '../src/areas/order/pay-tables.ts';
import { START, createTestApp, login, type TestApp } from './helpers.ts';
import { addCoupon, addMerchant, CONFIRM, ordersOf, PAY_BILL } from './pay-fixtures.ts';
import { FEED } from './video-fixtures.ts';

const SEND = 'ruoyi-member/api/app/sendSmsCode';
const CHANGE = 'ruoyi-member/api/app/changePhone';
const CANCEL = 'ruoyi-member/api/app/unsubscribe';
const OLD = '13800138000';
const NEW = '13900139000';

/**
 * Shared by the tests and by the helpers below, so a test has to assign it before calling
 * `codeFor` or `whoAmI`. The hook closes whichever app was assigned last.
 */
let t: TestApp;
afterEach(() => t.close());

/**
 * Requests a code through the real route and returns what was stored for that phone. The tests use
 * type '1' for a login code, '2' for a phone change and '3' for a cancellation. It moves the clock
 * 61 seconds first, so a code sent just before is over a minute old; callers must expect that
 * shift.
 */
async function codeFor(phone: string, smsType: '1' | '2' | '3', token: string): Promise<string> {
  t.clock.advance(61_000);
  const sent = await t.call('POST', SEND, { body: { phone, smsType }, token });
  expect(sent.body.code, sent.body.msg).toBe(200);
  // The highest id is the newest message, so an earlier code for the same phone is not picked up
  // by mistake.
  const row = await t.db.selectFrom('sms_outbox').select('code').where('phone', '=', phone).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return row.code;
}

/**
 * Doubles as a session probe: a stale token gives code 401 in the body, while a live one gives the
 * member's current phone.
 */
const whoAmI = (token: string, id: number) => t.call('GET', `ruoyi-member/fore/getMemberUserInfo/${id}`, { token });

describe('changing the phone number', () => {
  it('moves the member, ends every session and answers one new one', async () => {
    t = await createTestApp({ seed: false });
    const first = await login(t, OLD);
    t.clock.advance(61_000);
    // A second session of the same member, there to show that the change also ends sessions other
    // than the one that asked for it.
    const other = await login(t, OLD);
    // The code goes to the new number while the token belongs to the old one, which ties control
    // of NEW to this member.
    const code = await codeFor(NEW, '2', first.token);

    const res = await t.call('POST', CHANGE, { body: { newPhone: NEW, code }, token: first.token });
    // The id must stay the same: the member is moved to the new number, not created again under
    // it.
    expect(res.body).toMatchObject({ code: 200, msg: '更换成功', data: { id: first.member.id, phone: NEW, nickName: first.member.nickName } });
    const fresh = res.body.data.apiToken as string;
    expect(fresh).toMatch(/^[0-9a-f]{32}$/);

    for (const stale of [first.token, other.token]) expect((await whoAmI(stale, first.member.id)).body.code).toBe(401);
    expect((await whoAmI(fresh, first.member.id)).body.data.phone).toBe(NEW);
    // The old number is free: logging in with it makes another member.
    t.clock.advance(61_000);
    expect((await login(t, OLD)).member.id).not.toBe(first.member.id);
  });

  it('refuses what does not confirm a free new number, leaving the member as they were', async () => {
    t = await createTestApp({ seed: false });
    const { token, member } = await login(t, OLD);
    // A genuine code, sent to the very number used below but for logging in. Its refusal therefore
    // shows that a code counts only for the purpose it was requested for.
    const loginCode = await codeFor(NEW, '1', '');
    // Each row holds a case name, body, token, expected code and expected message. Rows without
    // exact wording are still checked for the code and for a Chinese text.
    const cases: Array<[string, unknown, string | undefined, number, string]> = [
      ['no session', { newPhone: NEW, code: '123456' }, '', 401, '请先登录'],
      ['a malformed number', { newPhone: '1390013900', code: '123456' }, token, 400, '请输入正确的手机号'],
      ['the same number', { newPhone: OLD, code: '123456' }, token, 400, '新手机号不能与当前手机号相同'],
      ['a login code', { newPhone: NEW, code: loginCode }, token, 400, ''],
      ['a wrong code', { newPhone: NEW, code: '000000' }, token, 400, ''],
      ['a missing code', { newPhone: NEW }, token, 400, ''],
    ];
    for (const [name, body, tok, code, msg] of cases) {
      const res = await t.call('POST', CHANGE, { body, token: tok });
      expect(res.body.code, name).toBe(code);
      // The range covers the common Chinese characters, so a refusal that reached the member as a
      // bare English error would fail here.
      expect(res.body.msg, name).toMatch(/[\u4e00-\u9fff]/);
      if (msg) expect(res.body.msg, name).toBe(msg);
    }
    // Runs after all the refusals with the original token, so it covers both the number and the
    // session: neither may be lost to a failed attempt.
    expect((await whoAmI(token, member.id)).body.data.phone).toBe(OLD);
  });

  it('lets the unique index decide between two members taking one number at once', async () => {
    t = await createTestApp({ seed: false });
    const a = await login(t, OLD);
    const b = await login(t, '13700137000');
    // Codes are per number, so two live ones cannot be had through the route: race the change itself.
    const outcomes = await Promise.allSettled([a, b].map((m) => moveToPhone(t.db, m.member.id, NEW, t.clock.now())));
    // Either member may win, so the outcomes are sorted before they are compared.
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    const refused = outcomes.find((o) => o.status === 'rejected') as PromiseRejectedResult;
    // The loser must get the API's own 409 error, not the database's raw constraint error.
    expect(refused.reason).toMatchObject({ code: 409, message: PHONE_TAKEN_MSG });
    expect(await t.db.selectFrom('members').select('id').where('phone', '=', NEW).execute()).toHaveLength(1);
  });

  it('refuses a number registered after its code was sent with 409', async () => {
    t = await createTestApp({ seed: false });
    const a = await login(t, OLD);
    // The order matters: the code is sent while NEW is still free, and the login below then
    // registers that number. The check at sending time has passed, so the change itself has to
    // find the conflict.
    const code = await codeFor(NEW, '2', a.token);
    t.clock.advance(61_000);
    await login(t, NEW);
    const res = await t.call('POST', CHANGE, { body: { newPhone: NEW, code }, token: a.token });
    expect(res.body).toEqual({ code: 409, msg: '该手机号已注册' });
    expect(res.status).toBe(409);
  });
});

describe('cancelling the account', () => {
  it('removes what is the member’s own, keeps the records without them, and frees the number', async () => {
    t = await createTestApp();
    const shopId = await addMerchant(t.db);
    const { token, member } = await login(t, OLD);
    const id = member.id as number;
    const stranger = await login(t, '13700137000');
    const as = (path: string, body: unknown) => t.call('POST', path, { body, token });

    // Coupons: one held by an unpaid order, one used by a paid one, one unused.
    const couponIds: number[] = [];
    // Index 0 (500 fen) goes to the bill that gets paid, index 1 (600) to the one left unpaid, and
    // index 2 (700) is never used. Both bills, 50.00 and 60.00, lie well above the 1000 fen limit.
    for (const amountFen of [500, 600, 700]) {
      const c = await addCoupon(t.db, { amountFen, limitFen: 1000 });
      const row = await t.db
        .insertInto('member_coupons')
        .values({ member_id: id, coupon_id: c, received_at: START, use_start_at: START - 1, use_end_at: START + 1e10, held_order_id: null, used_order_id: null, used_at: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      couponIds.push(row.id);
    }
    const bill = (money: string, couponId: number) => ({ userId: String(id), money, shopId: String(shopId), couponId: String(couponId), payType: '1' });
    const paid = await as(PAY_BILL, bill('50.00', couponIds[0]!));
    expect((await as(CONFIRM, { orderSn: paid.body.data.orderSn, amount: paid.body.data.amount })).body.code).toBe(200);
    // Never confirmed, so this order is still unpaid and holding its coupon when the account is
    // cancelled.
    expect((await as(PAY_BILL, bill('60.00', couponIds[1]!))).body.code).toBe(200);

    // Favourites, search history shared with two others (so it is hot), a video favourite, a praise and comments.
    await t.db.insertInto('member_shops').values({ member_id: id, shop_id: shopId, created_at: START }).execute();
    for (const who of [id, stranger.member.id, (await login(t, '13600136000')).member.id]) await recordSearch(t.db, who, '火锅', START);
    const hot = async () => Number((await t.db.selectFrom('search_counts').select('count').where('value', '=', '火锅').executeTakeFirstOrThrow()).count);
    // Taken after all three members searched, so the later check can expect exactly one less,
    // whatever the count started from.
    const hotBefore = await hot();
    const video = (await t.call('POST', FEED, { body: { dataType: 0, pageNum: 1, pageSize: 3 } })).body.data[0].id as number;
    // Read before the member collects the video. Ending on this same number proves that cancelling
    // took the added favourite off again.
    const before = await t.db.selectFrom('shop_videos').select('collect_number').where('id', '=', video).executeTakeFirstOrThrow();
    await setCollected(t.db, id, video, true, START);
    // Written by the stranger and praised by the member: the comment has to outlive the account
    // while its praise count falls from 1 back to 0.
    const commentId = (await insertComment(t.db, { videoId: video, memberId: stranger.member.id, content: '好', headId: null, replyToId: null, now: START }))!;
    const ownComment = (await insertComment(t.db, { videoId: video, memberId: id, content: '不错', headId: null, replyToId: null, now: START }))!;
    await setPraised(t.db, id, commentId, true, START);
    await t.db.insertInto('order_comments').values({ shop_id: shopId, member_id: id, order_id: null, grade_avg: 5, content: '好吃', created_at: START }).execute();
    // The member's paid order earned a referrer points: the entry names them as the buyer.
    const paidOrder = (await t.db.selectFrom('orders').select('id').where('order_sn', '=', paid.body.data.orderSn).executeTakeFirstOrThrow()).id;
    await t.db
      .insertInto('points_ledger')
      .values({ member_id: stranger.member.id, order_id: paidOrder, kind: 'credit', amount_fen: 50, from_member_id: id, from_nick_name: '张三', from_avator: '/a.png', created_at: START })
      .execute();
    const title = { title: 1, name: '某某', tax_num: '', register_addr: '', register_phone: '', open_bank: '', bank_account: '', is_def: 1, created_at: START };
    await t.db.insertInto('invoice_titles').values({ member_id: id, ...title }).execute();

    const code = await codeFor(OLD, '3', token);
    expect((await as(CANCEL, { phone: OLD, code })).body).toEqual({ code: 200, msg: '注销成功', data: null });

    // Gone: sessions, coupons, favourites, history (hot counts follow), video favourite and praise with their counts.
    expect((await whoAmI(token, id)).body.code).toBe(401);
    // The 401 above shows only that the token is refused; this shows that the session rows
    // themselves are gone.
    expect(await t.db.selectFrom('sessions').select('member_id').where('member_id', '=', id).execute()).toEqual([]);
    expect(await t.db.selectFrom('member_coupons').select('id').where('member_id', '=', id).execute()).toEqual([]);
    expect(await t.db.selectFrom('member_shops').select('id').where('member_id', '=', id).execute()).toEqual([]);
    expect(await t.db.selectFrom('invoice_titles').select('id').where('member_id', '=', id).execute()).toEqual([]);
    // The referrer keeps the points, without the buyer's name.
    expect(await t.db.selectFrom('points_ledger').select(['member_id', 'amount_fen', 'from_member_id', 'from_nick_name']).where('order_id', '=', paidOrder).execute()).toEqual([
      { member_id: stranger.member.id, amount_fen: 50, from_member_id: null, from_nick_name: '' },
    ]);
    expect(await t.db.selectFrom('search_history').select('id').where('member_id', '=', id).execute()).toEqual([]);
    expect(await hot()).toBe(hotBefore - 1);
    expect(await t.db.selectFrom('video_collects').select('id').where('member_id', '=', id).execute()).toEqual([]);
    expect((await t.db.selectFrom('shop_videos').select('collect_number').where('id', '=', video).executeTakeFirstOrThrow()).collect_number).toBe(before.collect_number);
    expect((await t.db.selectFrom('video_comments').select('praise_number').where('id', '=', commentId).executeTakeFirstOrThrow()).praise_number).toBe(0);

    // Kept without the member: orders (the unpaid ones closed), comments, video comments.
    const orders = await ordersOf(t.db, id);
    expect(orders.map((o) => [o.kind, o.status])).toEqual([['bill', ORDER_PAID], ['bill', ORDER_CLOSED]]);
    // The link to the coupon is cleared because the coupon rows were deleted, but the discounts of
    // 500 and 600 fen stay, so the orders still explain their amounts.
    expect(orders.map((o) => [o.member_coupon_id, o.coupon_fen])).toEqual([[null, 500], [null, 600]]);
    // Looked up by content, since the member id that would normally find it is now null.
    expect(await t.db.selectFrom('order_comments').select(['member_id', 'content']).where('content', '=', '好吃').execute()).toEqual([{ member_id: null, content: '好吃' }]);
    expect((await t.db.selectFrom('video_comments').select('member_id').where('id', '=', ownComment).executeTakeFirstOrThrow()).member_id).toBeNull();
    // The member row survives with its personal fields blanked, and its phone must differ from OLD
    // or the number could not be registered again.
    const row = await t.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ nick_name: '', avator: '', level: 0 });
    expect(row.phone).not.toBe(OLD);

    // The number makes a fresh, empty member.
    t.clock.advance(61_000);
    const again = await login(t, OLD);
    expect(again.member.id).not.toBe(id);
    const list = await t.call('GET', 'ruoyi-order/fore/getOrderByStatus', { query: { userId: again.member.id, status: '9', pageNum: 1, pageSize: 10 }, token: again.token });
    expect(list.body.data.total ?? list.body.data.rows?.length ?? 0).toBe(0);
  });

  it('refuses without its own number and a cancellation code, changing nothing', async () => {
    t = await createTestApp({ seed: false });
    const { token, member } = await login(t, OLD);
    // As with the phone change, a real code for the right number but the wrong purpose.
    const loginCode = await codeFor(OLD, '1', '');
    const cases: Array<[string, unknown, string, number, string]> = [
      ['no session', { phone: OLD, code: '123456' }, '', 401, '请先登录'],
      ['another number', { phone: NEW, code: '123456' }, token, 400, '请输入当前账号绑定的手机号'],
      ['a malformed number', { phone: 'abc', code: '123456' }, token, 400, '请输入正确的手机号'],
      ['a login code', { phone: OLD, code: loginCode }, token, 400, ''],
      ['an oversized code', { phone: OLD, code: '1'.repeat(40) }, token, 400, ''],
    ];
    // The 40-digit code has to end as an ordinary 400 like the others, not as a server error.
    for (const [name, body, tok, code, msg] of cases) {
      const res = await t.call('POST', CANCEL, { body, token: tok });
      expect(res.body.code, name).toBe(code);
      expect(res.body.msg, name).toMatch(/[\u4e00-\u9fff]/);
      if (msg) expect(res.body.msg, name).toBe(msg);
    }
    expect((await whoAmI(token, member.id)).body.data.phone).toBe(OLD);
  });
});
