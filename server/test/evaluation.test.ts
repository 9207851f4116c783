/*
 * Follows a paid order through its evaluation: the comment, its pictures, the order's status and
 * the merchant's rating. `paidOrder` bills and confirms a payment, `picture` uploads a file,
 * `body` fills in a request that would be accepted, and `comments` reads the result back as the
 * shop page does. Tests change one part of that request and then check both the answer and the
 * rows. The rating takes an extra step, since it reaches the merchant only when `foldComments`
 * runs.
 */
import { signingHeaders } from '@zanfor/contract/sign';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { foldComments } from '../src/areas/order/evaluation.ts';
import { login } from './helpers.ts';
import { CONFIRM, MINUTE, PAY_BILL, payFixture, type PayFixture } from './pay-fixtures.ts';
import { GIF, PNG, upload } from './upload-fixtures.ts';

const EVALUATE = 'ruoyi-order/fore/evaluate';
let f: PayFixture;

beforeEach(async () => {
  f = await payFixture();
});
afterEach(async () => {
  await f.t.close();
});

/** A paid bill of the member (19.00 for 20 yuan at the silver discount); its id. */
async function paidOrder(money = '20', who: { token: string; memberId: number } = f): Promise<number> {
  const { token } = who;
  const info = (await f.as('POST', PAY_BILL, { ...f.bill(money), userId: String(who.memberId) }, token)).body.data;
  // The confirmation has to follow the bill and repeats its number and amount. Checking the code
  // here makes a failed payment show up at once and not as a puzzling refusal of the evaluation.
  expect((await f.as('POST', CONFIRM, { orderSn: info.orderSn, amount: info.amount }, token)).body.code).toBe(200);
  // Sets successive orders of one test a minute apart.
  f.t.clock.advance(MINUTE);
  const row = await f.t.db.selectFrom('orders').select('id').where('order_sn', '=', info.orderSn).executeTakeFirstOrThrow();
  return row.id;
}

/** An upload signed by `token` (or unsigned); its address. */
async function picture(token: string | null = f.token, data = PNG): Promise<string> {
  const headers = token ? { ...signingHeaders(f.t.settings, f.t.clock.now(), token) } : undefined;
  const res = await upload(f.t, data, headers ? { headers } : {});
  expect(res.body.code).toBe(200);
  return res.body.data!;
}

function body(orderId: number, over: Record<string, unknown> = {}) {
  // `over` is spread last and so replaces the defaults. The grades average (5 + 4 + 3) / 3 = 4.
  return { userId: String(f.memberId), orderId: String(orderId), content: '味道不错', gradeService: '5', gradeQuality: '4', gradeEnvironment: '3', imgUrls: [], ...over };
}

async function comments() {
  return (await f.t.call('GET', 'ruoyi-order/fore/getOrderComment', { query: { shopId: f.shopId, pageNum: 1, pageSize: 10 } })).body.data;
}

