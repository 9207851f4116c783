/*
 * Drives the pay-bill page model from load to payment against a fake backend, platform, navigator
 * and clock held in one TestDeps object. A test builds the deps, opens the page, calls the page's
 * own handlers and flushes the clock so that pending replies land, then compares page fields with
 * the recorded requests, toasts and navigation. Answers registered after payServer take the place
 * of its own, so an override has to come after the deps are built. Replies can also be held and
 * released by hand, which is how the tests let an old answer arrive after a newer one or keep a
 * request in flight.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestDeps, ok, TRANSPORT_FAILURE, type TestDeps } from '../../fakes/index.ts';
import { coupon, logInMember, memberRecord, openPayPage, ORDER_INFO, PAY, payServer, typeAndLeave } from './maidan-fixture.ts';

// Restores real timers so that faked ones cannot carry over into the next test.
afterEach(() => vi.useRealTimers());

/**
 * The level given here goes into the stored member only. The page falls back on it when the member
 * request fails, so tests about the refreshed record answer PAY.member themselves.
 */
function memberDeps(level: 0 | 1 | 2 = 1): TestDeps {
  const d = createTestDeps();
  payServer(d);
  logInMember(d, { level });
  return d;
}

/**
 * Bodies come back in sending order, so one toEqual on the result checks the number of requests,
 * their order and their content.
 */
const bodies = (d: TestDeps, path: string) => d.backend.requestsTo(path).map((r) => r.body);

describe('pay-bill page: load', () => {
  it('shows the merchant, titles the page with its name and refreshes the stored member', async () => {
    const d = memberDeps(0);
    // The stored level is 0 and the server's is 2, so the checks on storage and discount below
    // pass only if the reply was really used.
    d.backend.on('GET', PAY.member, ok(memberRecord({ level: 2, reduceMoney: '15.00' })));
    const page = await openPayPage(d);
    expect(d.backend.requestsTo(PAY.shop)[0].query).toEqual({ id: '5' });
    expect(page.info.name).toBe('老街火锅5');
    expect(d.page.titles).toEqual(['老街火锅5']);
    expect(d.platform.storage.get('zfrUserInfo')).toMatchObject({ level: 2, reduceMoney: '15.00' });
    // Storing the refreshed member must leave the login token in place.
    expect(d.platform.secureStorage.get('apiToken')).toBe('token-of-member-7');
    expect([page.levelKind, page.discount]).toEqual(['至尊会员', '8.8']);
  });

  it.each([
    [0, '白银会员', '10'],
    [1, '黄金会员', '9.5'],
    [2, '至尊会员', '8.8'],
  ] as const)('a member of level %i reads "您是%s" with that discount', async (level, kind, discount) => {
    const d = memberDeps(level);
    // The server repeats the stored level, so the refresh cannot change the line under test.
    d.backend.on('GET', PAY.member, ok(memberRecord({ level })));
    const page = await openPayPage(d);
    expect([page.levelKind, page.discount]).toEqual([kind, discount]);
  });

  it('a visitor (a scanned code) sees the silver line and asks nothing of the member calls', async () => {
    // Nobody is logged in here. The whole request list is compared at the end, so a coupon request
    // caused by typing would fail the test as surely as a member request.
    const d = createTestDeps();
    payServer(d);
    const page = await openPayPage(d);
    expect([page.levelKind, page.discount]).toEqual(['白银会员', '10']);
    page.onInput('12');
    await d.clock.flush();
    expect(d.backend.requests.map((r) => r.path)).toEqual([PAY.shop]);
  });

  it('refused or failed merchant and member replies change nothing', async () => {
    const d = memberDeps(1);
    // Both overrides replace what payServer registered. The level 1 of the stored member is then
    // the only source left for the gold line.
    d.backend.on('GET', PAY.shop, { code: 404, msg: '商家不存在' });
    d.backend.on('GET', PAY.member, TRANSPORT_FAILURE);
    const page = await openPayPage(d);
    expect(page.info).toEqual({});
    expect(d.page.titles).toEqual([]);
    expect(page.levelKind).toBe('黄金会员');
    expect(d.platform.toasts).toEqual([]);
  });
});

