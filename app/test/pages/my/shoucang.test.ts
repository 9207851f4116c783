/*
 * Drives the favourites page model against a stateful fake server: the GET answers slices of one
 * array of ids, and the POST toggles an id in that same array. Because openFavourites hands this
 * array back as held, a test can change the server behind the page's back and see whether a reload
 * picks it up. The first group covers paging, restarting and failures of the list; the second
 * covers the long press, from vibration through confirmation to the toggle and the reload.
 * Requests are recorded in the order sent, so the lists of page numbers also prove when the page
 * stayed quiet.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFavouritesPage } from '../../../src/pages/my/shoucang.model.ts';
import { createTestDeps, ok, TRANSPORT_FAILURE, type FakeRequest, type TestDeps } from '../../fakes/index.ts';
import { logIn, merchant } from '../index/home-fixture.ts';

afterEach(() => vi.useRealTimers());

const FAVS = 'ruoyi-shop/api/shop/membershop';

/** The server's favourites: a list of ids answered page by page, changed by the toggle. */
function favouritesServer(d: TestDeps, ids: number[]) {
  // Copies the caller's ids, so the toggle changes only this server's list.
  const held = [...ids];
  d.backend.on('GET', FAVS, (req: FakeRequest) => {
    const pageNum = Number(req.query.pageNum);
    const size = Number(req.query.pageSize);
    const rows = held.slice((pageNum - 1) * size, pageNum * size).map((id) => merchant(id));
    return ok({ total: held.length, rows });
  });
  d.backend.on('POST', FAVS, (req: FakeRequest) => {
    const shopId = Number((req.body as { shopId: number }).shopId);
    const i = held.indexOf(shopId);
    // One route both removes and adds. It answers 0 when the shop is no longer a favourite and 1
    // when it has become one, and an added shop goes to the front. The caller cannot choose the
    // direction, which is why the page has to look at the answer.
    if (i >= 0) held.splice(i, 1);
    else held.unshift(shopId);
    return ok(i >= 0 ? 0 : 1);
  });
  return held;
}

/**
 * range(3) gives 1, 2, 3 and range(10, 2) gives 2 to 11.
 */
const range = (n: number, first = 1) => Array.from({ length: n }, (_, i) => first + i);
const ids = (page: { list: Array<{ id: number }> }) => page.list.map((c) => c.id);

async function openFavourites(favourites: number[]) {
  const d = createTestDeps();
  logIn(d);
  const held = favouritesServer(d, favourites);
  const page = createFavouritesPage(d);
  page.onLoad();
  page.onShow();
  await d.clock.flush();
  return { d, page, held };
}

