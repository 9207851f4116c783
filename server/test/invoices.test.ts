/*
 * Tests invoicing from a paid order to the processed request, and then the saved invoice titles
 * and the company lookup. Tests that need an app assign a new fixture to `f`, and the helpers read
 * `f` when they are called, so they work only after that. The main path goes from `paidOrder`
 * through a request body built by `company` to `history` and `orderInvoice`, which show the
 * request's side and the order's side of the same state. `moveRequest` changes a request directly
 * in the database, without a route.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { moveRequest } from '../src/areas/invoice/index.ts';
import { invoiceWindowEnd } from '../src/lib/invoice-window.ts';
import { login } from './helpers.ts';
import { CONFIRM, MINUTE, PAY_BILL, payFixture, type PayFixture } from './pay-fixtures.ts';

let f: PayFixture;
afterEach(() => f.t.close());

const INVOICE = 'ruoyi-order/fore/invoice';
const HISTORY = 'ruoyi-order/fore/getInvoiceHistory';
const ADD = 'ruoyi-member/fore/addMemberReduce';
const UPDATE = 'ruoyi-member/fore/updateMemberReduce';
/**
 * A tax number the routes accept: 18 characters in upper case. Its lower-case form is refused
 * below.
 */
const TAX = '91410100MA44XYZ12K';

/** A paid bill of exactly `fen` paid by the member; returns its id. */
async function paidOrder(fen: number, token = f.token, memberId = f.memberId): Promise<number> {
  // The order passes through the pay and confirm routes first, so everything that payment records
  // is in place before the amount is changed.
  const body = { ...f.bill('100'), userId: String(memberId) };
  const info = (await f.as('POST', PAY_BILL, body, token)).body.data;
  expect((await f.as('POST', CONFIRM, { orderSn: info.orderSn, amount: info.amount }, token)).body.code).toBe(200);
  // Rewriting the row allows an exact amount such as 2999 fen. The reductions are zeroed so that
  // the total and the payment agree.
  const row = await f.t.db.updateTable('orders').set({ payment_fen: fen, all_price_fen: fen, reduce_fen: 0, coupon_fen: 0 }).where('order_sn', '=', info.orderSn).returning('id').executeTakeFirstOrThrow();
  // Moves time on so that orders made one after another do not share a payment time.
  f.t.clock.advance(MINUTE);
  return row.id;
}

/**
 * A valid company request. `over` is spread last, so a test changes just the field it is about;
 * `title` '0' turns it into a private person's request.
 */
const company = (orderId: number, over: Record<string, unknown> = {}) => ({
  title: '1',
  name: '郑州星河科技有限公司',
  code: TAX,
  remarks: '',
  eMail: 'finance@example.com',
  userId: String(f.memberId),
  orderId: String(orderId),
  phone: '13800138000',
  ...over,
});

/**
 * Orders number their invoice states differently from requests. As the tests below show, request
 * states 0, 1, 2, 3 and 4 put the order at 1, 2, 3, 4 and 0, and an order past its window reads 5.
 */
const orderInvoice = async (id: number) => (await f.as('GET', `ruoyi-order/fore/getOrderById?orderId=${id}`)).body.data.invoice;
const history = async () => (await f.t.call('GET', HISTORY, { token: f.token, query: { userId: String(f.memberId) } })).body.data;

