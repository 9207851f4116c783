/*
 * Checks the search page model without a view: loading history and hot searches, searching as the
 * text changes, deleting history, and the actions on a merchant row. `openSearch` prepares a
 * logged-in or logged-out page with a backend that answers by name. Calls on the page start
 * requests, a clock flush delivers the replies, and the cases compare page state, recorded
 * queries, toasts, modals and navigation. Held requests are used where the order of replies or a
 * repeated call matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSearchPage } from '../../../src/pages/index/sousuo/sousuo.model.ts';
import { createTestDeps, ok, TRANSPORT_FAILURE, type FakeRequest, type TestDeps } from '../../fakes/index.ts';
import { logIn, merchant } from './home-fixture.ts';

afterEach(() => vi.useRealTimers());

const SEARCH = 'ruoyi-shop/api/search';
const ONE = 'ruoyi-shop/api/search/one';
const SHOPS = 'ruoyi-shop/api/shop/shop';

const HISTORY = [
  { id: 31, value: '火锅' },
  { id: 32, value: '烩面' },
];
const HOT = [{ value: '烤鸭' }, { value: '咖啡' }];

/** Merchants named after the text: "火" finds 1 and 2, "火锅" finds 1, anything else nothing. */
const byName = (req: FakeRequest) => {
  // An exact lookup and not a partial match: "火锅店" contains "火锅" but has no entry, so it gives an
  // empty list with total 0.
  const found = { 火: [merchant(1), merchant(2)], 火锅: [merchant(1)] }[req.query.name] ?? [];
  return ok({ total: found.length, rows: found });
};

/**
 * A login is assumed unless `member` is exactly false, so leaving the option out opens the page as
 * a member. Logged out, the backend answers with an empty history.
 */
async function openSearch(options: { member?: boolean } = {}) {
  const d = createTestDeps();
  if (options.member !== false) logIn(d);
  d.backend.on('GET', SEARCH, ok({ history: options.member !== false ? HISTORY : [], hot: HOT }));
  d.backend.on('GET', SHOPS, byName);
  const page = createSearchPage(d);
  page.onLoad();
  await d.clock.flush();
  return { d, page };
}

const ids = (page: { list2: Array<{ id: number }> }) => page.list2.map((r) => r.id);
const searches = (d: TestDeps) => d.backend.requestsTo(SHOPS).map((r) => r.query);

