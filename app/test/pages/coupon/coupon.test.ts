/*
 * Drives two page models against a fake backend: the coupon page, which switches between the combo
 * list and the member's own coupons, and the page where the coupons of one combo are received.
 * Each opener stores a member, registers the answers, runs the load hooks and flushes the clock,
 * so a test starts with the first page settled. The tests then call the model as taps and scrolls
 * would, and read the requests, navigation and toasts recorded in the deps. Replies are held back
 * where the order of arrival matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ComboCouponRecord, MemberCouponRecord } from '@zanfor/contract';
import { createCouponPage } from '../../../src/pages/coupon/index.model.ts';
import { createCouponComboPage } from '../../../src/pages/coupon/info.model.ts';
import { createTestDeps, ok, TRANSPORT_FAILURE, type FakeRequest, type TestDeps } from '../../fakes/index.ts';
import { logIn } from '../index/home-fixture.ts';

afterEach(() => vi.useRealTimers());

/**
 * The 7 in these paths is the id of the member that the openers log in by default. A test with
 * another id would ask for paths that have no answer registered.
 */
const P = {
  images: 'ruoyi-system/fore/resource/cpuponImg',
  combos: 'ruoyi-member/fore/coupon/getCouponComboList',
  mine: (status: string) => `ruoyi-member/fore/coupon/getUserCouponList/7/${status}`,
  comboCoupons: (combo: string) => `ruoyi-member/fore/coupon/getCouponList/7/${combo}`,
  receive: (coupon: number) => `ruoyi-member/fore/coupon/getCoupon/7/${coupon}`,
};

/**
 * The receive page is expected to find its picture under bgimg2, spelled with a small i, unlike
 * the two combo pictures.
 */
const IMAGES = ok([
  { flagValue: 'bgImg3', resourceUrl: '/media/combo-0.svg', description: '' },
  { flagValue: 'bgImg4', resourceUrl: '/media/combo-1.svg', description: '' },
  { flagValue: 'bgimg2', resourceUrl: '/media/receive.svg', description: '' },
]);

/** `total` rows answered page by page; `row(i)` makes the i-th (from 1). */
function pages<T>(total: number, row: (i: number) => T) {
  return (req: FakeRequest) => {
    const pageNum = Number(req.query.pageNum);
    const size = Number(req.query.pageSize || 10);
    const rows: T[] = [];
    // Rows count from 1 and stop at the total. With 12 rows in tens, page 2 runs from 11 to 12,
    // and page 3 would start at 21 and give an empty list with the total still 12.
    for (let i = (pageNum - 1) * size + 1; i <= Math.min(total, pageNum * size); i++) rows.push(row(i));
    return ok({ total, rows });
  };
}

/**
 * The status is part of both id and name, so a list shows which tab it belongs to: row 3 of status
 * 1 has id 103 and the name 券1-3.
 */
const myCoupon = (status: 0 | 1 | 2) => (i: number): MemberCouponRecord => ({
  id: status * 100 + i,
  couponId: i,
  amount: '10.00',
  limitAmount: '50.00',
  name: `券${status}-${i}`,
  useEndAt: '2026-04-01',
  description: '<p>规则</p>',
  status,
});

function couponDeps() {
  const d = createTestDeps();
  logIn(d, { id: 7, level: 1, phone: '13800000000' });
  d.backend.on('GET', P.images, IMAGES);
  d.backend.on('GET', P.combos, pages(12, (i) => ({ id: i, name: `礼包${i}`, description: '', type: i % 2 })));
  // Each status has 12 coupons, so a tab needs two pages and a test can tell the first page (10)
  // from the full list (12).
  for (const s of [0, 1, 2] as const) d.backend.on('GET', P.mine(String(s)), pages(12, myCoupon(s)));
  return d;
}

/**
 * The default deps are made anew on each call, so tests share no backend or store. onLoad runs
 * before onShow, as in the app, because the query decides which view the show loads.
 */
async function openCoupons(query: Record<string, string>, d: TestDeps = couponDeps()) {
  const page = createCouponPage(d);
  page.onLoad(query);
  page.onShow();
  await d.clock.flush();
  return { d, page };
}

const names = (list: Array<{ name: string }>) => list.map((c) => c.name);