describe('invoice requests', () => {
  it('stores a snapshot, moves the order to waiting, and lists it newest first', async () => {
    f = await payFixture();
    const a = await paidOrder(3000);
    const b = await paidOrder(4550);
    expect((await f.as('POST', INVOICE, company(a))).body).toEqual({ code: 200, msg: expect.any(String), data: null });
    // A private person's tax number is dropped, whatever the field held.
    expect((await f.as('POST', INVOICE, company(b, { title: '0', name: '张三', eMail: '' }))).body.code).toBe(200);
    expect(await orderInvoice(a)).toBe(1);
    const h = await history();
    expect(h.total).toBe(2);
    // The second request comes first. Amounts are given in yuan as text, so 4550 fen reads '45.50'
    // and 3000 reads '30.00'.
    expect(h.list).toMatchObject([
      { status: 0, title: 0, name: '张三', taxnum: '', money: '45.50', shopName: '测试火锅', reMail: '' },
      { status: 0, title: 1, name: '郑州星河科技有限公司', taxnum: TAX, money: '30.00', reMail: 'finance@example.com' },
    ]);
  });

  // 2999 fen is one below the limit and 3000 exactly on it, so the later rows pass the amount
  // check and are refused for their own field.
  it.each([
    ['below 30 yuan', 2999, {}, 400, '开票金额小于30元，请联系客服开票。'],
    ['a phone of a block no carrier uses', 3000, { phone: '14412345678' }, 400, '手机号格式有误'],
    ['an e-mail with a one-letter last label', 3000, { eMail: 'a@b.c' }, 400, '请输入正确邮箱'],
    ['a company tax number too short', 3000, { code: '9141ABC' }, 400, '公司税号格式有误'],
    ['a lower-case tax number', 3000, { code: TAX.toLowerCase() }, 400, '公司税号格式有误'],
    ['an empty name', 3000, { name: '  ' }, 400, '请输入公司名称'],
  ])('refuses %s', async (_case, fen, over, code, msg) => {
    f = await payFixture();
    const id = await paidOrder(fen);
    expect((await f.as('POST', INVOICE, company(id, over))).body).toEqual({ code, msg });
    // A refused request must not be stored.
    expect(await history()).toEqual({ list: [], total: 0 });
  });

  it('refuses refunded orders, another member’s orders and orders past their month, which read as expired', async () => {
    f = await payFixture();
    const refunded = await paidOrder(5000);
    // Only the status changes, so the refusal cannot come from the amount or the payment date.
    await f.t.db.updateTable('orders').set({ status: 6 }).where('id', '=', refunded).execute();
    expect((await f.as('POST', INVOICE, company(refunded))).body).toEqual({ code: 400, msg: '该订单不可开票' });

    const other = await login(f.t, '13900139000');
    const theirs = await paidOrder(5000, other.token, other.member.id);
    // The body still names the caller, so only the order belongs to someone else, and it is
    // answered as if it did not exist. Naming the other member under this session, as the next
    // request does, is a 403 instead.
    expect((await f.as('POST', INVOICE, company(theirs))).body).toEqual({ code: 404, msg: '订单不存在' });
    expect((await f.as('POST', INVOICE, { ...company(theirs), userId: String(other.member.id) })).status).toBe(403);

    const old = await paidOrder(5000);
    const now = f.t.clock.now();
    // Paid so that its month ended a moment ago (sessions would not outlive a clock moved a month on).
    const paidAt = now - 32 * 24 * 60 * 60 * 1000;
    await f.t.db.updateTable('orders').set({ paid_at: paidAt }).where('id', '=', old).execute();
    // Holds for any starting day: a window lasts at most 31 days plus the rest of the last day,
    // which is less than 32 full days.
    expect(invoiceWindowEnd(paidAt)).toBeLessThan(now);
    expect(await orderInvoice(old)).toBe(5);
    // Twenty days lies inside even the shortest window, the one across February. The order reads 0
    // again, so expiry follows `paid_at` and does not stick once it has been read.
    await f.t.db.updateTable('orders').set({ paid_at: now - 20 * 24 * 60 * 60 * 1000 }).where('id', '=', old).execute();
    expect(await orderInvoice(old)).toBe(0);
    await f.t.db.updateTable('orders').set({ paid_at: paidAt }).where('id', '=', old).execute();
    expect((await f.as('POST', INVOICE, company(old))).body).toEqual({ code: 400, msg: '已超过自助开票时间，请联系客服' });
  });

  it('accepts one of 20 parallel requests for one order', async () => {
    f = await payFixture();
    const id = await paidOrder(8800);
    // All 20 requests are started before any is awaited, so they compete for the same order.
    const replies = await Promise.all(Array.from({ length: 20 }, () => f.as('POST', INVOICE, company(id))));
    const codes = replies.map((r) => r.body.code);
    expect(codes.filter((c) => c === 200)).toHaveLength(1);
    // The set folds the 19 refusals into their distinct messages, so a single one failing with
    // another text breaks the test.
    expect(new Set(replies.filter((r) => r.body.code !== 200).map((r) => r.body.msg))).toEqual(new Set(['该订单已申请开票，请勿重复提交']));
    expect((await history()).total).toBe(1);
  });

  it('moves the order’s state with the request; a rejected or failed request may be asked again', async () => {
    f = await payFixture();
    const id = await paidOrder(6000);
    await f.as('POST', INVOICE, company(id));
    const [req] = (await history()).list;
    // A new request is at 0 and cannot jump to 2; the third request below gets there by way of 1.
    await expect(moveRequest(f.t.db, req.id, 2, f.t.clock.now())).rejects.toThrow('不能从状态 0 改为 2');
    // State 4 releases the order: it reads 0 again and a second request is accepted.
    await moveRequest(f.t.db, req.id, 4, f.t.clock.now());
    expect(await orderInvoice(id)).toBe(0);
    expect((await f.as('POST', INVOICE, company(id))).body.code).toBe(200);
    const next = (await history()).list[0];
    // Each pair holds the request's new state and the order state expected from it. The order ends
    // at 4, from which it may be asked for again.
    for (const [to, order] of [[1, 2], [3, 4]] as const) {
      await moveRequest(f.t.db, next.id, to, f.t.clock.now());
      expect(await orderInvoice(id)).toBe(order);
    }
    expect((await f.as('POST', INVOICE, company(id))).body.code).toBe(200);
    const third = (await history()).list[0];
    await moveRequest(f.t.db, third.id, 1, f.t.clock.now());
    await moveRequest(f.t.db, third.id, 2, f.t.clock.now());
    expect(await orderInvoice(id)).toBe(3);
    // With the request at 2 the order stands at 3, and a further request conflicts.
    expect((await f.as('POST', INVOICE, company(id))).body.code).toBe(409);
    // Newest first: the third request ended at 2, the second at 3 and the first at 4. Asking again
    // adds a request and keeps the earlier ones.
    expect((await history()).list.map((r: { status: number }) => r.status)).toEqual([2, 3, 4]);
  });
});