describe('search page: history and results', () => {
  it("shows a member's history and the hot searches, and searches around the position in the default city", async () => {
    const { d, page } = await openSearch();
    expect(d.backend.requestsTo(SEARCH)[0].query).toEqual({ uid: '7' });
    expect(page.list1).toEqual(HISTORY);
    expect(page.list).toEqual(HOT);

    // The located city 42 must not reach the query. Only the coordinates are taken from the store,
    // while the city sent stays 1139.
    d.store.commit('setLocation', { cityId: 42, latitude: '34.8', longitude: '113.7' });
    page.changeText('火');
    await d.clock.flush();
    expect(searches(d)).toEqual([{ name: '火', cityId: '1139', lng: '113.7', lat: '34.8', uid: '7' }]);
    expect(ids(page)).toEqual([1, 2]);
  });

  it('shows the hot searches to a logged-out member, asks without a member id, and sends the pay button to login', async () => {
    const { d, page } = await openSearch({ member: false });
    expect(d.backend.requestsTo(SEARCH)[0].query).toEqual({});
    expect(page.list1).toEqual([]);
    expect(page.list).toEqual(HOT);
    page.changeText('火锅');
    await d.clock.flush();
    // The key itself has to be absent, not just empty.
    expect(searches(d)[0]).not.toHaveProperty('uid');
    page.clickPay(page.list2[0]);
    expect(d.nav.pushed()).toEqual(['/pages/login/login']);
  });

  it('keeps the earlier merchants when a longer text finds nothing, and says so', async () => {
    const { d, page } = await openSearch();
    page.changeText('火');
    await d.clock.flush();
    page.changeText('火锅店');
    // "火" found merchants 1 and 2. The empty reply to the longer text leaves them standing, so the
    // toast is the only sign that nothing matched.
    await d.clock.flush();
    expect(ids(page)).toEqual([1, 2]);
    expect(page.value1).toBe('火锅店');
    expect(d.platform.toasts).toEqual([{ title: '没有搜索到店铺', icon: 'none', duration: 2000 }]);
  });

  it('emptying the field removes the results and fetches history and hot searches anew', async () => {
    const { d, page } = await openSearch();
    page.changeText('火');
    await d.clock.flush();
    // The new answer has to be in place before the field is emptied, because that is what triggers
    // the second fetch.
    d.backend.on('GET', SEARCH, ok({ history: [{ id: 33, value: '火' }, ...HISTORY], hot: HOT }));
    page.changeText('');
    // Read before the flush: the results go at once and do not wait for the reply.
    expect(page.list2).toEqual([]);
    await d.clock.flush();
    // One request from opening the page and one from emptying the field.
    expect(d.backend.requestsTo(SEARCH)).toHaveLength(2);
    expect(page.list1.map((h) => h.value)).toEqual(['火', '火锅', '烩面']);
  });

  it('shows only the reply to the newest text, whatever order the replies come in', async () => {
    const { d, page } = await openSearch();
    d.backend.hold('GET', SHOPS);
    page.changeText('火');
    page.changeText('火锅');
    await d.clock.flush();
    const [first, second] = d.backend.held(SHOPS);
    // The replies are let go in reverse. The newest text gets merchant 1, and the late reply to
    // "火", which carries merchants 1 and 2, must be dropped.
    second.release();
    await d.clock.flush();
    first.release();
    await d.clock.flush();
    expect(ids(page)).toEqual([1]);

    // A search still on its way when the field is emptied does not bring its merchants back.
    page.changeText('火');
    await d.clock.flush();
    page.changeText('');
    await d.clock.flush();
    d.backend.held(SHOPS)[0].release();
    await d.clock.flush();
    expect(page.list2).toEqual([]);
    expect(page.list1).toEqual(HISTORY);
    // Dropped replies must be silent as well, with no toast about an empty or failed search.
    expect(d.platform.toasts).toEqual([]);
  });

  it.each([
    ['a refusal shows its message', { code: 400, msg: '搜索内容过长' }, '搜索内容过长'],
    ['a transport failure says the network timed out', TRANSPORT_FAILURE, '网络超时请检查您的网络'],
  ] as const)('%s and keeps the results', async (_case, answer, text) => {
    const { d, page } = await openSearch();
    page.changeText('火');
    await d.clock.flush();
    // Spoils only the next search; the first one has already filled the list that must survive.
    d.backend.once('GET', SHOPS, answer as never);
    page.changeText('火锅');
    await d.clock.flush();
    expect(ids(page)).toEqual([1, 2]);
    expect(d.platform.toasts).toEqual([{ title: text, icon: 'none', duration: 2000 }]);
  });

  it('a chip puts its text into the field and searches it', async () => {
    const { d, page } = await openSearch();
    page.clickChip(page.list1[0]);
    await d.clock.flush();
    expect(page.value1).toBe('火锅');
    // One entry proves that filling the field and searching from the chip do not add up to two
    // requests.
    expect(searches(d).map((q) => q.name)).toEqual(['火锅']);
    expect(ids(page)).toEqual([1]);
  });
});