describe('pay-bill page: the amount and the coupons', () => {
  it('normalises what is typed, shows it and asks for the coupons that fit it', async () => {
    const d = memberDeps();
    const page = await openPayPage(d);
    // The third decimal is cut off, not rounded: 12.345 becomes 12.34, not 12.35. The coupon
    // request carries the normalised text, not the typed one.
    page.onInput('12.345');
    await d.clock.flush();
    expect(page.inputValue).toBe('12.34');
    expect(d.backend.requestsTo(PAY.coupons('12.34'))).toHaveLength(1);
    // Usable coupons go to couponList1 and the others to couponList2; the row text counts the
    // first list only.
    expect(page.couponList1.map((c) => c.couponId)).toEqual([1, 2]);
    expect(page.couponList2.map((c) => c.couponId)).toEqual([3]);
    expect(page.couponText).toBe('2张优惠券可用');
  });

  it('a seventh whole digit empties the amount with "金额过大，请重新输入" and clears the price', async () => {
    const d = memberDeps();
    const page = await openPayPage(d);
    // A level 1 member pays 9.5 tenths of the bill, so 100 is priced at 95.00.
    await typeAndLeave(d, page, '100');
    expect(page.shifu).toBe('95.00');
    page.onInput('1000000');
    await d.clock.flush();
    expect(page.inputValue).toBe('');
    // The price has to go together with the amount, or 95.00 would stay beside an empty field.
    expect(page.shifu).toBe('');
    expect(d.platform.lastToast()).toEqual({ title: '金额过大，请重新输入', icon: 'none', duration: 2000 });
    // The emptied amount asks for the coupons with an empty last segment.
    expect(d.backend.requestsTo(PAY.coupons(''))).toHaveLength(1);
  });

  it('shows the coupon list of the newest amount when replies come back in another order', async () => {
    const d = memberDeps();
    const page = await openPayPage(d);
    // Holding both coupon requests lets the test release them in reverse order, the newer amount
    // first.
    d.backend.hold('GET', PAY.coupons('1'));
    d.backend.hold('GET', PAY.coupons('12'));
    page.onInput('1');
    page.onInput('12');
    await d.clock.flush();
    d.backend.held(PAY.coupons('12'))[0].release(ok([coupon(9, 1)]));
    await d.clock.flush();
    // This reply belongs to the older amount 1. If the page accepted it, coupon 8 would land in
    // couponList2 and coupon 9 would vanish from couponList1.
    d.backend.held(PAY.coupons('1'))[0].release(ok([coupon(8, 0)]));
    await d.clock.flush();
    expect(page.couponList1.map((c) => c.couponId)).toEqual([9]);
    expect(page.couponList2).toEqual([]);
  });

  it('with no usable coupon the row reads "暂无可用优惠券" and the sheet still opens on the usable tab', async () => {
    const d = memberDeps();
    // The second argument of coupon() marks it usable (1) or not (0), so this answer leaves
    // couponList1 empty.
    d.backend.on('GET', PAY.coupons('12'), ok([coupon(3, 0)]));
    const page = await openPayPage(d);
    page.clickCoupon();
    expect(page.isCoupon).toBe(false); // no amount yet
    page.onInput('12');
    await d.clock.flush();
    expect(page.couponText).toBe('暂无可用优惠券');
    // Tab 2 is selected first, so that activeCoupon being 1 afterwards shows that opening the
    // sheet resets the tab.
    page.clickTab(2);
    page.clickCoupon();
    expect([page.isCoupon, page.activeCoupon, page.height]).toEqual([true, 1, '0']);
    // The sheet is present at height 0 first and gets its full height within 100 ms. Both states
    // are checked because showing it and raising it are separate steps.
    await d.clock.advance(100);
    expect(page.height).toBe('72');
    // The sheet lists the coupons of the active tab. Coupon 3 sits in the other list, so this one
    // is empty.
    expect(page.sheetCoupons).toEqual([]);
    page.clickCoupon();
    await d.clock.advance(100);
    expect([page.isCoupon, page.height]).toEqual([false, '0']);
  });

  it('choosing a coupon prices with it, tapping it again prices without, an unusable one cannot be chosen', async () => {
    const d = memberDeps();
    const page = await openPayPage(d);
    await typeAndLeave(d, page, '100');
    page.clickActive(page.couponList1[0]);
    await d.clock.flush();
    // The coupon comes off before the member discount: (100 - 10) × 0.95 = 85.50, and 100 - 85.50
    // = 14.50 saved. The other order would give 85.00.
    expect([page.couponId, page.couponNum, page.couponText, page.shifu, page.jiesheng]).toEqual(['1', '10.00', '10.00', '85.50', '14.50']);
    // This tap is on an unusable coupon and must neither replace the choice nor send a pricing.
    // Coupon 1 is therefore still chosen when the next line taps it, and that tap removes it.
    page.clickActive(page.couponList2[0]);
    page.clickActive(page.couponList1[0]);
    await d.clock.flush();
    expect([page.couponId, page.shifu]).toEqual(['', '95.00']);
    // Three pricings are expected: on leaving the field, with coupon 1, and without it again. A
    // fourth entry would mean that the unusable coupon had been priced.
    expect(bodies(d, PAY.price).map((b) => (b as { couponId: string }).couponId)).toEqual(['', '1', '']);
  });

  it('the chosen coupon stays chosen when the lists change', async () => {
    const d = memberDeps();
    const page = await openPayPage(d);
    await typeAndLeave(d, page, '100');
    page.clickActive(page.couponList1[1]);
    // A new amount fetches both lists again. The chosen id and its value must survive that,
    // because the order later sends the id.
    page.onInput('120');
    await d.clock.flush();
    expect([page.couponId, page.couponNum]).toEqual(['2', '20.00']);
  });

  it("a coupon's text opens its rules without choosing it; only \"知道了\" closes them", async () => {
    const d = memberDeps();
    const page = await openPayPage(d);
    await typeAndLeave(d, page, '100');
    // The coupon opened here is an unusable one, so its rules can be read even though it cannot be
    // chosen.
    page.clickInfo(page.couponList2[0]);
    expect([page.isText, page.description, page.couponId]).toEqual([true, '<p>券3的规则</p>', '']);
    page.clickKnow();
    expect(page.isText).toBe(false);
  });
});

