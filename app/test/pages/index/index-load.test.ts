/*
 * Follows the home page's loading from the first start through refresh, paging, sorting, network
 * changes and a change of city. The store's position and city decide what the list, banners and
 * notices are asked for, and a device fix reloads the list only if it lies far enough from the
 * stored position. Most tests count the recorded requests as well as the rows shown, since a
 * repeated or missing request may leave the screen looking right. Replies can be held and released
 * out of order, which is how the rules for late answers are tested.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHomePage } from '../../../src/pages/index/index.model.ts';
import { CRITICAL_CAP_MS } from '../../../src/services/critical-window.ts';
import { ok, TRANSPORT_FAILURE } from '../../fakes/index.ts';
import { FAR, homeDeps, merchant, NEAR, openHome, P, shopPages, shopQueries } from './home-fixture.ts';

afterEach(() => vi.useRealTimers());

const LOCATE_FAILED = '获取位置失败已为您默认郑州,或开启定位后下拉刷新';

describe('home page: first load', () => {
  it('loads every part once, lists page 1 at the device position and shows the content', async () => {
    const d = homeDeps();
    const home = await openHome(d);

    expect(d.page.counts.hideTabBar).toBe(1);
    // The city id comes from the store's default, as no fix has changed the city.
    expect(d.backend.requestsTo(P.banners)[0].query).toEqual({ cityId: '1139' });
    expect(d.backend.requestsTo(P.notices)[0].query).toEqual({ cityId: '1139' });
    expect(d.backend.requestsTo(P.manualIcon)[0].query).toEqual({ type: '1' });
    expect(d.backend.requestsTo(P.categories)[0].query).toEqual({ parentId: '0', type: '0' });
    expect(d.backend.requestsTo(P.version)).toHaveLength(1);
    // Both start-up fixes run; only the first, far from the default, reloads the list.
    expect(d.platform.callsTo('getLocation')).toEqual([[{ geocode: true, onAddress: expect.any(Function) }], [{ geocode: true, onAddress: expect.any(Function) }]]);
    // One request only: the second fix is at the position the first one has just stored, so its
    // distance is zero.
    expect(shopQueries(d)).toEqual([
      {
        cityId: '1139',
        lng: String(FAR.longitude),
        lat: String(FAR.latitude),
        orderby: 'distance',
        asc: 'asc',
        pageNum: '1',
        pageSize: '10',
        showHome: '1',
      },
    ]);

    // isLoding 1 means the content is shown and 3 means the network panel.
    expect(home.isLoding).toBe(1);
    expect(d.platform.loading).toBeNull();
    expect(home.background.map((b) => b.id)).toEqual([1, 2]);
    expect(home.newslist.map((n) => n.id)).toEqual([3]);
    expect(home.fen_list.map((c) => c.name)).toEqual(['美食']);
    expect(home.ruzhu).toBe('/manual.png');
    // Position p counts only with the flag "homeImg" + (p + 1); the last indexImg wins.
    expect(home.homeImg).toEqual({ homeImg1: '/h1.png', homeImg2: '/h2.png', homeImg4: '/h4.png' });
    expect(home.indexImg).toBe('/coupon.png');
    expect(home.list.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(home.total).toBe(15);
    // Ten of 15 rows are loaded, so the text still promises more.
    expect(home.bottomText).toBe('正在加载~~~');
    // The fix replaces the default string coordinates by numbers, and the district is taken as the
    // name, ahead of the city.
    expect(d.store.state).toMatchObject({ latitude: FAR.latitude, longitude: FAR.longitude, isCity: '1', cityName: '中原区' });
    expect(d.page.scrolls).toEqual([{ scrollTop: 0, duration: 0 }]);
  });

  // The name falls back step by step: district, then city, then the name already in the store,
  // which is 郑州 by default.
  it.each([
    [{ province: '河南省', city: '郑州市', district: '' }, '郑州市'],
    [{ province: '河南省', city: '', district: '' }, '郑州'],
    [undefined, '郑州'],
  ])('takes the city name from the address %o', async (address, cityName) => {
    const d = homeDeps();
    d.platform.setLocation({ ...FAR, address });
    await openHome(d);
    expect(d.store.state.cityName).toBe(cityName);
  });

  it('asks for the list without waiting for the address, and names the place when the address comes', async () => {
    const d = homeDeps();
    // Holds back the address while the coordinates come at once, so the two halves of a fix can be
    // watched apart.
    d.platform.script.holdAddress = true;
    const home = await openHome(d);
    expect(shopQueries(d)).toMatchObject([{ lat: String(FAR.latitude), lng: String(FAR.longitude) }]);
    expect(home.list).toHaveLength(10);
    // Still the default name; the list did not need it.
    expect(d.store.state.cityName).toBe('郑州');
    d.platform.releaseAddresses();
    expect(d.store.state.cityName).toBe('中原区');
  });

  it('before the guide is finished loads only the version, once the cap is over, and the guide\'s "again" runs the full load', async () => {
    const d = homeDeps({ guide: false });
    const home = await openHome(d);
    expect(home.guide).toBe(false);
    // Even after load and show nothing has been requested, as the guide covers the page.
    expect(d.backend.requests).toEqual([]);
    await d.clock.advance(CRITICAL_CAP_MS);
    expect(d.backend.requests.map((r) => r.path)).toEqual([P.version]);
    // No platform call either, so the device is not located behind the guide.
    expect(d.platform.calls).toEqual([]);

    d.platform.storage.set('guide', true);
    home.again(5);
    expect(home.guide).toBe(true);
    // The indicator is up as soon as again returns, before any reply.
    expect(d.platform.loading).toBe('加载中...');
    await d.clock.flush();
    expect(d.platform.loading).toBeNull();
    expect(home.isLoding).toBe(1);
    expect(home.list).toHaveLength(10);
    // The first run does not follow network changes until the next start.
    expect(d.platform.networkSubscribers()).toBe(0);
  });
});

describe('home page: the 100 m rule', () => {
  it('lists page 1 once near the default position, then reloads only for a fix over 100 m away', async () => {
    const d = homeDeps();
    d.platform.setLocation(NEAR);
    const home = await openHome(d);
    // The fix about 30 m away starts no second request and is not stored: the list is asked for
    // with the default string '34.752310', and the store still holds it.
    expect(shopQueries(d).map((q) => [q.lat, q.pageNum])).toEqual([['34.752310', '1']]);
    expect(home.list).toHaveLength(10);
    expect(d.store.state.latitude).toBe('34.752310');

    home.onShow();
    await d.clock.flush();
    expect(shopQueries(d)).toHaveLength(1);
    // Scrolling to the top belongs to a reload caused by a far fix. The first listing at the
    // default position did not scroll either.
    expect(d.page.scrolls).toEqual([]);

    // FAR is measured against the stored default, since the near fixes did not move it.
    d.platform.setLocation(FAR);
    home.onShow();
    await d.clock.flush();
    expect(shopQueries(d).map((q) => q.lat)).toEqual(['34.752310', String(FAR.latitude)]);
    expect(d.page.scrolls).toEqual([{ scrollTop: 0, duration: 0 }]);
  });
});

describe('home page: locating fails', () => {
  it('says so once, hides the indicator and lists the default position', async () => {
    const d = homeDeps();
    d.platform.failLocation();
    const home = await openHome(d);
    // A load can take two fixes, yet the user is told once.
    expect(d.platform.modals).toEqual([{ title: '提示', content: LOCATE_FAILED }]);
    expect(d.platform.loading).toBeNull();
    // Without a fix the list is still asked for, at the default position, so the page does not
    // stay empty.
    expect(shopQueries(d).map((q) => [q.lat, q.lng])).toEqual([['34.752310', '113.666517']]);
    expect(home.list).toHaveLength(10);
  });

  it('after a pull-down refresh puts the position back, and stops the refresh 2000 ms later', async () => {
    const d = homeDeps();
    const home = await openHome(d);
    d.platform.failLocation();

    home.onPullDownRefresh();
    await d.clock.flush();
    // The refresh must end with the position it started from. Losing it would move the next
    // listing, although the user has not moved.
    expect(d.store.state).toMatchObject({ latitude: FAR.latitude, longitude: FAR.longitude, isCity: '1' });
    expect(d.platform.modals.map((m) => m.content)).toEqual([LOCATE_FAILED]);
    // The list it had stays; nothing is listed at 0, 0.
    expect(shopQueries(d).map((q) => q.lat)).toEqual([String(FAR.latitude)]);
    expect(home.list).toHaveLength(10);
    // Banners and categories are refreshed even though the fix failed; only the list request
    // depends on it.
    expect(d.backend.requestsTo(P.banners)).toHaveLength(2);
    expect(d.backend.requestsTo(P.categories)).toHaveLength(2);

    // Checks the delay from both sides: at 1999 ms the refresh still runs, and one millisecond
    // later it is stopped once.
    await d.clock.advance(1999);
    expect(d.page.counts.stopPullDownRefresh).toBe(0);
    await d.clock.advance(1);
    expect(d.page.counts.stopPullDownRefresh).toBe(1);
  });

  it('a refresh with a fix near the old position still reloads page 1', async () => {
    const d = homeDeps();
    const home = await openHome(d);
    // Loads page 2 first, so that the refresh has to go back from 15 rows to 10.
    home.onReachBottom();
    await d.clock.flush();
    expect(home.list).toHaveLength(15);

    home.onPullDownRefresh();
    await d.clock.flush();
    // The position has not changed, so a mere show would ask for nothing; a refresh is the user's
    // own request and skips the 100 m rule.
    expect(shopQueries(d).map((q) => q.pageNum)).toEqual(['1', '2', '1']);
    expect(home.list).toHaveLength(10);
    expect(d.store.state.latitude).toBe(FAR.latitude);
  });
});

describe('home page: paging', () => {
  it('appends the next page on reaching the bottom, then ends with the discover hint and asks nothing more', async () => {
    const d = homeDeps();
    const home = await openHome(d);
    home.onReachBottom();
    await d.clock.flush();
    expect(shopQueries(d).map((q) => q.pageNum)).toEqual(['1', '2']);
    expect(home.list.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15]);
    // All 15 rows of 15 are in, which switches the text to the hint.
    expect(home.bottomText).toBe('查看更多商家，请点击发现');

    home.onReachBottom();
    home.onReachBottom();
    await d.clock.flush();
    expect(shopQueries(d)).toHaveLength(2);
  });

  it('with total 10 and ten rows shows the hint at once and reaching the bottom requests nothing', async () => {
    const d = homeDeps();
    // The edge case: after page 1 the list is exactly as long as the total, so a page 2 request
    // could bring only an empty page.
    d.backend.on('GET', P.shops, shopPages(10));
    const home = await openHome(d);
    expect(home.bottomText).toBe('查看更多商家，请点击发现');
    home.onReachBottom();
    await d.clock.flush();
    expect(shopQueries(d)).toHaveLength(1);
    expect(d.platform.loadingLog.at(-1)).toEqual({ hide: true });
  });

  it('a second bottom reach while the next page is on its way asks for it once', async () => {
    const d = homeDeps();
    d.backend.on('GET', P.shops, shopPages(35));
    const home = await openHome(d);
    // From here shop requests are recorded at once but their replies wait for release, which keeps
    // page 2 on its way during both reaches.
    d.backend.hold('GET', P.shops);
    home.onReachBottom();
    home.onReachBottom();
    d.backend.held()[0].release();
    await d.clock.flush();
    expect(shopQueries(d).map((q) => q.pageNum)).toEqual(['1', '2']);
    expect(home.list).toHaveLength(20);
    // Twenty different ids: page 2 was not appended twice.
    expect(new Set(home.list.map((r) => r.id)).size).toBe(20);
  });

  it('a refused page leaves the list as it was', async () => {
    const d = homeDeps();
    const home = await openHome(d);
    // Applies to the next request only; the standing answer of homeDeps serves the ones after it.
    d.backend.once('GET', P.shops, { code: 500, msg: '服务繁忙' });
    home.onReachBottom();
    await d.clock.flush();
    expect(home.list).toHaveLength(10);
    expect(d.platform.toasts).toEqual([]);
  });
});

describe('home page: a failed next page', () => {
  it.each([
    ['in transport', TRANSPORT_FAILURE],
    ['by a refusal', { code: 500, msg: '服务繁忙' }],
  ] as const)('failed %s, is asked for again at the next bottom reach instead of freezing the list', async (_name, failure) => {
    const d = homeDeps();
    const home = await openHome(d);
    d.backend.once('GET', P.shops, failure);
    home.onReachBottom();
    await d.clock.flush();
    expect(home.list).toHaveLength(10);
    home.onReachBottom();
    await d.clock.flush();
    // A failure must not move the page number on. If it did, the next reach would ask for page 3
    // and rows 11 to 15 would never be listed.
    expect(shopQueries(d).map((q) => q.pageNum)).toEqual(['1', '2', '2']);
    expect(home.list).toHaveLength(15);
    expect(home.bottomText).toBe('查看更多商家，请点击发现');
  });
});

describe('home page: sorting', () => {
  // The list starts as distance ascending. Tapping the current key turns the direction, and a new
  // key starts ascending again: the taps 1, 1, 2 go through sale asc and sale desc to gradeAll
  // asc.
  it.each([
    ['销量 from distance', [1], 'sale', 'asc'],
    ['销量 twice', [1, 1], 'sale', 'desc'],
    ['距离 again', [0], 'distance', 'desc'],
    ['评分 after 销量 descending', [1, 1, 2], 'gradeAll', 'asc'],
  ] as const)('%s', async (_name, taps, orderby, asc) => {
    const d = homeDeps();
    const home = await openHome(d);
    // The taps follow each other without a flush, so the direction depends on the taps alone and
    // not on replies.
    for (const k of taps) home.clickSort(k);
    await d.clock.flush();
    expect(shopQueries(d).at(-1)).toMatchObject({ orderby, asc, pageNum: '1' });
  });

  it('shows only the newest sort when replies come back in another order', async () => {
    const d = homeDeps();
    const home = await openHome(d);
    d.backend.hold('GET', P.shops);
    // Gives the two directions different ids, from 100 for ascending and from 200 for descending,
    // so the rows tell which reply was used.
    d.backend.on('GET', P.shops, (req) => shopPages(12, req.query.asc === 'asc' ? 100 : 200)(req));
    home.clickSort(1); // sales ascending
    home.clickSort(1); // sales descending
    // A sort empties the list at the tap, so rows in the old order are not left on screen while
    // the reply is out.
    expect(home.list).toEqual([]);
    const [ascending, descending] = d.backend.held(P.shops);
    // The newer request is answered first; the older reply then arrives last and must not
    // overwrite it.
    descending.release();
    await d.clock.flush();
    ascending.release();
    await d.clock.flush();
    expect(home.list.map((r) => r.id)).toEqual([200, 201, 202, 203, 204, 205, 206, 207, 208, 209]);
    expect(home.total).toBe(12);

    // A next page of the old sort, late, is dropped too.
    home.onReachBottom();
    // Released requests leave the held list, so the one entry here is page 2 of the descending
    // sort. It stays held while the rating request joins behind it, which is why slice(1) finds
    // that one.
    const [nextPage] = d.backend.held(P.shops);
    home.clickSort(2);
    const [rating] = d.backend.held(P.shops).slice(1);
    // Release can carry its own answer, here a single row that is easy to tell from the others.
    rating.release(ok({ total: 1, rows: [merchant(300)] }));
    await d.clock.flush();
    nextPage.release();
    await d.clock.flush();
    // The late page would have brought ids 210 and 211; appended here, they would mix two sorts in
    // one list.
    expect(home.list.map((r) => r.id)).toEqual([300]);
  });
});

describe('home page: network', () => {
  it('a change to 3G shows the network panel; back on 4G everything reloads', async () => {
    const d = homeDeps();
    const home = await openHome(d);
    // Connected, but 3G is treated like no connection at all.
    d.platform.setNetwork({ isConnected: true, networkType: '3g' });
    expect(home.isLoding).toBe(3);
    d.platform.setNetwork({ isConnected: false, networkType: 'none' });
    expect(home.isLoding).toBe(3);

    // Moved while the panel is up, so the list request below can show that the return took a new
    // fix.
    d.platform.setLocation({ latitude: 34.8, longitude: 113.7 });
    d.platform.setNetwork({ isConnected: true, networkType: '4g' });
    expect(d.platform.loading).toBe('加载中...');
    await d.clock.flush();
    expect(home.isLoding).toBe(1);
    expect(d.platform.loading).toBeNull();
    expect(d.backend.requestsTo(P.banners)).toHaveLength(2);
    expect(d.backend.requestsTo(P.categories)).toHaveLength(2);
    // The coordinates went through the new fix first: listing before it would have sent the old
    // latitude.
    expect(shopQueries(d).at(-1)).toMatchObject({ lat: '34.8', pageNum: '1' });

    // The page must give up its network subscription, or a closed page would go on reloading at
    // each change.
    home.onUnload();
    expect(d.platform.networkSubscribers()).toBe(0);
  });

  it('with a picked city a network return reloads the list without locating', async () => {
    const d = homeDeps();
    const home = await openHome(d);
    // Emptied in place, so that the ten rows at the end can only come from a new request.
    home.list.splice(0);
    // isCity '2' marks a city chosen by hand. A new fix would replace it by the device position,
    // so the return has to reload with the stored one.
    d.store.commit('setLocation', { latitude: '39.9', longitude: '116.4', isCity: '2', cityId: '1', cityName: '北京' });
    const fixes = d.platform.callsTo('getLocation').length;
    d.platform.setNetwork({ isConnected: true, networkType: 'wifi' });
    await d.clock.flush();
    expect(d.platform.callsTo('getLocation')).toHaveLength(fixes);
    expect(shopQueries(d).at(-1)).toMatchObject({ lat: '39.9', cityId: '1', pageNum: '1' });
    // The banners follow the chosen city as well, with its id from the store.
    expect(d.backend.requestsTo(P.banners).at(-1)?.query).toEqual({ cityId: '1' });
    expect(home.list).toHaveLength(10);
  });

  it('a categories transport failure shows the panel; its retry and the next show load again', async () => {
    const d = homeDeps();
    // Categories are the request whose transport failure brings up the panel, even if the other
    // parts have loaded.
    d.backend.once('GET', P.categories, TRANSPORT_FAILURE);
    const home = await openHome(d);
    expect(home.isLoding).toBe(3);
    expect(d.platform.loading).toBeNull();

    home.again(5);
    expect(d.platform.loading).toBe('加载中...');
    await d.clock.flush();
    expect(home.isLoding).toBe(1);
    expect(home.fen_list).toHaveLength(1);

    // Fails again during a refresh, to check that the panel can also replace content that was
    // already shown.
    d.backend.once('GET', P.categories, TRANSPORT_FAILURE);
    home.onPullDownRefresh();
    await d.clock.flush();
    expect(home.isLoding).toBe(3);
    // A plain show is enough to recover: with the panel up it loads again instead of just
    // locating.
    home.onShow();
    await d.clock.flush();
    expect(home.isLoding).toBe(1);
    // Four requests: the failed first load, the retry, the failed refresh and the show.
    expect(d.backend.requestsTo(P.categories)).toHaveLength(4);
  });

  it('shows the content and its rows while categories load, and keeps it when the manual icon comes without data', async () => {
    const d = homeDeps();
    // A success code without a data field, which must leave the icon empty and not break the load.
    d.backend.on('GET', P.manualIcon, { code: 200, msg: '' });
    d.backend.hold('GET', P.categories);
    // Built directly instead of through openHome, because the state right after onLoad has to be
    // read before any reply arrives.
    const home = createHomePage(d);
    home.onLoad({});
    // The content is shown from the start, so slow categories do not hold back the rows.
    expect(home.isLoding).toBe(1);
    await d.clock.flush();
    expect(home.isLoding).toBe(1);
    expect(home.list).toHaveLength(10);
    d.backend.held(P.categories)[0].release();
    await d.clock.flush();
    expect(home.isLoding).toBe(1);
    expect(home.ruzhu).toBe('');
    // Whatever the load did to the indicator, its last word must be to hide it.
    expect(d.platform.loadingLog.at(-1)).toEqual({ hide: true });
  });
});

describe('home page: the city follows the device', () => {
  const CITIES = 'ruoyi-system/api/city/allList';
  const REGEO = 'ruoyi-system/api/geo/regeo';
  // All cities share one position, so the tests can tell them apart by id and name only.
  const city = (id: number, name: string) => ({ id, name, latitude: '34.7', longitude: '113.6' });
  const cityDeps = () => {
    const d = homeDeps();
    // 郑州 appears twice, in the hot group and under Z, as in a real grouped list, and looking it up
    // must still give one city.
    d.backend.on('GET', CITIES, ok([{ title: '热门城市', item: [city(1139, '郑州')] }, { title: 'B', item: [city(1, '北京')] }, { title: 'Z', item: [city(1139, '郑州')] }]));
    return d;
  };
  // Collects the city id of the newest list, banner and notice requests. After a change of city
  // the three must agree, or the page would mix content of two cities.
  const lastCityIds = (d: ReturnType<typeof homeDeps>) => ({
    list: shopQueries(d).at(-1)?.cityId,
    banners: d.backend.requestsTo(P.banners).at(-1)?.query.cityId,
    notices: d.backend.requestsTo(P.notices).at(-1)?.query.cityId,
  });

  it('after choosing 北京, a refresh in Zhengzhou lists, and shows banners and notices of, Zhengzhou', async () => {
    const d = cityDeps();
    const home = await openHome(d);
    d.store.commit('setLocation', { latitude: '39.9', longitude: '116.4', isCity: '2', cityId: '1', cityName: '北京' });
    home.onShow();
    await d.clock.flush();
    // A show keeps the chosen city. Only the list is checked here.
    expect(lastCityIds(d)).toMatchObject({ list: '1' });

    d.platform.setLocation({ ...FAR, address: { province: '河南省', city: '郑州市', district: '金水区' } });
    home.onPullDownRefresh();
    await d.clock.flush();
    // The address says "郑州市" and the list "郑州", and they count as the same city. The id now comes
    // from the city list as the number 1139, while the shown name is the district.
    expect(d.store.state).toMatchObject({ cityId: 1139, cityName: '金水区', isCity: '1' });
    expect(lastCityIds(d)).toEqual({ list: '1139', banners: '1139', notices: '1139' });
    expect(home.list).toHaveLength(10);
  });

  // The city changes only if the address names one from the list; otherwise the page keeps the old
  // id, as there is no other to ask with.
  it.each([
    ['a city outside the list', { province: '上海市', city: '上海市', district: '浦东新区' }],
    ['no city in the address', { province: '', city: '', district: '' }],
  ])('keeps the city for %s', async (_name, address) => {
    const d = cityDeps();
    d.platform.setLocation({ ...FAR, address });
    const home = await openHome(d);
    // Sets the city alone and leaves the position as it is, so an id of '1' after the refresh can
    // only be the kept one.
    d.store.commit('setLocation', { cityId: '1', cityName: '北京' });
    home.onPullDownRefresh();
    await d.clock.flush();
    expect(d.store.state.cityId).toBe('1');
    expect(shopQueries(d).at(-1)?.cityId).toBe('1');
  });

  it('a picked place in another city of the list makes it the listed city, keeping the place name', async () => {
    const d = cityDeps();
    // A picked place comes without a city id, so the page asks this service, which answers here
    // with an id that is in the city list.
    d.backend.on('GET', REGEO, ok({ province: '北京市', city: '北京', district: '东城区', cityId: 1 }));
    const home = await openHome(d);
    d.platform.script.place = { name: '王府井', address: '东城区', latitude: 39.914, longitude: 116.41 };
    await home.clickLocate();
    await d.clock.flush();
    expect(d.backend.requestsTo(REGEO).at(-1)?.query).toEqual({ lng: '116.41', lat: '39.914' });
    // The id is that of 北京, but the name stays the one the user picked and is not replaced by the
    // city or district of the reply.
    expect(d.store.state).toMatchObject({ cityId: 1, cityName: '王府井', isCity: '3' });
    // Changing the city by a picked place reloads banners and notices too, not just the list.
    expect(lastCityIds(d)).toEqual({ list: '1', banners: '1', notices: '1' });
  });
});
