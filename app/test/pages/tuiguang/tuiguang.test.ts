/*
 * Checks the page models for promotion, referrals and points, together with the small text helpers
 * they show their data with. Tests store a member with logIn where one is needed, script the
 * backend by path, run the page and compare its fields with the requests and platform calls the
 * fakes recorded. The points tests need the most care: their two tabs share one list and one
 * paging state, so the order in which replies arrive matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPromotionPage } from '../../../src/pages/tuiguang/index.model.ts';
import { createReferralsPage, levelBadge } from '../../../src/pages/tuiguang/info.model.ts';
import { createPointsPage, entryAmount, entryTitle, exchangeTitle, maskName, pointsText } from '../../../src/pages/tuiguang/jifen.model.ts';
import { createTestDeps, ok, TRANSPORT_FAILURE, type FakeRequest, type TestDeps } from '../../fakes/index.ts';
import { logIn } from '../index/home-fixture.ts';

afterEach(() => vi.useRealTimers());

/**
 * The record path ends in 7, the id of the member that logIn stores; a page asking for another
 * member would not get the scripted record.
 */
const P = {
  rule: (n: number) => `ruoyi-member/fore/getAgreeRule/${n}`,
  record: 'ruoyi-member/fore/getMemberUserInfo/7',
  low: 'ruoyi-member/fore/getLowLevel',
  points: 'ruoyi-member/fore/getOrderCom',
  cash: 'ruoyi-member/fore/getMemberCash',
  real: 'ruoyi-member/fore/getRealMoney',
};

const RULES = ok({ type: 4, name: '推广规则', agreeRuleKey: '推广规则', content: '<p>规则</p>' });

describe('promotion home', () => {
  // The member's id travels in the shared path as suserId, so whoever opens the link can be tied
  // to the sharer. A visitor has no id, and the path then carries no query at all instead of an
  // empty one.
  it.each([
    ['a stored member', true, '/pages/index/index?suserId=7', 'referrals'],
    ['a visitor', false, '/pages/index/index', 'login'],
  ])('for %s shares the mini program with the right path and opens the right page', async (_who, member, path, opened) => {
    const d = createTestDeps();
    if (member) logIn(d);
    const page = createPromotionPage(d);
    page.shareMini();
    page.shareApp();
    page.viewDetails();
    expect(d.platform.callsTo('share')).toEqual([
      [expect.objectContaining({ kind: 'miniProgram', scene: 'WXSceneSession', title: 'Zanfor', path, imageUrl: '/static/img/index/fen.png', miniProgramType: 0 })],
      [expect.objectContaining({ kind: 'image', title: 'Zanfor', imageUrl: '/static/img/tuiguang/fenxiang.png' })],
    ]);
    expect(d.nav.opened().map((o) => o.name)).toEqual([opened]);
  });

  it('opens the rules only on a 200 reply, and closes them', async () => {
    const d = createTestDeps();
    const page = createPromotionPage(d);
    // A refusal and a transport failure are tried on the same page before the good reply, which
    // also shows that a failed attempt does not block a later one.
    for (const refusal of [{ code: 500, msg: '失败' }, TRANSPORT_FAILURE] as const) {
      d.backend.once('GET', P.rule(4), refusal);
      await page.openRules();
      expect(page.isShow).toBe(false);
    }
    d.backend.on('GET', P.rule(4), RULES);
    await page.openRules();
    expect([page.isShow, page.text]).toEqual([true, '<p>规则</p>']);
    page.closeRules();
    expect(page.isShow).toBe(false);
  });
});

describe('referrals page', () => {
  it('loads the record and the list together; a failure leaves its part empty', async () => {
    const d = createTestDeps();
    logIn(d);
    d.backend.on('GET', P.record, ok({ id: 7, level: 1, nickName: '我', avator: '', token: '/media/qr/a.png' }));
    d.backend.on('GET', P.low, TRANSPORT_FAILURE);
    const page = createReferralsPage(d);
    // Before loading, the level is undefined, which reads as "至尊会员"; the record with level 1 later
    // turns it into "黄金会员".
    expect([page.badge, page.countText]).toEqual(['至尊会员', '推广人数0人']);
    page.sharePic();
    expect(d.platform.callsTo('share')).toEqual([]); // no picture yet, nothing shared
    await page.onLoad();
    expect(d.backend.requests.find((r) => r.path === P.low)?.query).toEqual({ userId: '7' });
    // The list request failed while the record arrived, so the badge changes and the count stays
    // 0. Neither request may make the other's result get lost.
    expect([page.badge, page.countText, page.list]).toEqual(['黄金会员', '推广人数0人', []]);
    page.sharePic();
    page.share();
    expect(d.platform.callsTo('share')).toEqual([
      [expect.objectContaining({ kind: 'image', imageUrl: '/media/qr/a.png' })],
      [expect.objectContaining({ kind: 'miniProgram', path: '/pages/index/index?suserId=7', imageUrl: '/static/img/index/fen.png' })],
    ]);
    // A present but undefined title would pass a looser comparison, so the absence of the key is
    // checked by itself.
    expect(d.platform.callsTo('share')[1]![0]).not.toHaveProperty('title');
  });

  // Levels 0 and 1 have badges of their own; a missing level falls to the same badge as level 2.
  it.each([
    [0, '白银会员'],
    [1, '黄金会员'],
    [2, '至尊会员'],
    [undefined, '至尊会员'],
  ])('level %s reads %s', (level, badge) => expect(levelBadge(level)).toBe(badge));
});