describe('pay-bill page: pricing', () => {
  it('sends member, amount as typed, merchant, coupon and method, and shows the amounts as received', async () => {
    const d = memberDeps();
    const page = await openPayPage(d);
    page.clickRadio(2);
    await typeAndLeave(d, page, '12.');
    // The trailing dot survives normalising and is sent as it stands. payType is a number in this
    // request, while the order request carries it as text.
    expect(bodies(d, PAY.price)).toEqual([{ userId: '7', money: '12.', shopId: '5', couponId: '', payType: 2 }]);
    // 12 × 0.95 = 11.40, which leaves 0.60 saved.
    expect([page.shifu, page.jiesheng]).toEqual(['11.40', '0.60']);
  });

  it('the method alone does not price again; an empty amount is not priced', async () => {
    const d = memberDeps();
    const page = await openPayPage(d);
    // The field is still empty, so this blur must send nothing. The single request counted at the
    // end is the one for 100.
    page.changeInput();
    await typeAndLeave(d, page, '100');
    page.clickRadio(2);
    await d.clock.flush();
    expect(d.backend.requestsTo(PAY.price)).toHaveLength(1);
  });

  it('a late reply to an older pricing does not replace the newer one', async () => {
    const d = memberDeps();
    const page = await openPayPage(d);
    // From here pricings wait for release. Two are in flight at once: the one for 100 without a
    // coupon, then the one with coupon 1.
    d.backend.hold('POST', PAY.price);
    await typeAndLeave(d, page, '100');
    page.clickActive(page.couponList1[0]);
    await d.clock.flush();
    const [older, newer] = d.backend.held(PAY.price);
    newer.release();
    await d.clock.flush();
    // The older reply lands last. Accepting it would put 95.00 back on the page while coupon 1 is
    // chosen.
    older.release();
    await d.clock.flush();
    expect(page.shifu).toBe('85.50');
  });

  it('a refused pricing changes nothing', async () => {
    const d = memberDeps();
    const page = await openPayPage(d);
    await typeAndLeave(d, page, '100');
    // Registered after the first pricing, so there is a valid 95.00 for the refusal to leave
    // alone.
    d.backend.on('POST', PAY.price, { code: 400, msg: '优惠券不可用' });
    page.clickActive(page.couponList1[0]);
    await d.clock.flush();
    expect(page.shifu).toBe('95.00');
    // A refusal after a coupon tap stays silent. Only a refusal met while paying shows its msg, as
    // the last group of tests checks.
    expect(d.platform.toasts).toEqual([]);
  });

  it('a visitor is asked to log in: "未登录"; confirming opens the login page, cancelling does nothing', async () => {
    const d = createTestDeps();
    payServer(d);
    const page = await openPayPage(d);
    // The answers are queued, one for each dialog in turn: the first changeInput is cancelled, the
    // second confirmed, so a single page is pushed.
    d.platform.answerModals('cancel', 'confirm');
    page.onInput('12');
    page.changeInput();
    page.changeInput();
    await d.clock.flush();
    expect(d.platform.modals.map((m) => [m.title, m.content])).toEqual([
      ['未登录', '请登录后重试'],
      ['未登录', '请登录后重试'],
    ]);
    expect(d.nav.pushed()).toEqual(['/pages/login/login']);
    expect(d.backend.requestsTo(PAY.price)).toHaveLength(0);
  });
});