describe('evaluate', () => {
  it('stores the comment with its pictures and average, completes the order, and the rating follows at the fold', async () => {
    const orderId = await paidOrder();
    const a = await picture();
    // Uploaded without a token, so it belongs to no member, yet the evaluation may still use it.
    const b = await picture(null, GIF);
    const res = await f.as('POST', EVALUATE, body(orderId, { imgUrls: [a, b] }));
    expect(res.body.code).toBe(200);

    const page = await comments();
    expect(page.total).toBe(1);
    // The pictures come back in the order they were sent.
    expect(page.list[0]).toMatchObject({ gradeAvg: 4, content: '味道不错', imgUrls: [{ imgUrl: a }, { imgUrl: b }] });
    const order = await f.t.db.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow();
    // A paid order waits for its evaluation in status 1; 2 means completed.
    expect(order.status).toBe(2);
    const claimed = await f.t.db.selectFrom('uploaded_pictures').select('claimed_by').orderBy('id').execute();
    expect(claimed.every((c) => c.claimed_by?.startsWith('comment:'))).toBe(true);

    // The merchant row (and so the merchant lists' version) is written by the fold, not by each evaluation.
    const version = () => f.t.db.selectFrom('merchant_version').select('version').executeTakeFirstOrThrow();
    const before = await version();
    // The comment is already public at this point, but the merchant's average still has its
    // starting value.
    expect((await f.t.db.selectFrom('merchants').select('grade_avg').where('id', '=', f.shopId).executeTakeFirstOrThrow()).grade_avg).toBe(0);
    expect(await version()).toEqual(before);
    expect(await foldComments(f.t.db)).toBe(1);
    expect((await f.t.db.selectFrom('merchants').select('grade_avg').where('id', '=', f.shopId).executeTakeFirstOrThrow()).grade_avg).toBe(4);
    // A second fold finds nothing new, so the comment is not counted twice.
    expect(await foldComments(f.t.db)).toBe(0);
  });

  it('refuses a second evaluation, the order list no longer waiting for it', async () => {
    const orderId = await paidOrder();
    expect((await f.as('POST', EVALUATE, body(orderId))).body.code).toBe(200);
    const again = await f.as('POST', EVALUATE, body(orderId));
    expect(again.body).toMatchObject({ code: 409, msg: '该订单已评价' });
    // Status 1 is the list of orders waiting for an evaluation.
    const waiting = await f.as('GET', `ruoyi-order/fore/getOrderByStatus?pageNum=1&pageSize=10&userId=${f.memberId}&status=1`);
    expect(waiting.body.data.total).toBe(0);
    expect((await comments()).total).toBe(1);
  });

  it('lets only one of two racing evaluations of an order through', async () => {
    const orderId = await paidOrder();
    // Both requests are under way before either has answered, so a check of the status followed by
    // a separate write could let both through. Either one may win, hence the sorted codes.
    const results = await Promise.all([f.as('POST', EVALUATE, body(orderId)), f.as('POST', EVALUATE, body(orderId))]);
    expect(results.map((r) => r.body.code).sort()).toEqual([200, 409]);
    expect((await comments()).total).toBe(1);
  });

  // A single grade of 0 is enough for a refusal. The ten addresses were never uploaded, yet the
  // message is about their number, so the count is checked before the pictures are looked up.
  it.each([
    ['no star tapped', { gradeQuality: '0' }, 400, '请为商品质量、服务态度、商家环境评分'],
    ['all grades 0', { gradeQuality: '0', gradeService: '0', gradeEnvironment: '0' }, 400, '请为商品质量、服务态度、商家环境评分'],
    ['a text over 500 characters', { content: '好'.repeat(501) }, 400, '评价内容不能超过500字'],
    ['ten pictures', { imgUrls: Array.from({ length: 10 }, (_, i) => `/media/uploads/${i}.png`) }, 400, '最多上传9张图片'],
    ['a picture from elsewhere', { imgUrls: ['https://evil.example/x.png'] }, 400, '图片无效，请重新上传'],
  ])('refuses %s and changes nothing', async (_name, over, code, msg) => {
    const orderId = await paidOrder();
    const res = await f.as('POST', EVALUATE, body(orderId, over));
    expect(res.body).toMatchObject({ code, msg });
    // Still in status 1, so the member can correct the input and evaluate the order after all.
    expect((await f.t.db.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()).status).toBe(1);
    expect((await comments()).total).toBe(0);
  });

  it('takes a text of exactly 500 characters, counted as characters', async () => {
    const orderId = await paidOrder();
    // This emoji takes two UTF-16 units, so the text has a `length` of 1000. Counting by `length`
    // would refuse it.
    expect((await f.as('POST', EVALUATE, body(orderId, { content: '😀'.repeat(500) }))).body.code).toBe(200);
  });

  // The payment must be above 10 yuan: exactly 1000 fen is refused and 1001 passes.
  it.each([
    ['10.00', 1000, 400],
    ['10.01', 1001, 200],
  ])('a payment of %s (%i fen) answers %i', async (_text, fen, code) => {
    const orderId = await paidOrder();
    // All four amounts are set together so the order still adds up, the payment being the full
    // price with nothing taken off.
    await f.t.db.updateTable('orders').set({ payment_fen: fen, all_price_fen: fen, reduce_fen: 0, coupon_fen: 0 }).where('id', '=', orderId).execute();
    const res = await f.as('POST', EVALUATE, body(orderId));
    expect(res.body.code).toBe(code);
    if (code !== 200) expect(res.body.msg).toBe('本单触发防刷单机制，无法评价');
  });

  it("refuses another member's order, and another member's pictures", async () => {
    const other = await login(f.t, '13900139000');
    const theirs = await paidOrder('20', { token: other.token, memberId: other.member.id });
    // Answered like an order that does not exist, so the reply does not reveal that the id is in
    // use.
    expect((await f.as('POST', EVALUATE, body(theirs))).body).toMatchObject({ code: 404, msg: '订单不存在' });

    const mine = await paidOrder();
    const theirPicture = await picture(other.token);
    // The order is the member's own this time, which leaves the picture as the only cause for
    // refusal.
    const res = await f.as('POST', EVALUATE, body(mine, { imgUrls: [theirPicture] }));
    expect(res.body).toMatchObject({ code: 400, msg: '图片无效，请重新上传' });
    // Nothing was claimed by the refused evaluation: the owner can still use it.
    const claimed = await f.t.db.selectFrom('uploaded_pictures').select('claimed_at').where('url', '=', theirPicture).executeTakeFirstOrThrow();
    expect(claimed.claimed_at).toBeNull();
  });

  it('claims each picture once: an address already on a comment is refused, as is the same one twice', async () => {
    const first = await paidOrder();
    const second = await paidOrder();
    const pic = await picture(null);
    // Naming a picture twice in one request is refused and must leave it unclaimed, because the
    // next request uses the same picture and succeeds.
    expect((await f.as('POST', EVALUATE, body(second, { imgUrls: [pic, pic] }))).body.code).toBe(400);
    expect((await f.as('POST', EVALUATE, body(first, { imgUrls: [pic] }))).body.code).toBe(200);
    // This order has not been evaluated, so the refusal comes from the picture already being on
    // the first comment.
    expect((await f.as('POST', EVALUATE, body(second, { imgUrls: [pic] }))).body).toMatchObject({ code: 400, msg: '图片无效，请重新上传' });
  });

  it('refuses without a session, and for another member named in the body', async () => {
    const orderId = await paidOrder();
    expect((await f.t.call('POST', EVALUATE, { body: body(orderId) })).body.code).toBe(401);
    // The session is valid but `userId` names a different member, hence 403 where the call without
    // a session gets 401.
    expect((await f.as('POST', EVALUATE, body(orderId, { userId: String(f.memberId + 1) }))).body.code).toBe(403);
  });
});
