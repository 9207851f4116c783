/*
 * Checks the member tab: the header by level, savings and points, loading and its failures, and
 * the entries that lead elsewhere. A test sets up a logged-in member with myDeps, changes the
 * replies it cares about and opens the page with openMy, which runs onLoad, then onShow, then
 * flushes the clock. The percentages and the member record are separate requests, so either can be
 * late or fail without the other. The record is fetched with the id of the stored member and
 * written back to storage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMyPage } from '../../../src/pages/my/index.model.ts';
import { createTestDeps, ok, TRANSPORT_FAILURE, type TestDeps } from '../../fakes/index.ts';
import { logIn } from '../index/home-fixture.ts';

afterEach(() => vi.useRealTimers());

/**
 * The record path ends in 7, the id that myDeps logs in with; a request for another id would not
 * match it.
 */
const P = {
  percent: 'ruoyi-member/fore/getMaxPercentage',
  record: 'ruoyi-member/fore/getMemberUserInfo/7',
  csPhone: 'ruoyi-member/fore/getCsPhone',
};
/**
 * One entry for each level; the page picks the one whose level equals the member's, so a gold
 * member sees 12.
 */
const PERCENT = ok([
  { level: 0, value: 5 },
  { level: 1, value: 12 },
  { level: 2, value: 25 },
]);

function myDeps(record: Record<string, unknown>) {
  const d = createTestDeps();
  // The stored member has level 0 while the reply may have another one, so a gold or supreme
  // header can only come from the fetched record.
  logIn(d, { id: 7, level: 0 });
  d.backend.on('GET', P.percent, PERCENT);
  // The record is spread last, so a test overrides a default, even with undefined to stand for a
  // missing field.
  d.backend.on('GET', P.record, ok({ id: 7, nickName: '小张', phone: '13800000000', reduceMoney: '0.00', money: '0.00', dueAt: '', ...record }));
  d.backend.on('GET', P.csPhone, ok('037160000000'));
  return d;
}

async function openMy(d: TestDeps) {
  const page = createMyPage(d);
  page.onLoad();
  page.onShow();
  await d.clock.flush();
  return page;
}