describe('coupon page', () => {
  it.each([
    ['no view', {}, 0, [P.combos]],
    ['the coupon centre', { active: '0' }, 0, [P.combos]],
    ['my coupons', { active: '1' }, 1, [P.mine('0')]],
  ])('opened with %s shows that view from page 1, with the combo pictures', async (_c, query, active, asked) => {
    const { d, page } = await openCoupons(query);
    expect(page.active).toBe(active);
    // Picture requests are left out of the comparison. What remains must be one single list
    // request, which also proves that the view not shown loads nothing.
    const lists = d.backend.requests.filter((r) => r.path !== P.images);
    expect(lists.map((r) => [r.path, r.query])).toEqual([[asked[0], { pageNum: '1', pageSize: '10' }]]);
    expect([page.bgImg3, page.bgImg4]).toEqual(['/media/combo-0.svg', '/media/combo-1.svg']);
    expect(active === 0 ? page.list : page.mylist).toHaveLength(10);
  });

  it('draws a combo of type 0 with the first picture and any other type with the second', async () => {
    const { page } = await openCoupons({});
    expect(page.comboImage({ type: 0 })).toBe('/media/combo-0.svg');
    expect(page.comboImage({ type: 1 })).toBe('/media/combo-1.svg');
  });

  it('pages to the end with one request in flight per list, then asks for nothing more', async () => {
    const { d, page } = await openCoupons({ active: '1' });
    // The hold starts after page 1 has settled, so it catches the request for page 2 and keeps it
    // in flight during the second bottom reach.
    d.backend.hold('GET', P.mine('0'));
    page.onReachBottom();
    page.onReachBottom();
    expect(d.backend.held()).toHaveLength(1);
    d.backend.held()[0].release();
    await d.clock.flush();
    // All 12 of 12 rows are loaded by now, so this reach must send nothing; a request for page 3
    // would appear in the list below.
    page.onReachBottom();
    await d.clock.flush();
    expect(page.mylist).toHaveLength(12);
    expect(d.backend.requestsTo(P.mine('0')).map((r) => r.query.pageNum)).toEqual(['1', '2']);
  });

  it('switching to the coupon centre and back reloads the used tab from page 1', async () => {
    const { d, page } = await openCoupons({ active: '1' });
    page.setIndex(1);
    await d.clock.flush();
    page.onReachBottom();
    await d.clock.flush();
    expect(page.mylist).toHaveLength(12);
    page.clickActive(0);
    await d.clock.flush();
    // Leaving for the coupon centre empties the member's list, so no old rows can mix with the
    // reload that follows.
    expect(page.mylist).toEqual([]);
    expect(page.list).toHaveLength(10);
    page.clickActive(1);
    await d.clock.flush();
    // The chosen status tab outlives the switch, while its paging does not: status 1 is asked from
    // page 1 again and shows 10 rows, not the 12 loaded before.
    expect(page.tabActive).toBe(1);
    expect(names(page.mylist)).toEqual(Array.from({ length: 10 }, (_, i) => `券1-${i + 1}`));
    expect(d.backend.requestsTo(P.mine('1')).map((r) => r.query.pageNum)).toEqual(['1', '2', '1']);
  });

  it('drops the late reply of a status tab that is no longer selected', async () => {
    const { d, page } = await openCoupons({ active: '1' });
    // Status 1 alone is held, so status 2 has already filled the list by the time the older reply
    // is released.
    d.backend.hold('GET', P.mine('1'));
    page.setIndex(1);
    page.setIndex(2);
    await d.clock.flush();
    d.backend.held()[0].release();
    await d.clock.flush();
    expect(page.mylist.every((c) => c.status === 2)).toBe(true);
    // every() is also true for an empty list, so the length is needed to show that the rows of
    // status 2 are really there.
    expect(page.mylist).toHaveLength(10);
  });

  it.each([
    ['a refusal', { code: 500, msg: '系统繁忙' }],
    ['a transport failure', TRANSPORT_FAILURE],
  ] as const)('keeps the list after %s, and a bottom reach asks for the page again', async (_c, answer) => {
    const { d, page } = await openCoupons({});
    // The failing answer serves one request; the next one gets the normal page again.
    d.backend.once('GET', P.combos, answer as never);
    page.onReachBottom();
    await d.clock.flush();
    expect(page.list).toHaveLength(10);
    page.onReachBottom();
    await d.clock.flush();
    expect(page.list).toHaveLength(12);
    // Page 2 is asked twice: a failed page must not move the page number on, or rows 11 and 12
    // would be skipped.
    expect(d.backend.requestsTo(P.combos).map((r) => r.query.pageNum)).toEqual(['1', '2', '2']);
  });

  it('opens a combo with its name and id, shows rules, and "去使用" leads to the merchant or the home tab', async () => {
    const { d, page } = await openCoupons({});
    // Both % and & have a meaning of their own in a URL, so the name has to come through the query
    // unbroken.
    page.clickCombo({ id: 3, name: '满100%返 & 送', description: '', type: 0 });
    expect(d.nav.opened()).toEqual([{ name: 'couponCombo', query: { name: '满100%返 & 送', id: '3' } }]);
    page.clickInfo({ description: '<p>仅限堂食</p>' });
    expect(page).toMatchObject({ isText: true, editor: '<p>仅限堂食</p>' });
    page.clickKnow();
    expect(page.isText).toBe(false);
    page.clickRouteShop({ businessKey: 5 });
    page.clickRouteShop({});
    // The slice drops the navigation to the combo checked above. A coupon with a businessKey opens
    // that merchant; one without goes to the home page by switchTab, since navigateTo cannot open
    // a tab page.
    expect(d.nav.actions.slice(1)).toEqual([
      { kind: 'navigateTo', url: '/pages/index/shangjia/shangjia?id=5' },
      { kind: 'switchTab', url: '/pages/index/index' },
    ]);
  });

  it('without a stored member opens the login page and loads on the show after it', async () => {
    const d = couponDeps();
    // The member is removed after couponDeps has logged in, so all answers are registered and the
    // missing member is the one difference.
    d.platform.storage.remove('zfrUserInfo');
    const { page } = await openCoupons({ active: '1' }, d);
    expect(d.nav.pushed()).toEqual(['/pages/login/login']);
    expect(d.backend.requestsTo(P.mine('0'))).toEqual([]);
    logIn(d, { id: 7, level: 1 });
    // onLoad does not run again after the login, so the page has to remember from its first load
    // that it was opened on the member's own coupons.
    page.onShow();
    await d.clock.flush();
    expect(page.mylist).toHaveLength(10);
  });
});

