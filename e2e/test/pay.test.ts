/*
 * Walks a member through paying a bill, from the first shop on the home page to the finished
 * order, and through cancelling and paying again. The helpers pass a `Journey` along, which ties
 * the open page to the member's token, id and shop, so that the expected prices and coupons can be
 * asked from the server under the same login. Their order matters: the bill is typed before a
 * coupon is chosen, and the cashier is opened before the payment is confirmed. Service and browser
 * are shared, while each test logs in with its own phone number and so starts without orders.
 */
import type { PayCouponRecord } from '@zanfor/contract';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, loginAs } from '../src/api.ts';
import { skipFirstStart } from '../src/app-session.ts';
import { launchChromium, phoneContext } from '../src/browser.ts';
import { startService, type Service } from '../src/service.ts';

let service: Service;
let browser: Browser;

beforeAll(async () => {
  service = await startService({ merchants: 30 });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

/**
 * Everything needed to repeat the page's questions to the server. `shopId` stays a string because
 * it is taken from the page's address and put back into requests.
 */
interface Journey {
  page: Page;
  token: string;
  memberId: number;
  shopId: string;
}

/** Logs a new member in, opens the first home row and its "买单": the pay page, its field focused. */
async function openPayPage(phone: string): Promise<Journey & { close(): Promise<void> }> {
  const context = await phoneContext(browser);
  await skipFirstStart(context);
  const member = await loginAs(service, context, phone);
  const page = await context.newPage();
  await page.goto(service.url);
  const row = page.locator('.home .shop-row').first();
  await expect.poll(() => row.isVisible(), { timeout: 15000 }).toBe(true);
  await row.locator('.shop-row__name').click();
  await page.getByRole('button', { name: '买单', exact: true }).click();
  const field = page.getByPlaceholder('请输入本单金额');
  await expect.poll(() => field.isVisible()).toBe(true);
  // The page has to focus the field by itself; nothing has tapped it yet.
  await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
  // The shop is whichever comes first on the home page, so its id is learned from the pay page's
  // address. A missing id becomes an empty string and fails the digit check.
  const shopId = new URL(page.url()).searchParams.get('id') ?? '';
  expect(shopId).toMatch(/^[0-9]+$/);
  return { page, token: member.apiToken ?? '', memberId: member.id, shopId, close: () => context.close() };
}

/** What the server charges for this bill and coupon: [saved, to pay]. */
async function serverPrice(j: Journey, money: string, couponId: string): Promise<[string, string]> {
  const reply = await callApi<[string, string]>(
    service,
    'POST',
    'ruoyi-order/fore/getPayInfo',
    { userId: String(j.memberId), money, shopId: j.shopId, couponId, payType: 1 },
    j.token,
  );
  expect(reply.code).toBe(200);
  // Both sums stay strings, so they can be compared with the page's text without any rounding.
  return reply.data!;
}

/**
 * The list mixes usable and unusable coupons for this amount; callers tell them apart by
 * `useFlag`, where 1 means usable.
 */
async function serverCoupons(j: Journey, amount: string): Promise<PayCouponRecord[]> {
  const path = `ruoyi-member/fore/coupon/getPayOrderCouponList/${j.memberId}/${j.shopId}/${amount}`;
  const reply = await callApi<PayCouponRecord[]>(service, 'GET', path, {}, j.token);
  expect(reply.code).toBe(200);
  return reply.data!;
}

/**
 * Reads the first ten orders for the member. Since each test has a member of its own, callers can
 * compare the whole list: empty after a cancelled payment, one entry after a successful one.
 */
async function paidOrders(j: Journey) {
  const reply = await callApi<{ list: Array<{ payment: string; couponMoney: string }> }>(
    service,
    'GET',
    'ruoyi-order/fore/getOrderByStatus',
    { status: '9', pageNum: 1, pageSize: 10 },
    j.token,
  );
  return reply.data?.list ?? [];
}

/**
 * Gives the raw text with currency sign and unit; `openCashier` cuts the number out.
 */
const toPay = (page: Page) => page.locator('[data-test="to-pay"]').textContent();
const saved = (page: Page) => page.locator('[data-test="saved"]').textContent();

/** Types the bill, leaves the field and waits for the server's price. */
async function typeBill(j: Journey, text: string, expected: string) {
  const field = j.page.getByPlaceholder('请输入本单金额');
  // Keys are sent one at a time so that the field's own input handling runs on each. "12.345" must
  // end as "12.34": the third decimal is dropped, not rounded up.
  await field.pressSequentially(text);
  await expect.poll(() => field.inputValue()).toBe(expected);
  await j.page.locator('.pay-note').click(); // leaves the field
  // The price is asked for the corrected text, not for what was typed, because that is the amount
  // the page now holds.
  const [jiesheng, shifu] = await serverPrice(j, expected, '');
  await expect.poll(() => toPay(j.page)).toContain(`￥${shifu}元`);
  // Read once without polling, which relies on the page showing both sums together.
  expect((await saved(j.page))?.trim()).toBe(`￥${jiesheng}元`);
  await expect.poll(() => j.page.getByRole('button', { name: '去支付' }).isVisible()).toBe(true);
}

/** Opens the coupon sheet, checks its counts against the server and chooses the first usable coupon. */
async function chooseCoupon(j: Journey, amount: string): Promise<PayCouponRecord> {
  const listed = await serverCoupons(j, amount);
  const usable = listed.filter((c) => c.useFlag === 1);
  expect(usable.length).toBeGreaterThan(0);
  await j.page.locator('[data-test="coupon-row"]').click();
  const sheet = j.page.getByRole('dialog', { name: '优惠券' });
  // With five coupons listed and two of them usable, the sheet has to say 2 and 3.
  await expect.poll(() => sheet.getByText(`可用优惠券(${usable.length})张`).isVisible()).toBe(true);
  expect(await sheet.getByText(`不可用优惠券(${listed.length - usable.length})张`).isVisible()).toBe(true);
  const chosen = usable[0];
  // Takes the sheet's first ticket as the server's first usable coupon, so the page must keep the
  // server's order. The price check below compares the page with that coupon's price.
  await sheet.locator('[data-test="coupon"]').first().locator('.pay-ticket__value').click();
  const [, shifu] = await serverPrice(j, amount, String(chosen.couponId));
  // The page is repriced while the sheet is still open, before the choice is confirmed.
  await expect.poll(() => toPay(j.page)).toContain(`￥${shifu}元`);
  await sheet.getByRole('button', { name: '确 认' }).click();
  // Waits until the mask has left the page, as it could otherwise catch the tap on "去支付".
  await expect.poll(() => j.page.locator('[data-test="coupon-mask"]').count()).toBe(0);
  return chosen;
}

/** "去支付": the cashier shows the amount to pay; returns it. */
async function openCashier(j: Journey): Promise<string> {
  // The amount is taken before the tap, so the cashier is compared with what the member saw on the
  // pay page.
  const shown = /￥([0-9.]+)元/.exec((await toPay(j.page)) ?? '')?.[1] ?? '';
  await j.page.getByRole('button', { name: '去支付' }).click();
  const cashier = j.page.locator('.zf-cashier');
  await expect.poll(() => cashier.isVisible(), { timeout: 10000 }).toBe(true);
  expect(await cashier.textContent()).toContain(`￥${shown}`);
  // No method has been picked on the way here, so WeChat Pay must be the preselected one.
  expect(await cashier.textContent()).toContain('微信支付');
  return shown;
}

async function confirmAndSeeResult(j: Journey, shifu: string) {
  await j.page.locator('.zf-cashier').getByRole('button', { name: '确认支付' }).click();
  await expect.poll(() => j.page.locator('.paid').isVisible(), { timeout: 10000 }).toBe(true);
  const result = j.page.locator('.paid');
  expect(await j.page.locator('.rt-page:not(.rt-page--hidden)').getByText('支付成功').first().isVisible()).toBe(true);
  expect(await result.getByText('微信支付').isVisible()).toBe(true);
  expect((await result.locator('.paid__amount').textContent())?.trim()).toBe(`￥${shifu}`);
  // The total saved is not known at this point, so just its form with two decimals is checked,
  // together with the level a new member has.
  expect(await result.locator('.paid__pill').textContent()).toMatch(/^您是白银会员，已节省[0-9]+\.[0-9]{2}元$/);
}

/**
 * Covered pages stay in the document with a hidden class, so a plain locator could hit an older
 * page. The locator is evaluated anew at each use and follows the page that is on top at that
 * moment.
 */
const top = (page: Page) => page.locator('.rt-page:not(.rt-page--hidden)').last();

/** "查看订单" on the result: the order under "全部" and "待评价", and its detail with the amounts. */
async function seeTheOrder(j: Journey, bill: string, shifu: string) {
  await top(j.page).getByRole('button', { name: '查看订单' }).click();
  await expect.poll(() => j.page.evaluate(() => location.pathname)).toBe('/pages/order/index');
  const cards = top(j.page).locator('.order-card');
  // Compares the whole list, so a second order or a stray card fails the check too.
  await expect.poll(() => cards.locator('.order-card__payment').allTextContents(), { timeout: 10000 }).toEqual([`¥${shifu}`]);
  await top(j.page).getByRole('tab', { name: '待评价' }).click();
  // The status is awaited first, so that the sum on the next line is read from the switched tab.
  await expect.poll(() => cards.locator('.order-card__status').allTextContents()).toEqual(['待评价']);
  expect(await cards.locator('.order-card__payment').allTextContents()).toEqual([`¥${shifu}`]);
  await cards.locator('.order-card__shop').click();

  await expect.poll(() => j.page.evaluate(() => location.pathname)).toBe('/pages/order/info');
  const detail = top(j.page);
  await expect.poll(() => detail.locator('.order-info__head').textContent(), { timeout: 10000 }).toContain('待评价');
  expect(await detail.locator('.order-info__all').textContent()).toBe(`¥${bill}`);
  expect(await detail.locator('.order-info__paid').textContent()).toBe(`￥${shifu}`);
  // Subtracts in whole fen: a bill of 12.34 paid with 10.34 gives 1234 - 1034 = 200, shown as
  // "2.00". Subtracting the yuan values directly could leave binary fractions.
  const saved = ((Math.round(Number(bill) * 100) - Math.round(Number(shifu) * 100)) / 100).toFixed(2);
  expect(await detail.locator('.order-info__saved').textContent()).toBe(`-￥${saved}`);
}

describe('paying a bill', () => {
  it('types the bill, chooses a coupon, pays in the cashier, sees the result and finds the order in the order list', async () => {
    const j = await openPayPage('13800138101');
    await typeBill(j, '12.345', '12.34');
    const chosen = await chooseCoupon(j, '12.34');
    const shifu = await openCashier(j);
    // Index 1 is the sum to pay. Asking with the coupon's id shows that the cashier charges the
    // discounted price.
    expect(shifu).toBe((await serverPrice(j, '12.34', String(chosen.couponId)))[1]);
    await confirmAndSeeResult(j, shifu);
    expect(await paidOrders(j)).toMatchObject([{ payment: shifu, couponMoney: chosen.amount }]);
    await seeTheOrder(j, '12.34', shifu);
    await j.close();
  });

  it('cancelling in the cashier leaves the page as it was with the coupon usable; paying again succeeds', async () => {
    const j = await openPayPage('13800138102');
    await typeBill(j, '12.345', '12.34');
    const chosen = await chooseCoupon(j, '12.34');
    // Kept as text to show after the cancelling that the price, coupon included, has not moved.
    const before = await toPay(j.page);
    const shifu = await openCashier(j);
    await j.page.locator('.zf-cashier').getByRole('button', { name: '取消' }).click();
    await expect.poll(() => j.page.locator('.zf-cashier').count()).toBe(0);

    expect(await j.page.getByPlaceholder('请输入本单金额').inputValue()).toBe('12.34');
    expect((await j.page.locator('[data-test="coupon-row"]').textContent())?.trim()).toContain(chosen.amount);
    expect(await toPay(j.page)).toBe(before);
    // The coupon was released: the server lists it as usable again.
    await expect
      .poll(async () => (await serverCoupons(j, '12.34')).find((c) => c.couponId === chosen.couponId)?.useFlag)
      .toBe(1);
    expect(await paidOrders(j)).toEqual([]);

    await expect.poll(() => j.page.getByRole('button', { name: '去支付' }).isVisible()).toBe(true);
    // The loading indicator of the first attempt is gone before the button takes a tap again.
    await expect.poll(() => j.page.getByText('正在支付。。。').count()).toBe(0);
    // The second attempt must ask for the same sum, which holds if the coupon still counts.
    expect(await openCashier(j)).toBe(shifu);
    await confirmAndSeeResult(j, shifu);
    expect(await paidOrders(j)).toMatchObject([{ payment: shifu }]);
    await j.close();
  });
});
