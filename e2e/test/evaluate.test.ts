/*
 * Follows the rating of an order from payment to the merchant page. Two bills are paid through the
 * API at one merchant: a normal one, and one of exactly 10.00, which the app declines to have
 * rated. The amounts paid then serve to find the orders in the list. The pictures are built in
 * memory, and the addresses they get on upload are compared again on the form and on the merchant
 * page.
 */
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, loginAs } from '../src/api.ts';
import { skipFirstStart } from '../src/app-session.ts';
import { launchChromium, phoneContext } from '../src/browser.ts';
import { startService, type Service } from '../src/service.ts';

let service: Service;
let browser: Browser;

beforeAll(async () => {
  service = await startService({ merchants: 12 });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

/** A real 8×8 PNG of one colour. */
function png(rgb: [number, number, number]): Buffer {
  // Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while
  // the checksum covers type and data; the empty IEND chunk is thus 12 bytes long.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  // The header is 13 bytes: width and height as four-byte numbers, then five single bytes. Here
  // these say 8 bits per channel and plain RGB, with the standard compression and filtering and no
  // interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(8, 0);
  ihdr.writeUInt32BE(8, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte, 0 for none, followed by 8 × 3 colour bytes: 25 bytes a
  // row, 200 for the picture before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: 8 }, () => rgb).flat())]);
  const raw = Buffer.concat(Array.from({ length: 8 }, () => row));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * Pricing, paying and the final look at the merchant page must use the same merchant, as the bill
 * that comes to 10.00 depends on its discount.
 */
const SHOP_ID = '1';

/** A bill paid through the pay journey's calls and the sandbox cashier's confirmation; what it cost. */
async function paidBill(token: string, memberId: number, money: string): Promise<string> {
  const bill = { userId: String(memberId), money, shopId: SHOP_ID, couponId: '', payType: 1 };
  const info = await callApi<{ orderSn: string; amount: string }>(service, 'POST', 'ruoyi-order/fore/payBill', bill, token);
  expect(info.code).toBe(200);
  // Confirms the amount the server worked out, not the bill's `money`, as the discount can make
  // them differ.
  const confirmed = await callApi(service, 'POST', 'ruoyi-order/sandbox/confirm', { orderSn: info.data!.orderSn, amount: info.data!.amount }, token);
  expect(confirmed.code).toBe(200);
  // The discounted amount is what the order cards show, so callers can pass it on to `cardOf`.
  return info.data!.amount;
}

/** A bill whose payment comes to exactly 10.00 at this merchant's discount. */
async function moneyFor10(token: string, memberId: number): Promise<string> {
  // Tries bills from 10.00 to 13.00. Counting in whole fen avoids adding up fractions: 1001 gives
  // "10.01". If the discount would need a larger bill, the search ends in the error below.
  for (let fen = 1000; fen <= 1300; fen++) {
    const money = (fen / 100).toFixed(2);
    const priced = await callApi<[string, string]>(service, 'POST', 'ruoyi-order/fore/getPayInfo', { userId: String(memberId), money, shopId: SHOP_ID, couponId: '', payType: 1 }, token);
    if (priced.data?.[1] === '10.00') return money;
  }
  throw new Error('no bill comes to 10.00');
}

/** Screenshots for a person to look at, when E2E_SHOTS names a folder. */
async function shot(page: Page, name: string) {
  const dir = process.env.E2E_SHOTS;
  if (dir) await page.screenshot({ path: join(dir, name) });
}

const top = (page: Page) => page.locator('.rt-page:not(.rt-page--hidden)').last();
const path = (page: Page) => page.evaluate(() => location.pathname);

async function cardOf(page: Page, tab: string, payment: string) {
  await top(page).getByRole('tab', { name: tab }).click();
  // `hasText` matches part of a text; the ¥ in front keeps 10.00 from also finding a card of
  // 110.00. The count of one makes sure that the amount points to a single order.
  const card = top(page).locator('.order-card').filter({ has: page.locator('.order-card__payment', { hasText: `¥${payment}` }) });
  await expect.poll(() => card.count(), { timeout: 10000 }).toBe(1);
  return card;
}

describe('order evaluation', () => {
  it('rates a paid order with stars, a text and two of three pictures; the merchant page shows it', async () => {
    const context = await phoneContext(browser);
    await skipFirstStart(context);
    const member = await loginAs(service, context, '13700137001');
    const token = member.apiToken ?? '';
    const big = await paidBill(token, member.id, '88.00');
    // The two payments must differ, because the cards are told apart by amount alone.
    const ten = await paidBill(token, member.id, await moneyFor10(token, member.id));
    expect(ten).toBe('10.00');

    const page = await context.newPage();
    await page.goto(`${service.url}/pages/order/index`);

    // 10.00 triggers the anti-fake-order rule and opens nothing.
    await (await cardOf(page, '待评价', ten)).getByRole('button', { name: '去评价' }).click();
    await expect.poll(() => page.getByText('本单触发防刷单机制，无法评价').isVisible()).toBe(true);
    await shot(page, 'evaluate-anti-fake.png');
    await page.getByRole('button', { name: /确认|确定/ }).click();
    expect(await path(page)).toBe('/pages/order/index');

    await (await cardOf(page, '待评价', big)).getByRole('button', { name: '去评价' }).click();
    await expect.poll(() => path(page)).toBe('/pages/order/pingjia');
    const form = top(page);
    expect(await form.locator('.pingjia__label').allTextContents()).toEqual(['商品质量', '服务态度', '商家环境']);
    await form.getByRole('button', { name: '商品质量5星' }).click();
    await form.getByRole('button', { name: '服务态度4星' }).click();
    await form.getByRole('button', { name: '商家环境3星' }).click();
    // Four stars are lit after tapping the fourth: the ones before it light up as well.
    expect(await form.locator('[data-test="rating-fuwu1"] .pingjia__star--lit').count()).toBe(4);
    await form.getByPlaceholder('请写下您对本次商品的使用心得，分享给想买的他们吧！').fill('锅底很香，服务周到');

    const colours: Array<[number, number, number]> = [[220, 60, 60], [60, 160, 60], [60, 90, 220]];
    for (const [i, rgb] of colours.entries()) {
      // The wait starts before the tap and is awaited after it; started later, it could miss the
      // event.
      const chooser = page.waitForEvent('filechooser');
      await form.locator('[data-test="picture-add"]').click();
      await (await chooser).setFiles({ name: `p${i}.png`, mimeType: 'image/png', buffer: png(rgb) });
      // Waiting for each picture before adding the next keeps the upload order, so `uploaded[0]`
      // is the first colour and `uploaded[2]` the third.
      await expect.poll(() => form.locator('[data-test="picture"]').count(), { timeout: 10000 }).toBe(i + 1);
    }
    const uploaded = await form.locator('[data-test="picture"] img').evaluateAll((els) => els.map((e) => e.getAttribute('src')));
    expect(uploaded.every((u) => /^\/media\/uploads\/[0-9a-f]{32}\.png$/.test(u ?? ''))).toBe(true);
    // Deletes the middle picture: removing the wrong one, or changing the order of the others,
    // would show in the comparison with `kept`.
    await form.locator('[data-test="picture-delete"]').nth(1).click();
    const kept = [uploaded[0], uploaded[2]];
    expect(await form.locator('[data-test="picture"] img').evaluateAll((els) => els.map((e) => e.getAttribute('src')))).toEqual(kept);
    await shot(page, 'evaluate-form.png');

    const replied = page.waitForResponse((r) => r.url().includes('ruoyi-order/fore/evaluate'));
    await form.getByRole('button', { name: '提交评价' }).click();
    const reply = await replied;
    expect((await reply.json()).code).toBe(200);
    // Started after the reply has arrived, so the time measured is slightly shorter than the
    // page's real wait, and the lower bound of 1200 ms is a strict one.
    const sentAt = Date.now();
    // Still on the form for the wait, then back to the list.
    expect(await path(page)).toBe('/pages/order/pingjia');
    await expect.poll(() => path(page), { timeout: 5000 }).toBe('/pages/order/index');
    expect(Date.now() - sentAt).toBeGreaterThanOrEqual(1200);

    // Called for its own check: the card must now be under the finished tab exactly once.
    await cardOf(page, '已完成', big);
    await top(page).getByRole('tab', { name: '待评价' }).click();
    // Only the 10.00 order still waits for a rating; the declined attempt left it where it was.
    await expect.poll(() => top(page).locator('.order-card__payment').allTextContents()).toEqual([`¥${ten}`]);

    // A full load, so what the merchant page shows comes from the server and not from the form's
    // memory.
    await page.goto(`${service.url}/pages/index/shangjia/shangjia?id=${SHOP_ID}`);
    const shop = top(page);
    await shop.getByRole('tab', { name: /^评价/ }).click();
    const comment = shop.locator('.shop-comment').first();
    await expect.poll(() => comment.locator('.shop-comment__content').textContent(), { timeout: 10000 }).toBe('锅底很香，服务周到');
    expect(await comment.locator('.shop-comment__pics img').evaluateAll((els) => els.map((e) => e.getAttribute('src')))).toEqual(kept);
    // The stars given were 5, 4 and 3, whose mean is 4.
    expect(await comment.locator('.shop-comment__grade').textContent()).toContain('4分');
    await shot(page, 'evaluate-merchant.png');
    await context.close();
  });
});
