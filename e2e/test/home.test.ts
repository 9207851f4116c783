/*
 * Covers the home list as a user sees it: order by distance and sales, paging to the end, the
 * content of a row, the theme colour and the fallback when locating is refused. Each test opens
 * its own page through openHome() on a shared service, then reads the drawn rows with homeRows().
 * Since rows change only after an answer arrives, most checks poll.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { homeRows, nextFrames, skipFirstStart } from '../src/app-session.ts';
import { launchChromium, phoneContext } from '../src/browser.ts';
import { startService, type Service } from '../src/service.ts';

let service: Service;
let browser: Browser;

// Few enough merchants to page to the end in a test.
beforeAll(async () => {
  service = await startService({ merchants: 24 });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

/**
 * Takes the options of phoneContext, so a test can change the device, such as refusing its
 * position. The context is closed by the caller through the page.
 */
async function openHome(options: Parameters<typeof phoneContext>[1] = {}): Promise<Page> {
  const context = await phoneContext(browser, options);
  await skipFirstStart(context);
  const page = await context.newPage();
  await page.goto(service.url);
  return page;
}

/**
 * Compares each value with the one before it and lets equal neighbours pass. With dir -1, [5, 3,
 * 3] gives 2 and 0 and is sorted; [3, 5] gives -2 and is not. An empty list counts as sorted.
 */
const sorted = (xs: number[], dir: 1 | -1) => xs.every((x, i) => i === 0 || dir * (x - xs[i - 1]) >= 0);

describe('home list', () => {
  it('lists the merchants nearby by distance, sorts and pages to the bottom text', async () => {
    const page = await openHome();
    await expect.poll(async () => (await homeRows(page)).length, { timeout: 15000 }).toBe(10);
    const first = await homeRows(page);
    expect(sorted(first.map((r) => r.km), 1)).toBe(true);
    // Equal values would pass the sorted check in either direction, so this also demands a real
    // difference between first and last.
    expect(first[0].km).toBeLessThan(first[9].km);
    // The place name comes from the device's position, not the default city.
    await expect.poll(() => page.locator('.home-head__place').textContent()).not.toBe('郑州');

    const sale = page.locator('.home-sort').getByText('销量');
    await sale.click();
    await expect.poll(async () => sorted((await homeRows(page)).map((r) => r.sale), 1)).toBe(true);
    // A second tap on the same key turns the order around.
    await sale.click();
    await expect.poll(async () => {
      const rows = await homeRows(page);
      // The length is tested first, so a list that is empty while reloading gives false and is
      // polled again rather than having its first row read.
      return rows.length === 10 && sorted(rows.map((r) => r.sale), -1) && rows[0].sale > rows[9].sale;
    }).toBe(true);

    await page.locator('.home-sort').getByText('距离').click();
    // Back to distance before paging, as the order over all pages is checked by distance below.
    await expect.poll(async () => sorted((await homeRows(page)).map((r) => r.km), 1)).toBe(true);
    const bottom = page.locator('.home-nearby__bottom');
    // Each poll scrolls to the bottom once more, until the list has ended.
    await expect
      .poll(async () => {
        // Both moves are repeated because each page that arrives pushes the bottom further down.
        await bottom.scrollIntoViewIfNeeded();
        await page.mouse.wheel(0, 4000);
        return bottom.textContent();
      }, { timeout: 15000, interval: 400 })
      .toBe('查看更多商家，请点击发现');
    const all = await homeRows(page);
    // Paged past the first page, each merchant once, still in distance order.
    expect(all.length).toBeGreaterThan(10);
    // A merchant returned on two pages would make the set smaller than the list.
    expect(new Set(all.map((r) => r.name)).size).toBe(all.length);
    expect(sorted(all.map((r) => r.km), 1)).toBe(true);
    // Nothing more is asked for at the end: a bottom reach would have sent its request within two frames.
    const asked: string[] = [];
    // Attached only now, so the requests made while paging are not counted; void discards the
    // value of the && expression.
    page.on('request', (r) => void (r.url().includes('ruoyi-shop/api/shop/shop?') && asked.push(r.url())));
    await page.mouse.wheel(0, 4000);
    await nextFrames(page);
    await nextFrames(page);
    expect(asked).toEqual([]);
    expect((await homeRows(page)).length).toBe(all.length);
    await page.context().close();
  });

  it('shows a row with distance, sales and discounts, and the theme colour on the active tab', async () => {
    const page = await openHome();
    await expect.poll(async () => (await homeRows(page)).length, { timeout: 15000 }).toBe(10);
    const row = page.locator('.shop-row').first();
    expect(await row.locator('.shop-row__distance').textContent()).toMatch(/^\d+\.\d\dkm$/);
    expect(await row.locator('.shop-row__sale').textContent()).toMatch(/^已售:\d+单$/);
    expect(await row.locator('.shop-row__discount.is-v2').textContent()).toMatch(/^至尊\u00a0[\d.]+折$/);
    // The seeded theme colour has arrived: the active tab's label and the slogan share it.
    const colour = (text: string) => page.getByText(text, { exact: true }).evaluate((el) => getComputedStyle(el).color);
    // Waits until the label has left the colour given here, so the comparison below doesn't read a
    // colour about to change.
    await expect.poll(() => colour('首页')).not.toBe('rgb(255, 143, 63)');
    const labelColour = await colour('首页');
    expect(labelColour).toBe(await colour('请客聚餐 买单打折'));
    // Rules out that label and slogan agree merely because both are this grey.
    expect(labelColour).not.toBe('rgb(153, 153, 153)');
    await page.context().close();
  });

  it('falls back to the default city when locating is refused', async () => {
    // Here the position is refused, so the message and the default city must appear, and the list
    // must still fill its first page.
    const page = await openHome({ geolocation: false });
    await expect.poll(() => page.getByText('获取位置失败已为您默认郑州,或开启定位后下拉刷新').isVisible(), { timeout: 15000 }).toBe(true);
    await expect.poll(async () => (await homeRows(page)).length, { timeout: 15000 }).toBe(10);
    expect(await page.locator('.home-head__place').textContent()).toContain('郑州');
    await page.context().close();
  });
});