describe('favourites page: the list', () => {
  it("lists the member's favourites from page 1 at the store's position, with no bottom line yet", async () => {
    const { d, page } = await openFavourites(range(12));
    expect(d.backend.requestsTo(FAVS, 'GET')[0].query).toEqual({
      uid: '7',
      lng: '113.666517',
      lat: '34.752310',
      pageNum: '1',
      pageSize: '10',
    });
    expect(ids(page)).toEqual(range(10));
    expect(page).toMatchObject({ total: 12, isLoding: true, bottomText: '' });
  });

  it('pages to the end, then says there is no more and asks for nothing else', async () => {
    const { d, page } = await openFavourites(range(12));
    page.onReachBottom();
    await d.clock.flush();
    expect(ids(page)).toEqual(range(12));
    // All 12 are loaded, yet the text is still empty: it appears when the bottom is reached again,
    // not when the last page arrives.
    expect(page.bottomText).toBe('');
    page.onReachBottom();
    page.onReachBottom();
    await d.clock.flush();
    expect(page.bottomText).toBe('没有更多了~~~');
    expect(d.backend.requestsTo(FAVS, 'GET').map((r) => r.query.pageNum)).toEqual(['1', '2']);
  });

  it('with exactly 10 favourites the first bottom reach says there is no more', async () => {
    const { d, page } = await openFavourites(range(10));
    page.onReachBottom();
    await d.clock.flush();
    expect(page.bottomText).toBe('没有更多了~~~');
    // Ten loaded of a total of ten is already the end, so no empty page 2 is requested.
    expect(d.backend.requestsTo(FAVS, 'GET')).toHaveLength(1);
  });

  it('rebuilds the list from page 1 on every show, so a favourite removed elsewhere is gone', async () => {
    const { d, page, held } = await openFavourites(range(12));
    page.onReachBottom();
    await d.clock.flush();
    // Removes id 1 on the server only. The next show must therefore list 2 to 11 with a total of
    // 11, dropping the page 2 entries loaded before.
    held.splice(0, 1);
    page.onShow();
    await d.clock.flush();
    expect(ids(page)).toEqual(range(10, 2));
    expect(page.total).toBe(11);
  });

  it('drops a next page that arrives after the list was started over', async () => {
    const { d, page } = await openFavourites(range(25));
    // Both requests are held so that the test decides the order of the answers: page 2 was asked
    // for first, then page 1 by the restart.
    d.backend.hold('GET', FAVS);
    page.onReachBottom();
    page.onShow();
    await d.clock.flush();
    const [pageTwo, pageOne] = d.backend.held(FAVS);
    pageOne.release();
    await d.clock.flush();
    // Releasing the older request last is the critical order. If its rows were still appended, the
    // list would run from 1 to 20 instead of 1 to 10.
    pageTwo.release();
    await d.clock.flush();
    expect(ids(page)).toEqual(range(10));
  });

  it.each([
    ['a refusal', { code: 500, msg: '系统繁忙' }, []],
    ['a transport failure', TRANSPORT_FAILURE, [{ title: '网络超时请检查您的网络', icon: 'none', duration: 2000 }]],
  ] as const)('after %s keeps the list and ignores bottom reaches until a page arrives', async (_case, answer, toasts) => {
    const d = createTestDeps();
    logIn(d);
    favouritesServer(d, range(12));
    // The single failing answer comes before the working route, which would answer any later
    // request. The count of one request below thus shows that the bottom reach sent nothing, not
    // that it failed again.
    d.backend.once('GET', FAVS, answer as never);
    const page = createFavouritesPage(d);
    page.onShow();
    await d.clock.flush();
    expect(page.list).toEqual([]);
    // The two failures differ for the user: a refusal stays silent, while a transport failure
    // shows the network toast.
    expect(d.platform.toasts).toEqual(toasts);
    page.onReachBottom();
    await d.clock.flush();
    expect(d.backend.requestsTo(FAVS, 'GET')).toHaveLength(1);
    expect(page.bottomText).toBe('');
  });

  it('opens the merchant of a tapped card, preloaded', async () => {
    const { d, page } = await openFavourites(range(3));
    page.clickShop(page.list[1]);
    expect(d.nav.preloaded).toEqual(['/pages/index/shangjia/shangjia?id=2']);
    expect(d.nav.pushed()).toEqual(['/pages/index/shangjia/shangjia?id=2']);
  });

  it('without a stored member offers the login once and asks for nothing', async () => {
    const d = createTestDeps();
    favouritesServer(d, range(3));
    const page = createFavouritesPage(d);
    page.onLoad();
    page.onShow();
    // The second show must not push a second login page on top of the first.
    page.onShow();
    await d.clock.flush();
    expect(d.nav.pushed()).toEqual(['/pages/login/login']);
    expect(d.backend.requests).toEqual([]);
  });
});

