/*
 * Exercises the membership page's model, from the card on screen through the purchase sheet to the
 * cashier. Two cards are offered: index 0 is gold, level 1, and index 1 is supreme, level 2, so
 * card index and member level differ by one. vipDeps prepares a backend whose member record
 * changes when a purchase request is answered, and openVip runs the hooks and waits for the
 * replies. A test that needs another answer must script it before openVip, or before the action
 * that sends the request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createVipPage } from '../../../src/pages/vip/index.model.ts';
import { createTestDeps, ok, TRANSPORT_FAILURE, type FakeRequest, type TestDeps } from '../../fakes/index.ts';
import { logIn } from '../index/home-fixture.ts';

afterEach(() => vi.useRealTimers());

const P = {
  percent: 'ruoyi-member/fore/getMaxPercentage',
  agreement: 'ruoyi-member/fore/getAgreeRule/1',
  powers: (type: number) => `ruoyi-member/fore/getMemberPowerByType/${type}`,
  record: 'ruoyi-member/fore/getMemberUserInfo/7',
  buy: 'ruoyi-member/pay/BuyVip',
};
/**
 * The fake answers a purchase with this order whatever was bought, so the amount and subject say
 * nothing about the request; tests check the request body for that.
 */
const ORDER_INFO = { sandbox: true, provider: 'wxpay', orderSn: 'V123456', amount: '1999.00', subject: '至尊会员', confirmPath: '' };
const PERCENT = ok([
  { level: 0, value: 5 },
  { level: 1, value: 12 },
  { level: 2, value: 25 },
]);

const member = (level: number, extra: Record<string, unknown> = {}) => ({ id: 7, phone: '13800000000', level, dueAt: '', ...extra });

/** A member of `level` stored and on the server; the server's record after a purchase is supreme. */
function vipDeps(level: number | null, extra: Record<string, unknown> = {}) {
  // A null level stands for a visitor: nothing is stored, although the backend could still answer
  // for a member record at level 0.
  const d = createTestDeps();
  if (level !== null) logIn(d, member(level, extra));
  // Kept in an object because the record is replaced later. The GET answer below is a function
  // that reads it at each request; a fixed answer would go on returning the old level after a
  // purchase.
  const server = { record: member(level ?? 0, extra) };
  d.backend.on('GET', P.percent, PERCENT);
  d.backend.on('GET', P.agreement, ok({ id: 1, type: 1, name: '会员协议', agreeRuleKey: '会员协议', content: '<p>条款</p>' }));
  for (const t of [0, 1, 2]) d.backend.on('GET', P.powers(t), ok([{ id: t, img: `/p${t}.svg`, name: `权益${t}`, title: '' }]));
  d.backend.on('GET', P.record, () => ok(server.record));
  d.backend.on('POST', P.buy, (req: FakeRequest) => {
    server.record = member(2, { dueAt: '2027-03-02' });
    // Payment type 2 gives an alipay order and any other value a wxpay one, so the provider given
    // to the cashier follows the method chosen on the page.
    return ok({ ...ORDER_INFO, provider: (req.body as { payType: number }).payType === 2 ? 'alipay' : 'wxpay' });
  });
  return { d, server };
}

/**
 * The hooks run in the order load, show. After the flush the record, the percentages and the
 * benefits have been answered, unless a test holds or fails them.
 */
async function openVip(d: TestDeps) {
  const page = createVipPage(d);
  page.onLoad();
  page.onShow();
  await d.clock.flush();
  return page;
}

/**
 * Takes the type from the last path segment, so '.../getMemberPowerByType/2' counts as 2. The
 * order of the requests is kept.
 */
const powerTypes = (d: TestDeps) =>
  d.backend.requests.filter((r) => r.path.includes('getMemberPowerByType')).map((r) => Number(r.path.split('/').pop()));