describe('the invoice window', () => {
  // The explicit offset makes the result independent of the time zone of the machine running the
  // tests.
  const china = (text: string) => Date.parse(`${text}+08:00`);
  // The window closes at the end of the same day one month later, or of that month's last day if
  // it is shorter: 31 January gives 28 February in 2026 and 29 February in 2028. The day is
  // counted in China time, since 07:59 on 5 December is still 4 December in UTC, yet the window
  // ends on 5 January.
  it.each([
    ['2026-03-15T09:00:00', '2026-04-15T23:59:59.999'],
    ['2026-01-31T23:30:00', '2026-02-28T23:59:59.999'],
    ['2028-01-31T00:10:00', '2028-02-29T23:59:59.999'],
    ['2026-12-05T07:59:00', '2027-01-05T23:59:59.999'],
  ])('paid %s may be invoiced through %s China time', (paid, end) => {
    expect(invoiceWindowEnd(china(paid))).toBe(china(end));
  });
});

/**
 * A full company title that is not the default. The tax number is called `taxNum` here, but `code`
 * in an invoice request.
 */
const title = (over: Record<string, unknown> = {}) => ({
  userId: String(f.memberId),
  title: '1',
  name: '郑州星河科技有限公司',
  taxNum: TAX,
  registerAddr: '郑州市金水区示例路1号',
  registerPhone: '0371-60000001',
  openBank: '示例银行郑州分行',
  bankAccount: '6200000000000001',
  isDef: '0',
  ...over,
});

