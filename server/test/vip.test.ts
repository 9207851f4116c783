/*
 * Takes membership purchases through order, confirmation and the member record, then checks the
 * refusals and what a level is worth on a bill. Each test builds its own pay fixture in `f`, which
 * the helpers below read when called, so it has to be assigned before they are used. The expected
 * dates depend on the test clock, which starts on 15 January 2026 in China.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, login, type TestApp } from './helpers.ts';
import { addMerchant, BUY_VIP, CONFIRM, MINUTE, ordersOf, PAY_INFO, payFixture, type PayFixture } from './pay-fixtures.ts';

let f: PayFixture;
afterEach(() => f.t.close());

/**
 * buyType 0 is an upgrade and 1 a renewal. The arguments may be numbers or text, as the route has
 * to take both.
 */
const buy = (buyType: number | string, vipType: number | string = 2, payType = '1') =>
  f.as('POST', BUY_VIP, { userId: String(f.memberId), buyType, vipType, payType });
const record = async () => (await f.as('GET', `ruoyi-member/fore/getMemberUserInfo/${f.memberId}`)).body.data;

describe('buying the supreme membership', () => {
  // The old due date, 2026-03-01, is later than today, so the year is added to it and gives
  // 2027-03-01. The renewal adds another and gives 2028-03-01.
  it('upgrades a gold member through the provider: level 2, due a year after the later of today and the old due date', async () => {
    f = await payFixture();
    await f.setLevel(1, '2026-03-01');
    const info = (await buy(0, 2, '2')).body.data;
    expect(info).toMatchObject({ sandbox: true, provider: 'alipay', amount: '1999.00' });
    // Unpaid: nothing changes yet, whatever the phone reports.
    expect(await record()).toMatchObject({ level: 1, dueAt: '2026-03-01' });
    expect((await f.as('POST', CONFIRM, { orderSn: info.orderSn, amount: '1999.00' })).body.code).toBe(200);
    expect(await record()).toMatchObject({ level: 2, dueAt: '2027-03-01' });

    // Renewal as supreme; the older unpaid VIP order is closed by the newer one.
    const first = (await buy(1)).body.data;
    const second = (await buy('1', '2', '1')).body.data;
    expect((await f.as('POST', CONFIRM, { orderSn: first.orderSn, amount: '1999.00' })).body.code).toBe(409);
    expect((await f.as('POST', CONFIRM, { orderSn: second.orderSn, amount: '1999.00' })).body.code).toBe(200);
    // One year more, not two: the refused confirmation of the closed order added no time.
    expect(await record()).toMatchObject({ level: 2, dueAt: '2028-03-01' });
    // VIP purchases are no bills: never in the order list, no detail.
    const list = await f.as('GET', `ruoyi-order/fore/getOrderByStatus?status=9&userId=${f.memberId}`);
    // The member has VIP orders in the database by now, so an empty list shows that they are
    // filtered out.
    expect(list.body.data).toEqual({ list: [], total: 0 });
    const vip = (await ordersOf(f.t.db, f.memberId))[0]!;
    expect((await f.as('GET', `ruoyi-order/fore/getOrderById?orderId=${vip.id}`)).body.code).toBe(404);
  });

  // Each row gives the stored level, its due date, buyType, vipType and the refusal. The fourth
  // would be a valid upgrade but for its vipType.
  it.each([
    [0, '', 0, 2, '白银会员暂不能购买至尊会员'],
    [1, '2026-12-31', 1, 2, '您还不是至尊会员，请选择升级'],
    [2, '2026-12-31', 0, 2, '您已是至尊会员，请选择续费'],
    [1, '2026-12-31', 0, 1, '暂只支持购买至尊会员'],
    // Supreme past its due date counts as silver.
    [2, '2026-01-14', 1, 2, '白银会员暂不能购买至尊会员'],
  ])('level %d due %j: buyType %d vipType %d is refused', async (level, dueAt, buyType, vipType, msg) => {
    f = await payFixture();
    await f.setLevel(level, dueAt);
    expect((await buy(buyType, vipType)).body).toEqual({ code: 400, msg });
    // The refusal has to come before an order is written.
    expect(await ordersOf(f.t.db, f.memberId)).toEqual([]);
  });

  it('refuses malformed purchases', async () => {
    f = await payFixture();
    // The first three bodies each have one bad field and the last lacks them all.
    for (const body of [{ buyType: 2, vipType: 2, payType: 1 }, { buyType: 0, vipType: 'x', payType: 1 }, { buyType: 0, vipType: 2, payType: 9 }, {}]) {
      const r = await f.as('POST', BUY_VIP, { userId: String(f.memberId), ...body });
      expect(r.status).toBe(400);
    }
  });
});

