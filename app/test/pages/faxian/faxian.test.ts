/*
 * Tests the discover page model in both its forms, the tab page and the category page opened from
 * a home icon. A category is handed over through the store as faxianActive; it decides the
 * sub-categories to fetch and the filter of the first listing, while its tab is selected after a
 * 300 ms delay. The tests hold replies and release them out of order to show that late answers are
 * ignored, and advance the clock by hand to see the states before and after the delay. Paging,
 * sorting, network failures and navigation are read from the recorded requests and actions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDiscoverPage } from '../../../src/pages/faxian/faxian.model.ts';
import { TRANSPORT_FAILURE } from '../../fakes/index.ts';
import { classQueries, discoverDeps, DP, listQueries, openDiscover } from './discover-fixture.ts';

afterEach(() => vi.useRealTimers());

const ids = (rows: Array<{ id: number }>) => rows.map((r) => r.id);
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

describe('discover: first load', () => {
  it('the tab opens on all merchants of the default city, nearest first', async () => {
    const d = discoverDeps();
    // The stored city is 1200, yet the listing below carries 1139: the page takes the coordinates
    // from the location but not its city.
    d.store.commit('setLocation', { latitude: '34.8', longitude: '113.7', cityId: '1200' });
    const p = createDiscoverPage(d, { tab: true });
    p.onLoad({});
    // Checked before onShow, so the indicator and the hidden native tab bar come from onLoad
    // itself.
    expect(d.platform.loading).toBe('加载中...');
    expect(d.page.counts.hideTabBar).toBe(1);
    p.onShow();
    await d.clock.flush();
    expect(classQueries(d)).toEqual(['0']);
    expect(listQueries(d)).toEqual([
      {
        name: '',
        cityId: '1139',
        lng: '113.7',
        lat: '34.8',
        orderby: 'distance',
        classId: '',
        asc: 'asc',
        pageNum: '1',
        pageSize: '10',
      },
    ]);
    expect(p.tabList.map((c) => c.name)).toEqual(['全部', '美食', '火锅', '休闲娱乐', '丽人']);
    expect(p.tabList1).toEqual([]);
    expect(ids(p.list)).toEqual(range(1, 10));
    expect(p.bottomText).toBe('正在加载~~~');
    expect(d.platform.loading).toBeNull();
  });

  it('the category page opened from a home icon selects that tab 300 ms later, its first sub-category, and lists it', async () => {
    const d = discoverDeps();
    d.store.commit('setActive', { faxianActive: 4 });
    const p = await openDiscover(d, false);
    expect(classQueries(d)).toEqual(['0', '4']);
    expect(p.tabList1.map((c) => c.name)).toEqual(['美发']);
    expect(p.classId).toBe(41);
    // One listing in all: the page waits for the sub-categories and does not first list all
    // merchants or those of category 4.
    expect(listQueries(d).map((q) => q.classId)).toEqual(['41']);
    expect(ids(p.list)).toEqual(range(41001, 10));
    // openDiscover flushes without advancing the clock by 300 ms, so the data is loaded while the
    // tab still stands at 0.
    expect(p.currentTab).toBe(0);
    await d.clock.advance(300);
    expect(p.currentTab).toBe(4);
    expect(p.scrollTab).toBe(2);
  });

  it('selects the tab even when the sub-categories arrive before the top-level list', async () => {
    const d = discoverDeps();
    // The category comes as a string here and as a number in the test above; both must find their
    // tab.
    d.store.commit('setActive', { faxianActive: '2' });
    d.backend.hold('GET', DP.classes);
    const p = createDiscoverPage(d, { tab: false });
    p.onLoad({});
    p.onShow();
    await d.clock.flush();
    // Both category requests are in flight together, the top-level one sent first, so it can be
    // released last.
    const [top, sub] = d.backend.held(DP.classes);
    sub.release();
    await d.clock.advance(300);
    expect(p.tabList1.map((c) => c.id)).toEqual([21]);
    // The delay has passed, but without the top-level list there is no tab to select yet.
    expect(p.currentTab).toBe(0);
    top.release();
    await d.clock.flush();
    // The list is there now, and the tab must still get selected although the first 300 ms went by
    // without it.
    await d.clock.advance(300);
    expect(p.currentTab).toBe(2);
  });

  it('coming back to the category page shows the first sub-category as chosen, the filter it lists', async () => {
    const d = discoverDeps();
    d.store.commit('setActive', { faxianActive: 1 });
    const p = await openDiscover(d, false);
    p.selectTab1(1);
    await d.clock.flush();
    expect([p.currentTab1, listQueries(d).at(-1)?.classId]).toEqual([1, '12']);

    // The page is shown again without onLoad, and faxianActive is still 1, so it starts over at
    // the first sub-category.
    p.onShow();
    await d.clock.flush();
    // The highlighted chip and the filter of the last listing must agree; a reload that left
    // currentTab1 at 1 would highlight 12 while listing 11.
    expect(p.tabList1[p.currentTab1].id).toBe(11);
    expect(listQueries(d).at(-1)?.classId).toBe('11');
    expect(p.list[0].id).toBe(11001);
  });

  it('a top-level category without sub-categories lists its own merchants', async () => {
    const d = discoverDeps();
    const p = await openDiscover(d);
    p.selectTab(3);
    await d.clock.flush();
    expect(p.tabList1).toEqual([]);
    // With no sub-category to take as filter, the category's own id is used, so the rows start at
    // 3001.
    expect(p.classId).toBe(3);
    expect(listQueries(d).map((q) => q.classId)).toEqual(['', '3']);
    expect(ids(p.list)).toEqual(range(3001, 10));
  });
});

describe('discover: filters and sort', () => {
  it('the sort taps: distance again turns descending, sales starts ascending', async () => {
    const d = discoverDeps();
    const p = await openDiscover(d);
    // Distance ascending is already in force after opening, so the first tap on it reverses the
    // order. The descending order is not carried over to sales.
    p.clickSta(0);
    await d.clock.flush();
    p.clickSta(1);
    await d.clock.flush();
    expect(listQueries(d).map((q) => [q.orderby, q.asc, q.pageNum])).toEqual([
      ['distance', 'asc', '1'],
      ['distance', 'desc', '1'],
      ['sale', 'asc', '1'],
    ]);
  });

  it('tabs and sub-categories filter; a tap on the selected one does nothing; "all" clears the filter', async () => {
    const d = discoverDeps();
    const p = await openDiscover(d);
    // Tab 0 is selected from the start, so this tap sends nothing; the same goes for selectTab1(0)
    // below. The four filters at the end of the test leave no room for either.
    p.selectTab(0);
    p.selectTab(1);
    await d.clock.flush();
    expect(p.classId).toBe(11);
    p.selectTab1(0);
    p.selectTab1(1);
    await d.clock.flush();
    expect(p.classId).toBe(12);
    expect(ids(p.list)).toEqual(range(12001, 10));
    p.selectTab(0);
    await d.clock.flush();
    expect([p.classId, p.tabList1, p.currentTab1]).toEqual(['', [], 0]);
    expect(listQueries(d).map((q) => q.classId)).toEqual(['', '11', '12', '']);
  });

  it('every keystroke lists from page 1 with the text, and only the newest reply shows', async () => {
    const d = discoverDeps();
    const p = await openDiscover(d);
    d.backend.hold('GET', DP.shops);
    // Setting name is enough to start a listing. Two assignments in a row send two requests, with
    // no delay that would merge them.
    p.name = '火';
    p.name = '火锅';
    await d.clock.flush();
    const [first, second] = d.backend.held(DP.shops);
    expect([first.request.query.name, second.request.query.name]).toEqual(['火', '火锅']);
    second.release();
    await d.clock.flush();
    // The older reply comes last and differs in both rows and total, so accepting it would show as
    // an empty list with a total of 1.
    first.release({ code: 200, msg: '', data: { total: 1, rows: [] } });
    await d.clock.flush();
    expect(p.list).toHaveLength(10);
    expect(p.total).toBe(25);
  });

  it('a late sub-category reply of a tab left behind changes nothing', async () => {
    const d = discoverDeps();
    const p = await openDiscover(d);
    d.backend.hold('GET', DP.classes);
    p.selectTab(1);
    p.selectTab(4);
    await d.clock.flush();
    const [food, beauty] = d.backend.held(DP.classes);
    beauty.release();
    await d.clock.flush();
    food.release();
    // The full delay is let pass, so a selection started by the late reply would have shown itself
    // too.
    await d.clock.advance(300);
    expect(p.tabList1.map((c) => c.id)).toEqual([41]);
    expect(p.classId).toBe(41);
    expect(p.currentTab).toBe(4);
    // There is no listing for 11, so the reply of the tab left behind did not even start a
    // request.
    expect(listQueries(d).map((q) => q.classId)).toEqual(['', '41']);
  });

  it('a tab tapped while a handed-over category waits to be selected stays selected', async () => {
    const d = discoverDeps();
    d.store.commit('setActive', { faxianActive: 4 });
    const p = await openDiscover(d, false);
    d.backend.hold('GET', DP.classes);
    // The 300 ms have not passed yet, so the selection of tab 4 is still pending when tab 2 is
    // tapped.
    p.selectTab(2);
    await d.clock.advance(300);
    // The pending selection must have been given up, or the tab would have jumped to 4. The
    // sub-categories of tab 2 are still held here.
    expect(p.currentTab).toBe(2);
    d.backend.held(DP.classes)[0].release();
    await d.clock.advance(300);
    expect([p.currentTab, p.classId]).toEqual([2, 21]);
  });

  it('the tab page starts over on every show unless a category was handed over', async () => {
    const d = discoverDeps();
    const p = await openDiscover(d);
    p.selectTab(1);
    await d.clock.advance(300);
    // No faxianActive was set, so the show goes back to "全部" and drops category, filter and
    // sub-categories.
    p.onShow();
    await d.clock.flush();
    expect([p.currentTab, p.classId, p.tabList1]).toEqual([0, '', []]);
  });
});

describe('discover: paging', () => {
  it('pages to the end, then says there is no more and asks nothing', async () => {
    const d = discoverDeps();
    const p = await openDiscover(d);
    p.onReachBottom();
    // This second reach falls while page 2 is in flight and is ignored; otherwise page 2 or 3
    // would be asked twice.
    p.onReachBottom();
    await d.clock.flush();
    p.onReachBottom();
    await d.clock.flush();
    // The 25 rows come as 10, 10 and 5, with no gap and no duplicate.
    expect(ids(p.list)).toEqual(range(1, 25));
    expect(p.bottomText).toBe('没有更多了~~~');
    p.onReachBottom();
    p.onReachBottom();
    await d.clock.flush();
    expect(listQueries(d).map((q) => q.pageNum)).toEqual(['1', '2', '3']);
  });

  it('with ten merchants and a total of ten, says so at once', async () => {
    const d = discoverDeps({ total: 10 });
    const p = await openDiscover(d);
    // The page is full with ten rows, so the end has to be seen from the total; waiting for a
    // short page would cost one more request.
    expect(p.bottomText).toBe('没有更多了~~~');
    p.onReachBottom();
    await d.clock.flush();
    expect(listQueries(d)).toHaveLength(1);
  });

  it('a next page of an older sort, arriving late, is left out of the new list', async () => {
    const d = discoverDeps();
    const p = await openDiscover(d);
    d.backend.hold('GET', DP.shops);
    p.onReachBottom();
    p.clickSta(1);
    await d.clock.flush();
    // Held in the order sent: page 2 by distance, then page 1 by sales.
    const [oldPage2, newPage1] = d.backend.held(DP.shops);
    newPage1.release();
    await d.clock.flush();
    oldPage2.release();
    await d.clock.flush();
    // The fixture gives the same ids for either sort, so a wrongly added old page would show as 11
    // to 20 after these ten.
    expect(ids(p.list)).toEqual(range(1, 10));
    expect(newPage1.request.query.orderby).toBe('sale');
  });

  it('a refused page changes nothing and hides the indicator', async () => {
    const d = discoverDeps();
    const p = await openDiscover(d);
    d.backend.on('GET', DP.shops, { code: 500, msg: '系统繁忙' });
    p.onagain(5);
    await d.clock.flush();
    expect(d.platform.loading).toBeNull();
    // The ten rows from opening are gone after the refused retry, and the refusal itself brings no
    // toast.
    expect(p.list).toEqual([]);
    expect(d.platform.toasts).toEqual([]);
  });
});

describe('discover: network', () => {
  it('a transport failure of the categories shows the panel; the retry reloads categories and list', async () => {
    const d = discoverDeps();
    d.backend.once('GET', DP.classes, TRANSPORT_FAILURE);
    const p = await openDiscover(d);
    // isLoding is 3 while the panel shows and goes back to 1 as soon as a reload starts.
    expect(p.isLoding).toBe(3);
    expect(d.platform.loading).toBeNull();
    p.onagain(5);
    // Read before the flush, so the indicator and the closed panel follow from the tap and not
    // from a reply.
    expect(d.platform.loading).toBe('加载中...');
    expect(p.isLoding).toBe(1);
    await d.clock.flush();
    expect(p.tabList).toHaveLength(5);
    // One listing from opening and one from the retry: the failed categories did not keep the
    // first listing from being sent.
    expect(listQueries(d)).toHaveLength(2);
    expect(p.list).toHaveLength(10);
  });

  it('3G shows the panel; wifi reloads and selects the page\'s own category again', async () => {
    const d = discoverDeps();
    d.store.commit('setActive', { faxianActive: 1 });
    const p = await openDiscover(d, false);
    // The store no longer holds the category, so the reload has to use the one the page kept from
    // its opening.
    d.store.commit('setActive', { faxianActive: '' });
    // A 3g connection brings up the panel although the device counts as connected.
    d.platform.setNetwork({ isConnected: true, networkType: '3g' });
    expect(p.isLoding).toBe(3);
    d.platform.setNetwork({ isConnected: true, networkType: '5g' });
    expect(p.isLoding).toBe(1);
    await d.clock.flush();
    await d.clock.advance(300);
    // The reload asks for the top-level list and the sub-categories of 1 again, not just for the
    // merchants.
    expect(classQueries(d)).toEqual(['0', '1', '0', '1']);
    expect(p.currentTab).toBe(1);
    expect(p.classId).toBe(11);
    p.onUnload();
    // The page must give up its network subscription on unload, or a closed page would go on
    // reloading.
    expect(d.platform.networkSubscribers()).toBe(0);
  });
});

describe('discover: floating button and cards', () => {
  it('the close mark hides the button without opening anything; the button opens the application', async () => {
    const d = discoverDeps();
    const p = await openDiscover(d);
    p.clickRuzhu();
    p.closeRuzhu();
    expect(p.isShow).toBe(false);
    // One entry for two taps: the button opened the application, and the close mark added nothing.
    expect(d.nav.pushed()).toEqual(['/pages/ruzu/ruzu']);
    // The merchant page is fetched ahead once the first cards are there.
    expect(d.nav.preloaded).toEqual(['/pages/index/shangjia/shangjia', '/pages/ruzu/ruzu']);
    expect((await openDiscover(discoverDeps())).isShow).toBe(true);
  });

  it('a card opens its merchant', async () => {
    const d = discoverDeps();
    const p = await openDiscover(d);
    p.clickShop(p.list[2]);
    expect(d.nav.pushed()).toEqual(['/pages/index/shangjia/shangjia?id=3']);
  });

  // The target lies two tabs before the selected one and never below 0: tab 6 gives 4, tab 3 gives
  // 1, tab 2 gives 0.
  it.each([
    [0, 0],
    [2, 0],
    [3, 1],
    [6, 4],
  ])('with tab %i selected the row scrolls tab %i into view', async (current, target) => {
    // Nothing is loaded here, as both scroll targets follow from the selected indexes alone.
    const p = createDiscoverPage(discoverDeps(), { tab: true });
    p.currentTab = current;
    p.currentTab1 = current;
    expect([p.scrollTab, p.scrollTab1]).toEqual([target, target]);
  });
});