describe('pay-bill page: paying', () => {
  // Waits for the first pricing, so the paying tests start with a price that matches the amount.
  // Without it clickPay would have to price first and the request counts would differ.
  async function priced(d: TestDeps, amount = '100') {
    const page = await openPayPage(d);
    await typeAndLeave(d, page, amount);
    return page;
  }

  it('creates the order, hands its information unread to the chosen provider and opens the result', async () => {
    const d = memberDeps();
    const page = await priced(d);
    page.clickActive(page.couponList1[0]);
    page.clickRadio(2);
    await d.clock.flush();
    page.clickPay();
    await d.clock.flush();
    // The order sends both the amount and payType as text, unlike the pricing request, where
    // payType is a number.
    expect(bodies(d, PAY.pay)).toEqual([{ userId: '7', money: '100', shopId: '5', couponId: '1', payType: '2' }]);
    expect(d.platform.callsTo('requestPayment')).toEqual([['alipay', ORDER_INFO]]);
    expect(d.platform.loadingLog).toContainEqual({ show: '正在支付。。。' });
    expect(d.platform.loading).toBeNull();
    // The result page receives the two amounts as displayed, (100 - 10) × 0.95 = 85.50 and 14.50,
    // and the method as text.
    expect(d.nav.opened()).toEqual([{ name: 'payResult', query: { shifu: '85.50', jiesheng: '14.50', type: '2' } }]);
    // isclick is true while the button accepts a tap and false while a payment is being started.
    expect(page.isclick).toBe(true);
  });

  it('a double tap sends one order', async () => {
    const d = memberDeps();
    const page = await priced(d);
    // The held reply keeps the first order unfinished. The tap right after it and the one after
    // the flush both fall into that time and must be ignored.
    d.backend.hold('POST', PAY.pay);
    page.clickPay();
    page.clickPay();
    await d.clock.flush();
    expect(d.backend.requestsTo(PAY.pay)).toHaveLength(1);
    page.clickPay();
    d.backend.held(PAY.pay)[0].release();
    await d.clock.flush();
    expect(d.backend.requestsTo(PAY.pay)).toHaveLength(1);
  });

  it.each([
    ['a refusal shows its msg', { code: 409, msg: '该优惠券已被使用' }, [{ title: '该优惠券已被使用', icon: 'none', duration: 2000 }]],
    ['a transport failure shows nothing', TRANSPORT_FAILURE, []],
  ] as const)('%s, and the button works again', async (_name, answer, toasts) => {
    const d = memberDeps();
    const page = await priced(d);
    // Only the first order gets this answer. The second tap meets the normal one, which shows that
    // the failed attempt released the button.
    d.backend.once('POST', PAY.pay, answer);
    page.clickPay();
    await d.clock.flush();
    expect(d.platform.toasts).toEqual(toasts);
    expect(d.platform.callsTo('requestPayment')).toEqual([]);
    page.clickPay();
    await d.clock.flush();
    expect(d.nav.opened().map((o) => o.name)).toEqual(['payResult']);
  });

  it('a cancelled payment frees the coupon, leaves the page as it was, and paying again succeeds', async () => {
    const d = memberDeps();
    const page = await priced(d);
    page.clickActive(page.couponList1[0]);
    await d.clock.flush();
    d.platform.script.payment = 'cancel';
    page.clickPay();
    await d.clock.flush();
    // The order was created with coupon 1 before the payment was cancelled, so the coupon has to
    // be given back exactly once before it can be used again.
    expect(d.backend.requestsTo(PAY.unlock('1'))).toHaveLength(1);
    expect(d.nav.opened()).toEqual([]);
    expect(d.platform.loading).toBeNull();
    // inputValue is the number 100 here, whereas it is text right after onInput ('12.34' in an
    // earlier test). The order still sends '100' as text.
    expect([page.inputValue, page.couponId, page.shifu, page.isclick]).toEqual([100, '1', '85.50', true]);
    expect(page.couponList1.map((c) => c.couponId)).toContain(1);
    d.platform.script.payment = 'success';
    page.clickPay();
    await d.clock.flush();
    // The second attempt creates its own order instead of reusing the one whose payment was
    // cancelled.
    expect(d.backend.requestsTo(PAY.pay)).toHaveLength(2);
    expect(d.nav.opened()).toEqual([{ name: 'payResult', query: { shifu: '85.50', jiesheng: '14.50', type: '1' } }]);
  });

  it('a failed payment without a coupon sends unlockCoupon with an empty id', async () => {
    const d = memberDeps();
    const page = await priced(d);
    d.platform.script.payment = 'fail';
    page.clickPay();
    await d.clock.flush();
    // The release does not depend on a coupon being chosen. With none, the path simply ends in an
    // empty id and is still requested once.
    expect(d.backend.requestsTo(PAY.unlock(''))).toHaveLength(1);
  });

  it('2000 ms after the order the button and the indicator are released while the payment screen stays open', async () => {
    const d = memberDeps();
    const page = await priced(d);
    // The payment stays unsettled until settlePayment is called, like a payment screen that the
    // member has left open.
    d.platform.script.payment = 'hold';
    page.clickPay();
    await d.clock.flush();
    expect([page.isclick, d.platform.loading]).toEqual([false, '正在支付。。。']);
    // Stopping at 1999 ms and then adding 1 pins the release to exactly 2000 ms.
    await d.clock.advance(1999);
    expect(page.isclick).toBe(false);
    await d.clock.advance(1);
    expect([page.isclick, d.platform.loading]).toEqual([true, null]);
    // The button is already free, yet this is still the latest payment, so its late success must
    // open the result.
    d.platform.settlePayment('success');
    await d.clock.flush();
    expect(d.nav.opened().map((o) => o.name)).toEqual(['payResult']);
  });

  it('an outcome of a payment a newer order has replaced frees nothing and opens nothing', async () => {
    const d = memberDeps();
    const page = await priced(d);
    page.clickActive(page.couponList1[0]);
    await d.clock.flush();
    d.platform.script.payment = 'hold';
    page.clickPay();
    await d.clock.flush();
    // After 2000 ms the button works again, which makes it possible to start a second order while
    // the first payment is still open.
    await d.clock.advance(2000);
    page.clickPay();
    await d.clock.flush();
    // This settles the first payment. Both orders carry coupon 1, so unlocking it now would free a
    // coupon that the second order is using.
    d.platform.settlePayment('cancel');
    await d.clock.flush();
    expect(d.backend.requestsTo(PAY.unlock('1'))).toHaveLength(0);
    // The button is still held by the second order, whose own 2000 ms have not passed. The old
    // outcome must not release it early.
    expect(page.isclick).toBe(false);
    d.platform.settlePayment('success');
    await d.clock.flush();
    expect(d.nav.opened().map((o) => o.name)).toEqual(['payResult']);
  });
});

