import { openDb } from '@zanfor/server';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAlipayStandIn, type AlipayStandIn } from '../../server/test/stand-ins/alipay.ts';
import { rsaPair } from '../../server/test/stand-ins/keys.ts';
import { startWechatStandIn, type Deliver, type WechatStandIn } from '../../server/test/stand-ins/wechat-pay.ts';
import { loginAs } from '../src/api.ts';
import { skipFirstStart } from '../src/app-session.ts';
import { launchChromium, NEARBY_POSITION } from '../src/browser.ts';
import { startService, type Service } from '../src/service.ts';

// The service's public https address, as the providers and the phone know it. The test is the
// TLS front: it forwards the phone's requests and the stand-ins' notifications to the loopback server.
const PUBLIC = 'https://zanfor.test/';

let service: Service;
let browser: Browser;
let wx: WechatStandIn;
let ali: AlipayStandIn;

const deliver: Deliver = async (url, headers, body) => {
  const res = await fetch(`${service.url}${new URL(url).pathname}`, { method: 'POST', headers, body });
  return { status: res.status, body: await res.text() };
};

beforeAll(async () => {
  wx = await startWechatStandIn({ now: () => Date.now(), deliver });
  ali = await startAlipayStandIn({ deliver });
  service = await startService({
    merchants: 30,
    env: {
      PAYMENT_PROVIDER: 'live',
      PUBLIC_BASE_URL: `${PUBLIC}api/`,
      WECHAT_PAY_APP_ID: wx.appId,
      WECHAT_PAY_MCH_ID: wx.mchId,
      WECHAT_PAY_MERCHANT_KEY: wx.merchant.privatePem,
      WECHAT_PAY_MERCHANT_SERIAL: wx.merchantSerial,
      WECHAT_PAY_API_V3_KEY: wx.apiV3Key,
      WECHAT_PAY_PUBLIC_KEY_ID: wx.publicKeyId,
      WECHAT_PAY_PUBLIC_KEY: wx.platform.publicPem,
      WECHAT_PAY_BASE_URL: wx.url,
      ALIPAY_APP_ID: ali.appId,
      ALIPAY_PRIVATE_KEY: ali.app.privatePem,
      ALIPAY_PUBLIC_KEY: ali.alipay.publicPem,
      ALIPAY_SELLER_ID: ali.sellerId,
      ALIPAY_GATEWAY: ali.url,
    },
  });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
  await wx?.close();
  await ali?.close();
});

/** A phone whose requests to the public address reach the service. */
async function phone(): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: { ...NEARBY_POSITION, accuracy: 20 },
    permissions: ['geolocation'],
    // A service worker's fetches would pass the forwarding by.
    serviceWorkers: 'block',
  });
  // Method, headers and body are carried over by `route.fetch`; the address alone changes, with
  // path and query kept. The page goes on seeing the public https origin.
  await context.route(`${PUBLIC}**`, async (route) => {
    const u = new URL(route.request().url());
    await route.fulfill({ response: await route.fetch({ url: `${service.url}${u.pathname}${u.search}` }) });
  });
  return context;
}

async function orderStatus(orderSn: string): Promise<number | undefined> {
  // Each call opens its own connection and closes it even when the query throws. The result is
  // undefined if no order has this number; the tests expect 0 before the payment and 1 after it.
  const db = openDb(service.databaseUrl);
  try {
    const row = await db.selectFrom('orders').select('status').where('order_sn', '=', orderSn).executeTakeFirst();
    return row?.status;
  } finally {
    await db.destroy();
  }
}

/** A home row → "买单" → the bill → the method's row → "去支付": the cashier with what the SDK would get. */
async function openCashier(page: Page, method: string, row: string, bill: string): Promise<Record<string, string>> {
  await page.goto(PUBLIC);
  const shop = page.locator('.home .shop-row').first();
  await expect.poll(() => shop.isVisible(), { timeout: 15000 }).toBe(true);
  await shop.locator('.shop-row__name').click();
  await page.getByRole('button', { name: '买单', exact: true }).click();
  const field = page.getByPlaceholder('请输入本单金额');
  await expect.poll(() => field.isVisible()).toBe(true);
  await field.pressSequentially(bill);
  // A tap outside the field ends the typing before the method is chosen.
  await page.locator('.pay-note').click();
  await page.getByRole('radio').filter({ hasText: row }).click();
  await expect.poll(() => page.getByRole('radio').filter({ hasText: row }).getAttribute('aria-checked')).toBe('true');
  // Waits for a price with two decimals, since the tap on "去支付" and the later reading by
  // `toPaySum` both rely on it.
  await expect.poll(() => page.locator('[data-test="to-pay"]').textContent()).toMatch(/￥[0-9]+\.[0-9]{2}元/);
  await page.getByRole('button', { name: '去支付' }).click();
  const sheet = page.locator('.zf-cashier');
  await expect.poll(() => sheet.isVisible(), { timeout: 10000 }).toBe(true);
  expect(await sheet.locator('.zf-device-sheet__title').textContent()).toBe(method);
  const names = await sheet.locator('[data-test="sdk-fields"] dt').allTextContents();
  const values = await sheet.locator('[data-test="sdk-fields"] dd').allTextContents();
  // Pairs the first dt with the first dd and so on, keeping the page's order, which the tests
  // compare. A name without a value gets an empty string, so it shows up in the comparison instead
  // of vanishing.
  return Object.fromEntries(names.map((n, i) => [n, values[i] ?? '']));
}