describe('VIP page', () => {
  it('a gold member sees the gold card without an action; the supreme card offers "升级", bought as an upgrade', async () => {
    const { d } = vipDeps(1);
    const page = await openVip(d);
    expect(page).toMatchObject({ currentId: 0, shownCard: 0, actionText: '' });
    expect(page.huiyuan.map((h) => h.name)).toEqual(['权益1']);
    page.setcurrent(1);
    await d.clock.flush();
    expect(page.actionText).toBe('升级');
    expect(page.huiyuan.map((h) => h.name)).toEqual(['权益2']);
    page.openSheet();
    expect(page).toMatchObject({ isShow: true, sheetAction: '升级', canPay: true });
    await page.BuyVip();
    // Card 1 is bought as vipType 2, the level and not the index. buyType 0 is an upgrade, and
    // payType 1 is the method selected at the start.
    expect(d.backend.requestsTo(P.buy)[0].body).toEqual({ userId: '7', buyType: 0, vipType: 2, payType: 1 });
  });

  it('a supreme member sees the supreme card with its expiry and "续费", bought as a renewal', async () => {
    const { d } = vipDeps(2, { dueAt: '2026-12-31' });
    const page = await openVip(d);
    expect(page).toMatchObject({ currentId: 1, actionText: '续费', sheetAction: '续费' });
    // Only the supreme card carries the expiry; the gold card gives an empty text even though the
    // member has a date.
    expect([page.dueText(0), page.dueText(1)]).toEqual(['', '有效期至2026-12-31']);
    await page.BuyVip();
    expect(d.backend.requestsTo(P.buy)[0].body).toMatchObject({ buyType: 1, vipType: 2 });
  });

  it('a silver member is on no card after the refresh (the first is drawn), and the sheet has no pay button', async () => {
    const { d } = vipDeps(0);
    const page = await openVip(d);
    // Level 0 matches neither card, so currentId is -1, and shownCard falls back to 0 so that
    // there is still something to draw. The benefits asked for last are those of type 0, the
    // member's own level, not those of the card drawn.
    expect(page).toMatchObject({ currentId: -1, shownCard: 0, actionText: '' });
    expect(powerTypes(d).at(-1)).toBe(0);
    page.setcurrent(1);
    expect(page.actionText).toBe('升级');
    expect(page).toMatchObject({ sheetAction: '续费', canPay: false });
    // The button's absence alone would not stop a direct call, so the purchase method itself must
    // send nothing when canPay is false.
    await page.BuyVip();
    expect(d.backend.requestsTo(P.buy)).toEqual([]);
  });

  it('a visitor sees the gold card, no action, and asks for no member record', async () => {
    const { d } = vipDeps(null);
    const page = await openVip(d);
    expect(page).toMatchObject({ currentId: 0, actionText: '', user: {} });
    expect(d.backend.requestsTo(P.record)).toEqual([]);
  });

  it('"会员升级" brings the next card to the front; on the last card it says this is the highest', async () => {
    const { d } = vipDeps(0);
    const page = await openVip(d);
    // The step is taken from the card drawn, 0, and leads to 1. Counting from currentId, which is
    // -1 for a silver member, would end on card 0 and seem to do nothing.
    page.toshang();
    expect(page.currentId).toBe(1);
    page.toshang();
    expect(page.currentId).toBe(1);
    expect(d.platform.toasts).toEqual([{ title: '当前已是最高级别会员', icon: 'none', duration: 2000 }]);
  });

  // The first card uses the second entry and the second card the third, so the 5 is not shown on
  // either. With two entries only the first card has a line; a missing entry must give an empty
  // text, not "undefined%".
  it.each([
    ['three entries', [5, 12, 25], ['最高省为您节省12%', '最高省为您节省25%']],
    ['two entries', [5, 12], ['最高省为您节省12%', '']],
    ['one entry', [5], ['', '']],
    ['none', [], ['', '']],
  ])('with %s the cards show a saving line only for an entry that exists', async (_c, values, lines) => {
    const { d } = vipDeps(1);
    d.backend.on('GET', P.percent, ok(values.map((value, level) => ({ level, value }))));
    const page = await openVip(d);
    expect([page.savingText(0), page.savingText(1)]).toEqual(lines);
  });

  it('buys one membership at a time: a second tap while the cashier is open sends nothing', async () => {
    const { d } = vipDeps(1);
    const page = await openVip(d);
    page.setcurrent(1);
    // The cashier stays open until settlePayment is called, which leaves time for the second tap.
    d.platform.script.payment = 'hold';
    void page.BuyVip();
    await d.clock.flush();
    // Can be awaited although the first purchase is unfinished: the second call returns without
    // waiting for the cashier.
    await page.BuyVip();
    expect(d.backend.requestsTo(P.buy)).toHaveLength(1);
    d.platform.settlePayment('cancel');
    await d.clock.flush();
    // A cancelled payment has to release the lock, or no further purchase could start. It is the
    // user's own choice, so no message is shown.
    expect(page.buying).toBe(false);
    expect(d.platform.toasts).toEqual([]);
    expect(page.isShow).toBe(false);
  });

  it('after a paid purchase refreshes and stores the record, shows the renewal and the other method', async () => {
    const { d } = vipDeps(1);
    const page = await openVip(d);
    page.setcurrent(1);
    page.openSheet();
    await page.BuyVip();
    await d.clock.flush();
    expect(d.platform.callsTo('requestPayment')).toEqual([['wxpay', ORDER_INFO]]);
    expect(d.platform.toasts).toEqual([{ title: '购买成功', icon: 'success' }]);
    // After the purchase card 1 is the member's own, so its action turns from upgrade to renewal.
    // The sheet stays open with method '2' selected in place of the one just used.
    expect(page).toMatchObject({ radio: '2', isShow: true, currentId: 1, actionText: '续费', sheetAction: '续费' });
    expect(page.dueText(1)).toBe('有效期至2027-03-02');
    // The stored copy must follow the server's new record, or other pages reading it would still
    // see level 1.
    expect(d.platform.storage.get('zfrUserInfo')).toMatchObject({ level: 2, dueAt: '2027-03-02' });
  });

  it('shows the refusal of a purchase and does not open the cashier', async () => {
    const { d } = vipDeps(1);
    // Only this one purchase is refused. The server's own message is what the user must see, and
    // the lock has to be free again afterwards.
    d.backend.once('POST', P.buy, { code: 429, msg: '操作太频繁，请稍后再试' });
    const page = await openVip(d);
    await page.BuyVip();
    expect(d.platform.toasts).toEqual([{ title: '操作太频繁，请稍后再试', icon: 'none', duration: 2000 }]);
    expect(d.platform.callsTo('requestPayment')).toEqual([]);
    expect(page.buying).toBe(false);
  });

  it('keeps only the newest benefits reply when the card changes while one is on its way', async () => {
    const { d } = vipDeps(1);
    const page = await openVip(d);
    // Only the supreme benefits are held. Card 1 asks for them, card 0 then asks for the gold ones
    // and is answered first, and the release delivers the older reply last; applying it would show
    // "权益2" under the gold card.
    d.backend.hold('GET', P.powers(2));
    page.setcurrent(1);
    await d.clock.flush();
    page.setcurrent(0);
    await d.clock.flush();
    d.backend.held()[0].release();
    await d.clock.flush();
    expect(page.huiyuan.map((h) => h.name)).toEqual(['权益1']);
  });

  it('a transport failure of the benefits shows the network panel; its retry loads and opens the unread agreement', async () => {
    const { d } = vipDeps(1);
    d.backend.on('GET', P.powers(1), TRANSPORT_FAILURE);
    const page = await openVip(d);
    // State 3 shows the network panel and state 1 the loaded page. The agreement stays closed
    // during a failure, although it has not been read.
    expect(page.isLoding).toBe(3);
    expect(page.isRead).toBe(false);
    d.backend.on('GET', P.powers(1), ok([{ id: 1, img: '', name: '权益1', title: '' }]));
    page.onagain();
    await d.clock.flush();
    // isRead true means that the agreement is open, not that it has been read.
    expect(page).toMatchObject({ isLoding: 1, isRead: true, text: { agreeRuleKey: '会员协议' } });
    page.clickRead();
    expect(page.isRead).toBe(false);
    // The mark is stored as the string 'true'. It outlives this load, so the second onagain below
    // no longer opens the agreement.
    expect(d.platform.storage.get('isRead')).toBe('true');
    page.onagain();
    await d.clock.flush();
    expect(page.isRead).toBe(false);
  });

  it('follows the network: a 3G report shows the panel, wifi loads again', async () => {
    const { d } = vipDeps(1);
    const page = await openVip(d);
    // The panel depends on the type of network too: the device counts as connected here, and 3g
    // still brings it up.
    d.platform.setNetwork({ isConnected: true, networkType: '3g' });
    expect(page.isLoding).toBe(3);
    // Counted after the 3g report, so the comparison below proves that it was the change to wifi
    // that sent a new request.
    const before = powerTypes(d).length;
    d.platform.setNetwork({ isConnected: true, networkType: 'wifi' });
    await d.clock.flush();
    expect(page.isLoding).toBe(1);
    expect(powerTypes(d).length).toBeGreaterThan(before);
    // The network listener belongs to the page's lifetime; if it were kept after unloading, later
    // reports would still reach a page that is gone.
    page.onUnload();
    expect(d.platform.networkSubscribers()).toBe(0);
  });
});