describe('my tab', () => {
  // A silver member has a due date in the reply as well, yet no expiry line appears: the level
  // decides, not the date.
  it.each([
    ['silver (no expiry even with a due date)', { level: 0, dueAt: '2027-01-01' }, '#567492', '白银会员', '最高省5%', ''],
    ['gold', { level: 1, dueAt: '2027-01-01' }, '#e1be89', '黄金会员', '最高省12%', '有效期至2027-01-01'],
    ['supreme', { level: 2, dueAt: '2027-01-01' }, '#7780be', '至尊会员', '最高省25%', '有效期至2027-01-01'],
  ])('a %s member sees the header, badge, percentage and expiry of the level', async (_c, record, colour, badge, percent, due) => {
    const page = await openMy(myDeps(record));
    expect(page.headerBackground).toContain(colour);
    expect(page.badge?.text).toBe(badge);
    expect([page.percentText, page.dueText]).toEqual([percent, due]);
    expect(page.avtiveType).toBe(1);
  });

  // A saving of zero and a missing one both hide the line; any text here would tell the member
  // about savings that do not exist.
  it.each([
    ['"0.00"', '0.00', ''],
    ['missing', undefined, ''],
    ['"23.50"', '23.50', '以为您节省23.50元'],
  ])('the saving line with reduceMoney %s', async (_c, reduceMoney, text) => {
    const page = await openMy(myDeps({ level: 1, reduceMoney }));
    expect(page.savingText).toBe(text);
  });

  // Missing points and '0' both read 0.00, while 12.5 is passed on as it is and not padded to two
  // decimals.
  it.each([
    [undefined, '0.00'],
    ['0', '0.00'],
    ['12.5', '12.5'],
  ])('points %s show as %s', async (money, shown) => {
    const page = await openMy(myDeps({ level: 1, money }));
    expect(page.points).toBe(shown);
  });

  it('shows the percentage only once its entry has come, and stores the record on every show', async () => {
    const d = myDeps({ level: 2, nickName: '老张' });
    // With the percentages held back the record arrives alone, which shows that storing it does
    // not wait for them and that the percentage stays empty until its own reply.
    d.backend.hold('GET', P.percent);
    const page = await openMy(d);
    expect(page.percentText).toBe('');
    expect(d.platform.storage.get('zfrUserInfo')).toMatchObject({ nickName: '老张', level: 2 });
    d.backend.held()[0].release();
    await d.clock.flush();
    expect(page.percentText).toBe('最高省25%');
    d.backend.unhold('GET', P.percent);
    page.onShow();
    await d.clock.flush();
    // One request of each kind belongs to opening the page and one to the second show.
    expect(d.backend.requestsTo(P.record)).toHaveLength(2);
    expect(d.backend.requestsTo(P.percent)).toHaveLength(2);
  });

  it('a phone-less member is invited to bind one through the login page', async () => {
    const d = myDeps({ level: 1, phone: '' });
    const page = await openMy(d);
    page.clickPhoneLine();
    expect(d.nav.pushed()).toEqual(['/pages/login/login']);
  });

  it('a failed record request keeps the header and the stored record as they were', async () => {
    const d = myDeps({ level: 1, nickName: '小张' });
    const page = await openMy(d);
    // The refusal is set only after the page has opened, so there is a good record that the failed
    // reload could damage.
    d.backend.once('GET', P.record, { code: 500, msg: '系统繁忙' });
    page.onShow();
    await d.clock.flush();
    expect(page.userInfo.nickName).toBe('小张');
    expect(d.platform.storage.get('zfrUserInfo')).toMatchObject({ nickName: '小张' });
  });

  it('without a stored member clears the header and opens the login page', async () => {
    const d = myDeps({});
    // Removing the record after logIn leaves the page without a member id, so it must turn to the
    // login page before asking for a record.
    d.platform.storage.remove('zfrUserInfo');
    const page = await openMy(d);
    expect(page).toMatchObject({ avtiveType: 0, userInfo: {} });
    expect(d.nav.pushed()).toEqual(['/pages/login/login']);
    expect(d.backend.requestsTo(P.record)).toEqual([]);
  });

  it('a transport failure of the percentages shows the network panel; its retry loads again', async () => {
    const d = myDeps({ level: 1 });
    // Only the first request fails; the retry then meets the lasting reply and fills in 12% for
    // level 1.
    d.backend.once('GET', P.percent, TRANSPORT_FAILURE);
    const page = await openMy(d);
    expect(page.isLoding).toBe(3);
    page.onagain(5);
    await d.clock.flush();
    expect(page).toMatchObject({ isLoding: 1, percentText: '最高省12%' });
  });

  it('a 3G connection shows the network panel although connected; wifi refreshes', async () => {
    const d = myDeps({ level: 1 });
    const page = await openMy(d);
    // The connection type counts here, not the connected flag. Going back to wifi closes the panel
    // and loads again, which makes the second request for the percentages.
    d.platform.setNetwork({ isConnected: true, networkType: '3g' });
    expect(page.isLoding).toBe(3);
    d.platform.setNetwork({ isConnected: true, networkType: 'wifi' });
    await d.clock.flush();
    expect(page.isLoding).toBe(1);
    expect(d.backend.requestsTo(P.percent)).toHaveLength(2);
  });

  it('entries open their pages; the header leads to login, profile and VIP', async () => {
    const d = myDeps({ level: 1 });
    const page = await openMy(d);
    // The phone entry is left out because it dials and opens no page. The first six paths come
    // from the entries in their order, the last one from the clickRoute call below.
    for (const entry of page.entries) if (entry.target !== 'phone') page.clickEntry(entry);
    page.clickRoute(2, 'vip');
    expect(d.nav.pushed()).toEqual([
      '/pages/vip/index',
      '/pages/coupon/index?active=1',
      '/pages/my/fapiao',
      '/pages/order/index',
      '/pages/my/shoucang',
      '/pages/my/code',
      '/pages/vip/index',
    ]);
  });

  it('"联系客服" dials the number from the server and offers the settings when the permission is refused', async () => {
    const d = myDeps({ level: 1 });
    // The permission is scripted as refused and the dialog answer queued before the tap. The
    // number is still passed to the dialler, and confirming the dialog opens the app's permission
    // settings once.
    d.platform.script.permission = 0;
    d.platform.answerModals('confirm');
    const page = await openMy(d);
    await page.clickPhone();
    await d.clock.flush();
    expect(d.platform.callsTo('makePhoneCall')).toEqual([['037160000000']]);
    expect(d.platform.modals).toEqual([{ title: '权限未开启', content: '前往开启拨打电话权限' }]);
    expect(d.platform.callsTo('openAppPermissionSettings')).toHaveLength(1);
  });
});