async function confirmAndSeeResult(page: Page, method: string, shifu: string) {
  await page.locator('.zf-cashier').getByRole('button', { name: '确认支付' }).click();
  const result = page.locator('.paid');
  await expect.poll(() => result.isVisible(), { timeout: 15000 }).toBe(true);
  // Pages with the hidden class are left out, so the same words on a covered page cannot satisfy
  // the check.
  expect(await page.locator('.rt-page:not(.rt-page--hidden)').getByText('支付成功').first().isVisible()).toBe(true);
  expect(await result.getByText(method).isVisible()).toBe(true);
  expect((await result.locator('.paid__amount').textContent())?.trim()).toBe(`￥${shifu}`);
}

/**
 * "￥11.34元" gives "11.34"; a text without an amount gives an empty string, which then fails the
 * comparisons that use it.
 */
const toPaySum = async (page: Page) => /￥([0-9.]+)元/.exec((await page.locator('[data-test="to-pay"]').textContent()) ?? '')?.[1] ?? '';

describe('paying a bill through the real payment adapters', () => {
  it('微信支付: the cashier shows the signed app-pay parameters; a forged notification settles nothing, the signed one pays', async () => {
    const context = await phone();
    await skipFirstStart(context);
    await loginAs(service, context, '13800138201');
    const page = await context.newPage();
    const params = await openCashier(page, '微信支付', '微信', '12.34');
    // Read while the cashier is open: the pay page behind it still holds its amount line.
    const shifu = await toPaySum(page);

    expect(Object.keys(params)).toEqual(['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign']);
    expect(params).toMatchObject({ appid: wx.appId, partnerid: wx.mchId, package: 'Sign=WXPay' });
    expect(wx.appPaySignatureValid(params)).toBe(true);
    const prepay = [...wx.payments.values()].find((p) => p.prepayId === params.prepayid)!;
    expect(prepay).toMatchObject({ amountFen: Math.round(Number(shifu) * 100), notifyUrl: `${PUBLIC}api/pay/notify/wechat` });

    // Signed with a key that is not WeChat Pay's: refused, and the order stays unpaid.
    const forgedBody = wx.paymentEvent({ ...prepay, state: 'SUCCESS' });
    // The body is a success event for this very payment, so the signature is what sets it apart
    // from a genuine one.
    const forged = await deliver(prepay.notifyUrl, { 'content-type': 'application/json', ...wx.signatureHeaders(forgedBody, { key: rsaPair() }) }, forgedBody);
    expect(forged.status).toBeGreaterThanOrEqual(400);
    expect(await orderStatus(prepay.orderSn)).toBe(0);

    // The list holds the answers to the notifications sent; a single 204 means the first one was
    // accepted and none was repeated.
    expect(await wx.pay(prepay.orderSn)).toEqual([204]);
    await confirmAndSeeResult(page, '微信支付', shifu);
    expect(await orderStatus(prepay.orderSn)).toBe(1);
    await context.close();
  });

  it('支付宝: the cashier shows the signed order string; a forged notification settles nothing, the signed one pays', async () => {
    const context = await phone();
    await skipFirstStart(context);
    await loginAs(service, context, '13800138202');
    const page = await context.newPage();
    const params = await openCashier(page, '支付宝', '支付宝', '23.45');
    const shifu = await toPaySum(page);

    expect(Object.keys(params)).toEqual(['orderString']);
    // The phone hands the order string to Alipay, which checks its signature and opens the trade.
    const trade = ali.open(params.orderString!);
    // `open` gives back a text instead of a trade when it refuses. Throwing here puts that reason
    // into the test report and narrows the type for the lines below.
    if (typeof trade === 'string') throw new Error(`Alipay refused the order string: ${trade}`);
    expect(trade).toMatchObject({ totalAmount: shifu, notifyUrl: `${PUBLIC}api/pay/notify/alipay` });
    expect(await page.locator('.zf-cashier__amount').textContent()).toBe(`￥${shifu}`);

    // App, seller, trade, order and amount all match the real trade; the key pair made on the spot
    // is the difference.
    const forged = ali.notification(
      { app_id: ali.appId, seller_id: ali.sellerId, trade_no: trade.tradeNo, out_trade_no: trade.orderSn, trade_status: 'TRADE_SUCCESS', total_amount: trade.totalAmount },
      rsaPair(),
    );
    // Acceptance is told by the word "success" in the answer, so the text is compared here where
    // the WeChat Pay test looks at the status.
    expect(await ali.send(trade.notifyUrl, forged, 1)).not.toEqual(['success']);
    expect(await orderStatus(trade.orderSn)).toBe(0);

    expect(await ali.pay(trade.orderSn)).toEqual(['success']);
    await confirmAndSeeResult(page, '支付宝', shifu);
    expect(await orderStatus(trade.orderSn)).toBe(1);
    await context.close();
  });
});