describe('search page: deleting history', () => {
  it('deletes one entry after confirmation and reloads the blocks', async () => {
    const { d, page } = await openSearch();
    d.backend.on('DELETE', ONE, ok(null));
    // Set after opening and before deleting, so the shortened history can only come from the
    // reload that follows the deletion.
    d.backend.on('GET', SEARCH, ok({ history: [HISTORY[1]], hot: HOT }));
    await page.deleteOne(page.list1[0]);
    await d.clock.flush();
    expect(d.platform.modals).toEqual([{ title: '提示', content: '确定删除该历史记录？' }]);
    // The numeric id 31 travels as the text "31" in the query.
    expect(d.backend.requestsTo(ONE, 'DELETE')[0].query).toEqual({ id: '31' });
    expect(d.platform.toasts).toEqual([{ title: '删除成功', icon: 'none', duration: 2000 }]);
    expect(page.list1).toEqual([HISTORY[1]]);
  });

  it('deletes the whole history of the member after confirmation', async () => {
    const { d, page } = await openSearch();
    d.backend.on('DELETE', SEARCH, ok(null));
    d.backend.on('GET', SEARCH, ok({ history: [], hot: HOT }));
    await page.deleteAll();
    await d.clock.flush();
    expect(d.platform.modals[0]).toEqual({ title: '提示', content: '确定删除全部历史记录？' });
    // Deleting everything uses the same path as loading, so the method tells the two apart, and
    // the member id takes the place of an entry id.
    expect(d.backend.requestsTo(SEARCH, 'DELETE')[0].query).toEqual({ uid: '7' });
    expect(page.list1).toEqual([]);
  });

  it('sends nothing when the member cancels, and shows a refusal', async () => {
    const { d, page } = await openSearch();
    d.backend.on('DELETE', ONE, { code: 404, msg: '记录不存在' });
    // The cancel holds for one dialog only. The second `deleteOne` below is confirmed again and
    // therefore reaches the backend.
    d.platform.answerModals('cancel');
    await page.deleteOne(page.list1[0]);
    expect(d.backend.requestsTo(ONE)).toEqual([]);

    await page.deleteOne(page.list1[0]);
    await d.clock.flush();
    expect(d.platform.toasts).toEqual([{ title: '记录不存在', icon: 'none', duration: 2000 }]);
    expect(page.list1).toEqual(HISTORY);
    // Only the request from opening the page: a refused deletion leaves the list as it is and does
    // not reload it.
    expect(d.backend.requestsTo(SEARCH)).toHaveLength(1);
  });

  it('does not send a delete twice while the first is on its way', async () => {
    const { d, page } = await openSearch();
    d.backend.on('DELETE', ONE, ok(null));
    // The reply is withheld, so the first deletion is still running when the checks are made.
    d.backend.hold('DELETE', ONE);
    void page.deleteOne(page.list1[0]);
    // Called without waiting for the first. The single modal below shows that the second call is
    // stopped before it even asks for confirmation.
    void page.deleteOne(page.list1[0]);
    await d.clock.flush();
    expect(d.backend.requestsTo(ONE)).toHaveLength(1);
    expect(d.platform.modals).toHaveLength(1);
  });
});

describe('search page: merchant rows', () => {
  it('opens the merchant, the map, the dialer without asking for a permission, and the pay page for a member', async () => {
    const { d, page } = await openSearch();
    page.changeText('火锅');
    await d.clock.flush();
    const row = page.list2[0];
    page.clickShop(row);
    page.clickPay(row);
    page.clickNavigate(row);
    // Must be set before the booking tap, which dials at once.
    d.platform.script.dialFails = true;
    page.clickBook(row);
    await d.clock.flush();
    // The order follows the calls above. The member goes straight to the pay page, where a
    // logged-out visitor would be sent to the login.
    expect(d.nav.pushed()).toEqual(['/pages/index/shangjia/shangjia?id=1', '/pages/index/shangjia/maidan/index?id=1']);
    expect(d.platform.callsTo('openLocation')).toEqual([[{ latitude: 34.75, longitude: 113.66, name: '商家1', address: '' }]]);
    expect(d.platform.callsTo('requestAndroidPermission')).toEqual([]);
    expect(d.platform.callsTo('makePhoneCall')).toEqual([['0371-6000000']]);
    // The failure is reported only after the dial attempt. The dialog has no cancel button, as
    // there is nothing to choose.
    expect(d.platform.modals).toEqual([{ content: '拨打电话失败，请查看权限', showCancel: false }]);
  });
});
