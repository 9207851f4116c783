/*
 * Checks what a member can read of their own orders: lists by status, in pages, and single orders.
 * Each test starts from a fresh fixture and makes its orders through the payment calls; the list
 * test then edits statuses straight in the table to get one order of each kind it needs. The app
 * is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { login } from './helpers.ts';
import { CONFIRM, MINUTE, ordersOf, PAY_BILL, payFixture, type PayFixture } from './pay-fixtures.ts';

let f: PayFixture;
afterEach(() => f.t.close());

/**
 * The clock moves on a minute after each payment, so the orders get distinct times and newest
 * first has one right answer.
 */
async function paid(money: string) {
  const info = (await f.as('POST', PAY_BILL, f.bill(money))).body.data;
  expect((await f.as('POST', CONFIRM, { orderSn: info.orderSn, amount: info.amount })).body.code).toBe(200);
  f.t.clock.advance(MINUTE);
  return info.orderSn as string;
}

const byStatus = (status: string, page: Record<string, string> = {}) =>
  f.t.call('GET', 'ruoyi-order/fore/getOrderByStatus', { token: f.token, query: { status, userId: String(f.memberId), pageSize: '10', pageNum: '1', ...page } });

describe('order lists', () => {
  it('list only paid bills, newest first, per status, in pages', async () => {
    f = await payFixture();
    const a = await paid('10.00');
    const b = await paid('20.00');
    const c = await paid('30.00');
    await f.as('POST', PAY_BILL, f.bill('40')); // unpaid
    await f.as('POST', PAY_BILL, f.bill('50'));
    const orders = await ordersOf(f.t.db, f.memberId);
    // Orders come back in the order they were made, so index 3 is the bill of 40.
    await f.t.db.updateTable('orders').set({ status: 3 }).where('id', '=', orders[3]!.id).execute(); // closed
    await f.t.db.updateTable('orders').set({ status: 2 }).where('order_sn', '=', b).execute();
    await f.t.db.updateTable('orders').set({ status: 6 }).where('order_sn', '=', a).execute();

    // Status 9 takes in the paid orders whatever their state, here 1, 2 and 6, and leaves out the
    // unpaid and the closed one.
    const all = await byStatus('9');
    expect(all.body.data.total).toBe(3);
    expect(all.body.data.list.map((o: { orderSn: string }) => o.orderSn)).toEqual([c, b, a]);
    expect(all.body.data.list[0]).toMatchObject({
      status: 1,
      payment: '28.50',
      allPrice: '30.00',
      reduceMoney: '1.50',
      shopShop: { id: f.shopId, name: '测试火锅', tagName: '火锅' },
      createAt: expect.stringMatching(/^2026-01-15 10:0\d:00$/),
      invoice: 0,
    });
    for (const [status, expected] of [['1', [c]], ['2', [b]], ['6', [a]]] as const) {
      expect((await byStatus(status)).body.data.list.map((o: { orderSn: string }) => o.orderSn)).toEqual(expected);
    }
    // Three orders at two a page leave one on page 2; `toMatchObject` also checks the length of an
    // array, so nothing may follow it.
    expect((await byStatus('9', { pageSize: '2', pageNum: '2' })).body.data).toMatchObject({ total: 3, list: [{ orderSn: a }] });
    const invoiceable = await f.t.call('GET', 'ruoyi-order/fore/getOrderByInvoiceStatus', { token: f.token, query: { userId: String(f.memberId) } });
    expect(invoiceable.body.data.total).toBe(3);
    expect((await byStatus('0')).body).toEqual({ code: 400, msg: '订单状态不正确' });
  });

  it('answers one of the member’s own orders in any status, and no other member’s', async () => {
    f = await payFixture();
    await f.as('POST', PAY_BILL, f.bill('12.34'));
    const [unpaid] = await ordersOf(f.t.db, f.memberId);
    const detail = await f.as('GET', `ruoyi-order/fore/getOrderById?orderId=${unpaid!.id}`);
    // 12.34 at 9.5 折 is 11.723, charged as 11.72, and the saving is the rest: 0.62.
    expect(detail.body.data).toMatchObject({ status: 0, allPrice: '12.34', payment: '11.72', reduceMoney: '0.62', payAt: '', discount: 9.5 });
    const other = await login(f.t, '13900139000');
    // Another member's order gets the answer of one that does not exist, while asking for another
    // member's list is a 403.
    expect((await f.t.call('GET', 'ruoyi-order/fore/getOrderById', { token: other.token, query: { orderId: unpaid!.id } })).body).toEqual({ code: 404, msg: '订单不存在' });
    expect((await f.t.call('GET', 'ruoyi-order/fore/getOrderByStatus', { token: f.token, query: { status: '9', userId: String(other.member.id) } })).status).toBe(403);
    expect((await f.t.call('GET', 'ruoyi-order/fore/getOrderById', { token: f.token, query: { orderId: 'x' } })).status).toBe(400);
  });
});