/** `total` entries answered page by page; `row(i)` makes the i-th (from 1). */
function pages<T>(total: number, row: (i: number) => T) {
  return (req: FakeRequest) => {
    // Query values are strings, so the page number is converted before the arithmetic.
    const pageNum = Number(req.query.pageNum);
    const list: T[] = [];
    // Pages hold ten entries. With a total of 25, page 3 runs from 21 to 25, because the smaller
    // of 25 and 30 ends it; page 4 would start at 31 and be empty.
    for (let i = (pageNum - 1) * 10 + 1; i <= Math.min(total, pageNum * 10); i++) list.push(row(i));
    return ok({ total, list });
  };
}
/**
 * Every fifth entry has status 2, a refund, and the others have status 1.
 */
const entry = (i: number) => ({ id: i, fromUserA: { nickName: '张三丰', avator: '' }, status: i % 5 === 0 ? 2 : 1, createAt: 't', comPrice: '1.00' });
/**
 * The ids start at 101 so they cannot be confused with those of the points entries. For rows 1, 2
 * and 3 the state is 1, 2 and 0, which covers each wording once.
 */
const exchange = (i: number) => ({ id: 100 + i, state: i % 3, applyAt: 't', cashPrice: '2.00' });

/**
 * A logged-in member with 25 points entries and 3 exchanges: enough for three pages on the first
 * tab and a single short page on the second.
 */
function pointsDeps(): TestDeps {
  const d = createTestDeps();
  logIn(d);
  d.backend.on('GET', P.record, ok({ id: 7, money: '0.00', allMoney: '8.5' }));
  d.backend.on('GET', P.real, ok('3.00'));
  d.backend.on('GET', P.points, pages(25, entry));
  d.backend.on('GET', P.cash, pages(3, exchange));
  return d;
}

describe('points page', () => {
  it('loads the bands and page 1, pages to the end without duplicates, and masks the names', async () => {
    const d = pointsDeps();
    const page = createPointsPage(d);
    await page.onLoad();
    expect([page.money, page.allMoney, page.tiText]).toEqual(['0.00', '8.5', '3.00']);
    expect(page.list).toHaveLength(10);
    // Four rounds are more than needed. The first two fetch pages 2 and 3, the list then holds all
    // 25 entries, and the last two rounds must send nothing.
    for (let i = 0; i < 4; i++) {
      page.onReachEnd();
      page.onReachEnd(); // a second reach while a page is on its way asks nothing more
      await d.clock.flush();
    }
    const asked = d.backend.requests.filter((r) => r.path === P.points).map((r) => r.query.pageNum);
    expect(asked).toEqual(['1', '2', '3']);
    expect(page.list.map((e) => e.id)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    expect(page.points[0]!.fromUserA.nickName).toBe('张**');
  });

  it('drops a late reply of the other tab and reloads the points from page 1 when switched back', async () => {
    const d = pointsDeps();
    const page = createPointsPage(d);
    await page.onLoad();
    // The exchange reply is held so that it can arrive after the user has gone back to the points
    // tab.
    d.backend.hold('GET', P.cash);
    page.clickTab(1);
    // Switching clears the list and the total at once, before any reply, so entries of one tab are
    // never drawn under the other. The tick goes up by one with the switch.
    expect([page.list.length, page.total, page.scrollTick]).toEqual([0, 0, 1]);
    page.clickTab(0);
    d.backend.held()[0]!.release();
    await d.clock.flush();
    expect(page.curTab).toBe(0);
    expect(page.list.map((e) => e.id)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1));
    // Page 1 is asked for twice: once on load and once on the way back. Continuing with page 2
    // would leave the cleared list without its first ten entries.
    expect(d.backend.requests.filter((r) => r.path === P.points).map((r) => r.query.pageNum)).toEqual(['1', '1']);
    d.backend.unhold('GET', P.cash);
    page.clickTab(1);
    await d.clock.flush();
    expect(page.exchanges.map(exchangeTitle)).toEqual(['平台兑换-审核通过', '平台兑换-审核未通过', '平台兑换-待审核']);
  });

  it('keeps what it shows when a request is refused or fails', async () => {
    const d = createTestDeps();
    logIn(d);
    d.backend.on('GET', P.record, { code: 500, msg: '失败' });
    d.backend.on('GET', P.real, TRANSPORT_FAILURE);
    d.backend.on('GET', P.points, { code: 500, msg: '失败' });
    const page = createPointsPage(d);
    await page.onLoad();
    // The defaults are the strings '0.00', not numbers, so a failed load still shows amounts in
    // their usual form.
    expect([page.money, page.allMoney, page.tiText, page.list]).toEqual(['0.00', '0.00', '0.00', []]);
  });

  // One star stands for each character after the first, so three characters give two stars and a
  // single one stays as it is. The cat takes two UTF-16 units, so masking must go by code point:
  // by unit the emoji would be cut in half and the stars would be four.
  it.each([
    ['张三丰', '张**'],
    ['李', '李'],
    ['🐱喵星人', '🐱***'],
    [undefined, ''],
    ['', ''],
  ])('masks %s as %s', (name, masked) => expect(maskName(name)).toBe(masked));

  it('words entries, refunds and balances', () => {
    const refunded = { id: 1, fromUserA: { nickName: '张**', avator: '' }, status: 2 as const, createAt: '', comPrice: '1.20' };
    // Status 2 changes both the wording and the sign: the price '1.20' is shown as '-1.20'.
    expect([entryTitle(refunded), entryAmount(refunded)]).toEqual(['“张**”已退单', '-1.20']);
    expect(entryTitle({ ...refunded, status: 1 })).toBe('“张**”下单成功');
    // The number 0 reads '0.00' like a missing value, while 8.5 is turned into text without
    // padding to two decimals.
    expect([pointsText(undefined), pointsText('0.00'), pointsText(0), pointsText(8.5)]).toEqual(['0.00', '0.00', '0.00', '8.5']);
  });
});
