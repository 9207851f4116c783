/*
 * Tests the order list and the order detail models against fake routes. For the list, ordersServer
 * generates orders per status with ids that reveal the status, so a look at the ids tells which
 * request filled the page; after-sales orders come from a route of their own under the key 10. The
 * list tests cover tabs, paging, late answers and the rating rule. The detail tests open one order
 * with a prepared answer and check the loading indicator, the status text and the two kinds of
 * failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OrderRecord } from '@zanfor/contract';
import { createOrderDetailPage } from '../../../src/pages/order/info.model.ts';
import { createOrderListPage } from '../../../src/pages/order/index.model.ts';
import { createTestDeps, ok, TRANSPORT_FAILURE, type FakeRequest, type TestDeps } from '../../fakes/index.ts';
import { logIn } from '../index/home-fixture.ts';

afterEach(() => vi.useRealTimers());

const P = {
  byStatus: 'ruoyi-order/fore/getOrderByStatus',
  byInvoice: 'ruoyi-order/fore/getOrderByInvoiceStatus',
  byId: 'ruoyi-order/fore/getOrderById',
};

/**
 * The amounts are decimal strings, as the pages show them unchanged. Fields in extra win over the
 * defaults because they are spread last.
 */
const order = (id: number, extra: Partial<OrderRecord> = {}): OrderRecord => ({
  id,
  orderSn: `Z${100000 + id}`,
  status: 1,
  shopShop: { id: 3, img: '/s.jpg', name: '老街火锅', tagName: '火锅' },
  createAt: '2026-03-01 12:00:00',
  payAt: '2026-03-01 12:00:05',
  allPrice: '100.00',
  couponMoney: '10.00',
  reduceMoney: '23.50',
  payment: '76.50',
  discount: 8.5,
  payType: 1,
  invoice: 0,
  ...extra,
});

/** Per status, `count` orders answered ten at a time; ids tell the status apart (status × 100 + n). */
function ordersServer(d: TestDeps, counts: Record<string, number>) {
  const answer = (key: string) => (req: FakeRequest) => {
    const pageNum = Number(req.query.pageNum);
    const total = counts[key] ?? 0;
    const list: OrderRecord[] = [];
    // For 25 orders of status 9, page 3 runs from 21 to min(25, 30), giving ids 921 to 925. A page
    // past the end yields an empty list with the same total.
    for (let i = (pageNum - 1) * 10 + 1; i <= Math.min(total, pageNum * 10); i++) list.push(order(Number(key) * 100 + i));
    return ok({ total, list });
  };
  // The key is read from each request's query, so one route serves the lists of all statuses; a
  // status without a count answers a total of 0.
  d.backend.on('GET', P.byStatus, (req) => answer(req.query.status)(req));
  d.backend.on('GET', P.byInvoice, answer('10'));
}

async function openOrders(counts: Record<string, number>) {
  const d = createTestDeps();
  logIn(d);
  ordersServer(d, counts);
  const page = createOrderListPage(d);
  page.onLoad();
  page.onShow();
  await d.clock.flush();
  return { d, page };
}

const ids = (page: { list: OrderRecord[] }) => page.list.map((o) => o.id);