describe('favourites page: removal by long press', () => {
  it('after confirmation removes the card, says so and reloads from page 1', async () => {
    const { d, page } = await openFavourites(range(12));
    page.onReachBottom();
    await d.clock.flush();
    // Index 2 is shop 3. No modal answer is scripted here and the removal goes through, so the
    // fake platform confirms unless told otherwise.
    await page.touchStart(page.list[2]);
    await d.clock.flush();
    expect(d.platform.callsTo('vibrateShort')).toHaveLength(1);
    expect(d.platform.modals).toEqual([{ title: '确认删除', content: '是否删除本条收藏' }]);
    expect(d.backend.requestsTo(FAVS, 'POST').map((r) => r.body)).toEqual([{ userId: 7, shopId: 3 }]);
    expect(d.platform.toasts).toEqual([{ title: '删除成功', icon: 'success' }]);
    // The server now holds 1, 2 and 4 to 12, and its first ten end at 11. Shop 12, shown before
    // from page 2, is gone from view until the next bottom reach.
    expect(ids(page)).toEqual([1, 2, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(page.total).toBe(11);
    expect(d.backend.requestsTo(FAVS, 'GET').map((r) => r.query.pageNum)).toEqual(['1', '2', '1']);
  });

  it('on iOS gives one impact of the feedback generator instead of a vibration', async () => {
    const d = createTestDeps();
    logIn(d);
    favouritesServer(d, range(2));
    const impacts: number[] = [];
    // The system info is changed before the page is created, so the page finds iOS whether it
    // looks at creation or at the press.
    d.platform.script.system = { ...d.platform.script.system, platform: 'ios' };
    d.platform.impactFeedback = () => void impacts.push(1);
    const page = createFavouritesPage(d);
    page.onShow();
    await d.clock.flush();
    // The feedback comes with the press itself, so it is expected even though the question is
    // cancelled.
    d.platform.answerModals('cancel');
    await page.touchStart(page.list[0]);
    expect(impacts).toEqual([1]);
    expect(d.platform.callsTo('vibrateShort')).toEqual([]);
  });

  it('a cancelled confirmation changes nothing', async () => {
    const { d, page } = await openFavourites(range(3));
    d.platform.answerModals('cancel');
    await page.touchStart(page.list[0]);
    await d.clock.flush();
    expect(d.backend.requestsTo(FAVS, 'POST')).toEqual([]);
    expect(ids(page)).toEqual([1, 2, 3]);
    expect(d.platform.toasts).toEqual([]);
  });

  it('reports "删除成功" only when the server says the favourite is gone', async () => {
    const { d, page, held } = await openFavourites(range(3));
    // Removed meanwhile on the merchant page: this toggle adds it back.
    held.splice(held.indexOf(2), 1);
    await page.touchStart(page.list[1]);
    await d.clock.flush();
    expect(d.platform.toasts).toEqual([{ title: '删除失败', icon: 'error' }]);
    // The list now shows what the server holds.
    expect(ids(page)).toEqual([2, 1, 3]);
  });

  it.each([
    ['a refusal', { code: 500, msg: '系统繁忙' }],
    ['a transport failure', TRANSPORT_FAILURE],
  ] as const)('after %s says "删除失败" and keeps the card', async (_case, answer) => {
    const { d, page } = await openFavourites(range(3));
    // This one answer replaces the toggle, so the server's array stays untouched and the card is
    // rightly still there.
    d.backend.once('POST', FAVS, answer as never);
    await page.touchStart(page.list[0]);
    await d.clock.flush();
    expect(d.platform.toasts).toEqual([{ title: '删除失败', icon: 'error' }]);
    expect(ids(page)).toEqual([1, 2, 3]);
  });

  it('does not send the toggle again while the first is on its way', async () => {
    const { d, page } = await openFavourites(range(3));
    d.backend.hold('POST', FAVS);
    // Kept as a promise rather than awaited, since it cannot finish before the held answer is
    // released further down.
    const first = page.touchStart(page.list[0]);
    void page.touchStart(page.list[0]);
    await d.clock.flush();
    expect(d.backend.requestsTo(FAVS, 'POST')).toHaveLength(1);
    // One modal shows that the second press is turned away before the question, not merely before
    // the request.
    expect(d.platform.modals).toHaveLength(1);
    d.backend.held(FAVS)[0].release();
    await first;
    await d.clock.flush();
    expect(d.platform.toasts).toEqual([{ title: '删除成功', icon: 'success' }]);
    expect(ids(page)).toEqual([2, 3]);
  });
});