describe('the effective level', () => {
  it('a membership past its due date reads and prices as silver', async () => {
    f = await payFixture();
    // Due today still counts: the membership lasts through its due date, so a bill of 100 saves
    // 15.00.
    await f.setLevel(2, '2026-01-15');
    expect((await record()).level).toBe(2);
    expect((await f.as('POST', PAY_INFO, f.bill('100'))).body.data).toEqual(['15.00', '85.00']);
    // The next China day (the test clock starts at 10:00 China time).
    f.t.clock.advance(14 * 60 * MINUTE);
    // 14 hours after 10:00 is midnight, the start of 16 January. The level now reads 0 while the
    // due date stays, and the same bill saves only 5.00.
    expect(await record()).toMatchObject({ level: 0, dueAt: '2026-01-15' });
    expect((await f.as('POST', PAY_INFO, f.bill('100'))).body.data).toEqual(['5.00', '95.00']);
  });
});

describe('membership reads', () => {
  let t: TestApp;
  // Runs besides the outer hook that closes `f`. The `?.` covers a test that fails before `t` is
  // created.
  afterEach(() => t?.close());

  it('answers the best saving per level, the benefits per type, the service number and the agreement title', async () => {
    f = await payFixture({ settings: { app: { agreementUrl: '', privacyUrl: '', miniProgramId: '', shareFallbackUrl: '', mapKey: '', mapTileUrl: '', servicePhone: '0371-12345678', publicBaseUrl: '' } } });
    // The rates are tenths of the price to pay, one per level: 9 saves 10 percent, 8.75 saves 12.5
    // and 7.5 saves 25.
    await addMerchant(f.t.db, '更便宜', [9, 8.75, 7.5]);
    expect((await f.t.call('GET', 'ruoyi-member/fore/getMaxPercentage')).body.data).toEqual([
      { level: 0, value: 10 },
      { level: 1, value: 12.5 },
      { level: 2, value: 25 },
    ]);
    expect((await f.as('GET', 'ruoyi-member/fore/getCsPhone')).body.data).toBe('0371-12345678');
    expect((await f.t.call('GET', 'ruoyi-member/fore/getCsPhone')).status).toBe(401);
    expect((await f.t.call('GET', 'ruoyi-member/fore/getMemberPowerByType/x')).status).toBe(400);

    t = await createTestApp({ seed: { merchants: 10, otherCityMerchants: 0 } });
    const powers = await t.call('GET', 'ruoyi-member/fore/getMemberPowerByType/2');
    expect(powers.body.data.length).toBeGreaterThan(0);
    expect(powers.body.data[0]).toEqual({ id: expect.any(Number), img: expect.stringMatching(/^\/media\/seed\/.+\.svg$/), name: expect.any(String), title: expect.any(String) });
    // Fetches the image as well, since a well-formed address alone would not show that the file is
    // served.
    expect((await t.app.inject(powers.body.data[0].img)).statusCode).toBe(200);
    const agreement = await t.call('GET', 'ruoyi-member/fore/getAgreeRule/1');
    expect(agreement.body.data.agreeRuleKey).toBe(agreement.body.data.name);
    expect((await login(t)).member.level).toBe(0);
  });
});