describe('order list', () => {
  it('asks for the member\'s orders of "全部" and shows "正在加载···" until the end is scrolled to', async () => {
    const { d, page } = await openOrders({ 9: 3 });
    expect(d.backend.requestsTo(P.byStatus)[0].query).toEqual({ pageNum: '1', pageSize: '10', userId: '7', status: '9' });
    expect(ids(page)).toEqual([901, 902, 903]);
    // All three orders are loaded, but the footer changes only when the user scrolls to the end,
    // and then at once, without a request.
    expect(page.footerText).toBe('正在加载···');
    page.onReachBottom();
    expect(page.footerText).toBe('已经到底了~~~');
    page.onReachBottom();
    expect(d.backend.requestsTo(P.byStatus)).toHaveLength(1);
  });

  it('pages with one next page in flight, to the end', async () => {
    const { d, page } = await openOrders({ 9: 25 });
    d.backend.hold('GET', P.byStatus);
    page.onReachBottom();
    page.onReachBottom();
    expect(d.backend.held()).toHaveLength(1);
    // Lifting the hold affects later requests; the one already held must still be released by
    // itself.
    d.backend.unhold('GET', P.byStatus);
    d.backend.held()[0].release();
    await d.clock.flush();
    page.onReachBottom();
    await d.clock.flush();
    expect(page.list).toHaveLength(25);
    expect(d.backend.requestsTo(P.byStatus).map((r) => r.query.pageNum)).toEqual(['1', '2', '3']);
  });

  it.each([
    [1, '1'],
    [2, '6'],
    [3, '2'],
  ])('tab %i asks with status %s', async (tab, status) => {
    // The tab number is not the status: tab 2 asks for 6 and tab 3 for 2. Orders exist only under
    // the expected status, so a wrong one would leave the list empty as well.
    const { d, page } = await openOrders({ [status]: 2 });
    page.clickTab(tab);
    await d.clock.flush();
    expect(d.backend.requestsTo(P.byStatus).at(-1)?.query.status).toBe(status);
    expect(ids(page)).toEqual([Number(status) * 100 + 1, Number(status) * 100 + 2]);
  });

  it('keeps only the newest tab: a late reply of the tab left behind is dropped', async () => {
    const { d, page } = await openOrders({ 9: 3, 1: 2 });
    d.backend.hold('GET', P.byStatus);
    page.clickTab(2);
    page.clickTab(1);
    // Held requests come in the order sent: tab 2 first, then tab 1. Tab 2 asks for status 6,
    // which has no orders here, so accepting its late answer would wipe out 101 and 102.
    const [left, current] = d.backend.held();
    current.release();
    await d.clock.flush();
    left.release();
    await d.clock.flush();
    expect(ids(page)).toEqual([101, 102]);
  });

  it('tapping the selected tab neither clears nor reloads; a show reloads the selected tab from page 1', async () => {
    const { d, page } = await openOrders({ 9: 12, 1: 2 });
    page.clickTab(1);
    await d.clock.flush();
    page.clickTab(1);
    // Checked without a flush, so a list cleared by the second tap would be caught empty here.
    expect(ids(page)).toEqual([101, 102]);
    page.onShow();
    await d.clock.flush();
    expect(page.currentTab).toBe(1);
    // The second request comes from the first tap on tab 1 and the third from the show; the
    // repeated tap adds none.
    expect(d.backend.requestsTo(P.byStatus).map((r) => [r.query.status, r.query.pageNum])).toEqual([
      ['9', '1'],
      ['1', '1'],
      ['1', '1'],
    ]);
  });

  it('the after-sales tab lists by invoice state and every card reads "售后"', async () => {
    const { d, page } = await openOrders({ 10: 2 });
    page.clickTab(4);
    await d.clock.flush();
    expect(d.backend.requestsTo(P.byInvoice)[0].query).toEqual({ userId: '7', pageNum: '1', pageSize: '10' });
    // These orders have status 1, which reads "待评价" on other tabs, so the selected tab takes
    // precedence over the order's own status.
    expect(page.list.map((o) => page.statusText(o))).toEqual(['售后', '售后']);
    page.clickInvoice();
    expect(d.nav.pushed()).toEqual(['/pages/my/fapiao']);
  });

  // Status 0 reads "已取消" in the list but "待支付" on the detail page below, so the two pages cannot
  // share one table of texts as it stands.
  it.each([
    [1, '待评价'],
    [2, '已完成'],
    [5, '退款中'],
    [6, '退款成功'],
    [0, '已取消'],
    [3, '已取消'],
  ])('a card of status %i reads %s', async (status, text) => {
    const { page } = await openOrders({});
    expect(page.statusText({ status })).toBe(text);
  });

  // The limit of 10 is inclusive and compared as a number: '10' and '10.00' are refused alike.
  // Compared as text, '9.99' would sort after '10' and slip through.
  it.each([
    ['10', true],
    ['10.00', true],
    ['9.99', true],
    ['10.01', false],
  ])('"去评价" on an order of %s: refused by the anti-fake rule = %s', async (payment, refused) => {
    const { d, page } = await openOrders({});
    page.clickEvaluate(order(5, { payment, shopShop: { id: 3, img: '', name: '老街&火锅', tagName: '' } }));
    if (refused) {
      expect(d.platform.modals).toEqual([{ title: '提示', content: '本单触发防刷单机制，无法评价', showCancel: false }]);
      expect(d.nav.pushed()).toEqual([]);
    } else {
      // The ampersand must reach the evaluation page as part of the name, not split the query in
      // two.
      expect(d.nav.opened()).toEqual([{ name: 'orderEvaluation', query: { id: '5', name: '老街&火锅' } }]);
    }
  });

  it.each([
    ['a refusal', { code: 500, msg: '系统繁忙' }],
    ['a transport failure', TRANSPORT_FAILURE],
  ] as const)('after %s of a next page keeps the list silently and asks again on the next bottom reach', async (_c, answer) => {
    const { d, page } = await openOrders({ 9: 12 });
    // Set after the first page has loaded, so the failure hits page 2.
    d.backend.once('GET', P.byStatus, answer as never);
    page.onReachBottom();
    await d.clock.flush();
    expect(page.list).toHaveLength(10);
    expect(d.platform.toasts).toEqual([]);
    page.onReachBottom();
    await d.clock.flush();
    // Twelve entries show that the failed page was asked for again; moving on to page 3 would have
    // brought nothing.
    expect(page.list).toHaveLength(12);
  });

  it('a card opens its order detail', async () => {
    const { d, page } = await openOrders({ 9: 1 });
    page.clickOrder(page.list[0]);
    expect(d.nav.pushed()).toEqual(['/pages/order/info?id=901']);
  });
});