describe('invoice titles', () => {
  it('answers null without a default, and replaces a title whole on update', async () => {
    f = await payFixture();
    // Having no default is a normal answer with null data, not a 404.
    expect((await f.as('GET', `ruoyi-member/fore/getDefaultMemberReduceByUserId?userId=${f.memberId}`)).body).toMatchObject({ code: 200, data: null });
    const added = (await f.as('POST', ADD, title({ isDef: '1' }))).body.data;
    expect((await f.as('GET', `ruoyi-member/fore/getDefaultMemberReduceByUserId?userId=${f.memberId}`)).body.data).toMatchObject({ id: added.id, isDef: '1' });
    // Turning the company into a private person leaves no bank data behind, even when it is sent.
    await f.as('POST', UPDATE, title({ id: String(added.id), title: '0', name: '李四', isDef: '0' }));
    // The whole record is compared, so a tax, address or bank field that survived the change fails
    // the test.
    expect((await f.as('GET', `ruoyi-member/fore/getMemberReduceById?id=${added.id}`)).body.data).toEqual({
      id: added.id, userId: String(f.memberId), title: '0', name: '李四', taxNum: '', registerAddr: '', registerPhone: '', openBank: '', bankAccount: '', isDef: '0',
    });
    // Fields left out of an update are emptied.
    await f.as('POST', UPDATE, { userId: String(f.memberId), id: String(added.id), title: '1', name: '郑州青禾贸易有限公司', taxNum: TAX });
    expect((await f.as('GET', `ruoyi-member/fore/getMemberReduceById?id=${added.id}`)).body.data).toMatchObject({ registerAddr: '', bankAccount: '', taxNum: TAX });
  });

  it('keeps one default under concurrent updates', async () => {
    f = await payFixture();
    const ids: number[] = [];
    for (let i = 0; i < 6; i++) ids.push((await f.as('POST', ADD, title({ name: `公司${i}` }))).body.data.id);
    // Six updates and six adds race, each asking to be the default. Together with the six titles
    // made above that is 12 at most, below the cap of 20, so none may be refused.
    const replies = await Promise.all(ids.flatMap((id) => [f.as('POST', UPDATE, title({ id: String(id), isDef: '1' })), f.as('POST', ADD, title({ isDef: '1' }))]));
    expect(replies.every((r) => r.body.code === 200)).toBe(true);
    const list = (await f.as('GET', `ruoyi-member/fore/getMemberReduce?userId=${f.memberId}`)).body.data;
    // Which title wins is left open; only the count is fixed.
    expect(list.filter((t: { isDef: string }) => t.isDef === '1')).toHaveLength(1);
  });

  it('caps the titles at 20, keeps ids within the member and checks the fields', async () => {
    f = await payFixture();
    // 22 adds at once against a cap of 20: exactly two must be refused, even though they all start
    // before any has been answered.
    const adds = await Promise.all(Array.from({ length: 22 }, (_, i) => f.as('POST', ADD, title({ title: '0', name: `个人${i}` }))));
    expect(adds.filter((r) => r.body.code === 200)).toHaveLength(20);
    expect(adds.find((r) => r.body.code !== 200)?.body).toEqual({ code: 400, msg: '发票抬头最多保存20个' });
    const mine = adds.find((r) => r.body.code === 200)!.body.data.id;

    const other = await login(f.t, '13900139000');
    // Sends as the other member; leaving out the body makes the request a GET.
    const as = (path: string, body?: unknown) => f.as(body === undefined ? 'GET' : 'POST', path, body, other.token);
    expect((await as(`ruoyi-member/fore/getMemberReduceById?id=${mine}`)).body).toEqual({ code: 404, msg: '发票抬头不存在' });
    // `userId` is replaced with the other member's own, so the request gets as far as the title
    // lookup. With the id that `title` fills in, it would end in 403 like the add below.
    expect((await as(UPDATE, { ...title({ id: String(mine) }), userId: String(other.member.id) })).body).toEqual({ code: 404, msg: '发票抬头不存在' });
    expect((await as(`ruoyi-member/fore/delMemberReduce/${mine}`, {})).body).toEqual({ code: 404, msg: '发票抬头不存在' });
    expect((await as(ADD, title())).status).toBe(403);

    // The member already holds 20 titles, yet the answer is about the tax number, so the fields
    // are checked before the cap.
    expect((await f.as('POST', ADD, title({ taxNum: '' }))).body).toEqual({ code: 400, msg: '公司税号格式有误' });
    expect((await f.as('POST', `ruoyi-member/fore/delMemberReduce/${mine}`, {})).body.code).toBe(200);
    // 20 saved titles less the deleted one; the refused adds left nothing behind.
    expect((await f.as('GET', `ruoyi-member/fore/getMemberReduce?userId=${f.memberId}`)).body.data).toHaveLength(19);
  });
});

describe('the company registry', () => {
  it('suggests companies from three characters and answers their tax numbers, within a per-member limit', async () => {
    f = await payFixture();
    await f.t.db.insertInto('companies').values([
      { code: 'C1', name: '郑州星河科技有限公司', kp_name: '郑州星河科技有限公司', kp_code: TAX },
      { code: 'C2', name: '洛阳星河贸易有限公司', kp_name: '洛阳星河贸易有限公司', kp_code: '91410300MA44XYZ99Q' },
    ]).execute();
    const names = (text: string) => f.t.call('GET', 'ruoyi-member/fore/getCompanyName', { token: f.token, query: { userId: String(f.memberId), companyName: text } });
    // Both names contain these two characters, but a text shorter than three gives an empty list,
    // not an error.
    expect((await names('星河')).body.data).toEqual([]);
    // The third character rules out the second company.
    expect((await names('星河科')).body.data).toEqual([{ name: '郑州星河科技有限公司', code: 'C1' }]);
    expect((await names('100%')).body.data).toEqual([]);
    const tax = await f.t.call('GET', 'ruoyi-member/fore/getCompanyTaxNum', { token: f.token, query: { userId: String(f.memberId), code: 'C1' } });
    expect(tax.body.data).toEqual({ kpName: '郑州星河科技有限公司', kpCode: TAX });
    expect((await f.t.call('GET', 'ruoyi-member/fore/getCompanyTaxNum', { token: f.token, query: { code: 'NONE' } })).body.code).toBe(404);
    // Only the presence of refusals is checked, not their number, so the test does not depend on
    // the exact limit.
    const burst = await Promise.all(Array.from({ length: 70 }, () => names('有限公司')));
    expect(burst.filter((r) => r.body.code === 429).length).toBeGreaterThan(0);
    expect((await f.t.call('GET', 'ruoyi-member/fore/getCompanyName', { query: { companyName: '有限公司' } })).body.code).toBe(401);
  });
});