/**
 * A coupon not yet received: useStatus is -1 and turns to 0 on receipt. With level null there is
 * no member level to match, and the level 1 member of these tests may receive it.
 */
const comboCoupon = (id: number, extra: Partial<ComboCouponRecord> = {}): ComboCouponRecord => ({
  id,
  amount: '20.00',
  limitAmount: '100.00',
  name: `券${id}`,
  endAt: '2026-05-01',
  description: '',
  level: null,
  useStatus: -1,
  ...extra,
});

async function openCombo(coupons: ComboCouponRecord[], member: Record<string, unknown> = { id: 7, level: 1 }) {
  const d = createTestDeps();
  logIn(d, member);
  d.backend.on('GET', P.images, IMAGES);
  d.backend.on('GET', P.comboCoupons('2'), ok({ total: coupons.length, rows: coupons }));
  // Receiving is answered for coupon 1 alone, so the tests tap a coupon with that id.
  d.backend.on('PUT', P.receive(1), ok(null));
  const page = createCouponComboPage(d);
  // The runtime hands the query over decoded once.
  page.onLoad({ name: '满100%返', id: '2' });
  // This page loads from onLoad by itself; no onShow is needed before the flush.
  await d.clock.flush();
  return { d, page };
}

describe('receive page', () => {
  it('shows the combo name as passed (a "%" included) and asks for page 1 without a page size', async () => {
    const { d, page } = await openCombo([comboCoupon(1)]);
    expect(page.shopName).toBe('满100%返');
    expect(page.bgImg).toBe('/media/receive.svg');
    expect(d.backend.requestsTo(P.comboCoupons('2'))[0].query).toEqual({ pageNum: '1' });
  });

  it('receives a coupon once however often it is tapped; the row then reads "去使用"', async () => {
    const { d, page } = await openCombo([comboCoupon(1)]);
    d.backend.hold('PUT', P.receive(1));
    // Both taps come before any reply, and neither promise is awaited, since the held request
    // would block the test at the first one.
    void page.getCoupon(page.list[0]);
    void page.getCoupon(page.list[0]);
    expect(d.backend.held()).toHaveLength(1);
    d.backend.held()[0].release();
    await d.clock.flush();
    expect(page.list[0].useStatus).toBe(0);
    expect(d.platform.toasts).toEqual([{ title: '领取成功', icon: 'success' }]);
    // This third tap comes after the receipt. It sends nothing because the row's useStatus is
    // already 0, not because a request is in flight.
    await page.getCoupon(page.list[0]);
    expect(d.backend.requestsTo(P.receive(1))).toHaveLength(1);
  });

  // Levels run 0 silver, 1 gold, 2 supreme, and must be equal. A higher level does not include the
  // lower ones: the supreme member (2) is turned away from the gold coupon (1).
  it.each([
    ['a gold member, a supreme coupon', 1, 2, '仅限至尊会员领取'],
    ['a supreme member, a gold coupon', 2, 1, '仅限黄金会员领取'],
    ['a gold member, a silver coupon', 1, 0, '仅限白银会员领取'],
  ])('%s: says who may receive it and sends nothing', async (_c, memberLevel, couponLevel, text) => {
    const { d, page } = await openCombo([comboCoupon(1, { level: couponLevel as 0 | 1 | 2 })], { id: 7, level: memberLevel });
    await page.getCoupon(page.list[0]);
    expect(d.platform.toasts).toEqual([{ title: text, icon: 'none', duration: 2000 }]);
    expect(d.backend.requestsTo(P.receive(1))).toEqual([]);
    expect(page.list[0].useStatus).toBe(-1);
  });

  // The page shows its own text for each kind of failure; the message in the refusal does not
  // reach the toast.
  it.each([
    ['a refusal', { code: 400, msg: '该优惠券已停止领取' }, '领取失败请再次尝试'],
    ['a transport failure', TRANSPORT_FAILURE, '网络超时请检查您的网络'],
  ] as const)('after %s the coupon stays receivable and says so', async (_c, answer, text) => {
    // Coupon and member both have level 1, so the level check passes and the request that is to
    // fail is really sent.
    const { d, page } = await openCombo([comboCoupon(1, { level: 1 })]);
    d.backend.once('PUT', P.receive(1), answer as never);
    await page.getCoupon(page.list[0]);
    expect(d.platform.toasts).toEqual([{ title: text, icon: 'none', duration: 2000 }]);
    expect(page.list[0].useStatus).toBe(-1);
  });
});