async function openDetail(answer: unknown) {
  const d = createTestDeps();
  logIn(d);
  d.backend.on('GET', P.byId, answer as never);
  const page = createOrderDetailPage(d);
  // Not awaited, so that the loading text can be checked while the answer is still outstanding.
  void page.onLoad({ id: '5' });
  expect(d.platform.loading).toBe('加载中...');
  await d.clock.flush();
  return { d, page };
}

describe('order detail', () => {
  // Only status 2 sets done, and 3 and 4 share one text.
  it.each([
    [0, '待支付', false],
    [1, '待评价', false],
    [2, '已完成', true],
    [3, '已取消', false],
    [4, '已取消', false],
    [5, '退款中', false],
    [6, '退款成功', false],
  ])('an order of status %i reads %s', async (status, text, done) => {
    const { d, page } = await openDetail(ok(order(5, { status })));
    expect(d.backend.requestsTo(P.byId)[0].query).toEqual({ orderId: '5' });
    expect(page).toMatchObject({ isLogin: true, statusText: text, done });
    expect(d.platform.loading).toBeNull();
    expect(page.info).toMatchObject({ allPrice: '100.00', reduceMoney: '23.50', payment: '76.50' });
  });

  it('a refusal hides the loading and leaves the page blank without a message', async () => {
    const { d, page } = await openDetail({ code: 404, msg: '订单不存在' });
    // isLogin stays false after a failed load, even though a member is logged in; it turns true
    // when an order has arrived.
    expect(page.isLogin).toBe(false);
    expect(d.platform.loading).toBeNull();
    expect(d.platform.toasts).toEqual([]);
  });

  it('a transport failure hides the loading and says the network timed out', async () => {
    const { d, page } = await openDetail(TRANSPORT_FAILURE);
    expect(page.isLogin).toBe(false);
    expect(d.platform.loading).toBeNull();
    // Unlike the refusal above, a transport failure does tell the user something.
    expect(d.platform.toasts).toEqual([{ title: '网络超时请检查您的网络', icon: 'none', duration: 2000 }]);
  });

  it('"联系客服" dials the service number of the settings without asking for a permission', async () => {
    const { d, page } = await openDetail(ok(order(5)));
    page.clickPhone();
    await d.clock.flush();
    // Each recorded call is its list of arguments, hence the nested array: one call with one
    // argument.
    expect(d.platform.callsTo('makePhoneCall')).toEqual([[d.settings.servicePhone]]);
    expect(d.platform.callsTo('requestAndroidPermission')).toEqual([]);
  });
});