describe('pay-bill page: paying only at a price for the bill and coupon sent', () => {
  it('an amount changed after pricing is priced first, and the result shows that price', async () => {
    const d = memberDeps();
    const page = await openPayPage(d);
    await typeAndLeave(d, page, '100');
    // Typing alone does not price. That happens on leaving the field or on choosing a coupon, so
    // the shown price now belongs to another amount.
    page.onInput('12.34');
    await d.clock.flush();
    expect(page.shifu).toBe('95.00'); // still the price of 100
    page.clickPay();
    await d.clock.flush();
    // The tap on pay finds no price for 12.34 and asks for one before it creates the order.
    expect(bodies(d, PAY.price).map((b) => (b as { money: string }).money)).toEqual(['100', '12.34']);
    expect(bodies(d, PAY.pay).map((b) => (b as { money: string }).money)).toEqual(['12.34']);
    // 12.34 × 0.95 = 11.723, shown as 11.72, with 0.62 saved. The 95.00 from before must not reach
    // the result page.
    expect(d.nav.opened()[0].query).toEqual({ shifu: '11.72', jiesheng: '0.62', type: '1' });
  });

  it('leaving the field by tapping "去支付" waits for that pricing instead of asking twice', async () => {
    const d = memberDeps();
    const page = await openPayPage(d);
    await typeAndLeave(d, page, '100');
    // Held only after 100 has been priced, so the one waiting request is the pricing of 12.
    d.backend.hold('POST', PAY.price);
    page.onInput('12');
    page.changeInput(); // the blur of the tap
    page.clickPay();
    await d.clock.flush();
    expect(d.backend.requestsTo(PAY.pay)).toHaveLength(0);
    d.backend.held(PAY.price)[0].release();
    await d.clock.flush();
    // One pricing for 100 and one for 12: the tap joined the request that the blur had started. A
    // third would mean that it had asked again.
    expect(d.backend.requestsTo(PAY.price)).toHaveLength(2);
    expect(bodies(d, PAY.pay)).toMatchObject([{ money: '12' }]);
    expect(d.nav.opened()[0].query).toMatchObject({ shifu: '11.40' });
  });

  it('a refused pricing at the tap shows its msg and sends no order', async () => {
    const d = memberDeps();
    const page = await openPayPage(d);
    await typeAndLeave(d, page, '100');
    page.clickActive(page.couponList1[1]);
    await d.clock.flush();
    page.onInput('12');
    // Choosing the coupon has already been priced, so this refusal meets only the pricing that the
    // tap on pay starts for 12.
    d.backend.on('POST', PAY.price, { code: 400, msg: '未满足优惠券使用门槛' });
    page.clickPay();
    await d.clock.flush();
    expect(d.platform.lastToast()).toEqual({ title: '未满足优惠券使用门槛', icon: 'none', duration: 2000 });
    expect(d.backend.requestsTo(PAY.pay)).toHaveLength(0);
    // No order was sent, so the button has to be usable again at once.
    expect(page.isclick).toBe(true);
  });
});
