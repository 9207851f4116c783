/*
 * Checks in a real layout that narrow space doesn't cut off what matters: prices in three lists
 * stay whole, and a short toast keeps to one line. One service with 60 merchants and one browser
 * serve the whole file, while open() gives each test a fresh phone context past the first start.
 * prices() measures the drawn boxes inside the page, and the tests judge the plain results.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { skipFirstStart } from '../src/app-session.ts';
import { launchChromium, phoneContext } from '../src/browser.ts';
import { startService, type Service } from '../src/service.ts';

let service: Service;
let browser: Browser;

beforeAll(async () => {
  service = await startService({ merchants: 60 });
  browser = await launchChromium();
});
afterAll(async () => {
  // Optional, because a failed beforeAll leaves these unset and the teardown must still close
  // whichever did start.
  await browser?.close();
  await service?.close();
});

/**
 * Pages left behind stay in the document with the hidden class, so a plain selector could match an
 * earlier one. The last page not hidden is taken as the current one; being a locator, it is looked
 * up afresh at each use.
 */
const top = (page: Page) => page.locator('.rt-page:not(.rt-page--hidden)').last();

async function open(path: string): Promise<Page> {
  // The caller owns this context and closes it through page.context().close().
  const context = await phoneContext(browser);
  await skipFirstStart(context);
  const page = await context.newPage();
  await page.goto(service.url + path);
  return page;
}

/** Each price as drawn: its text, and whether all of it is inside its row. */
function prices(list: Locator, rowSelector: string, priceSelector: string) {
  // evaluateAll takes the rows present at that moment without waiting, so callers poll for rows
  // first. The price selector is passed as an argument because the function runs in the page and
  // can't see variables here.
  return list.locator(rowSelector).evaluateAll(
    (rows, sel) =>
      rows.map((row) => {
        const el = row.querySelector(sel) as HTMLElement | null;
        // A row without a price counts as not whole, so it fails the test instead of dropping out
        // of the result.
        if (!el) return { text: '', whole: false };
        const box = el.getBoundingClientRect();
        const line = (el.parentElement as HTMLElement).getBoundingClientRect();
        // Whole means three things: the text doesn't overflow its own box, the box doesn't pass
        // the right edge of its parent, and it has a width at all. The half pixel absorbs
        // fractional layout: a parent ending at 360 accepts a price ending at 360.4 but not at
        // 361.
        return { text: el.textContent ?? '', whole: el.scrollWidth <= el.clientWidth && box.right <= line.right + 0.5 && box.width > 0 };
      }),
    priceSelector,
  );
}

describe('what does not fit gives way', () => {
  it('shows every price of the home, search and discover lists whole', async () => {
    const page = await open('/');
    const home = page.locator('.home');
    // every() is true for an empty list, so each of the three price checks is preceded by a wait
    // for rows.
    await expect.poll(() => home.locator('.shop-row').count(), { timeout: 15000 }).toBeGreaterThan(5);
    const homePrices = await prices(home, '.shop-row', '.shop-row__price');
    expect(homePrices.every((p) => /^人均[¥￥]\d+/.test(p.text) && p.whole)).toBe(true);

    await page.locator('.home-head__search').click();
    const field = top(page).getByPlaceholder('请输入商家名称');
    await field.pressSequentially('店', { delay: 50 });
    await expect.poll(() => top(page).locator('.shop-row').count()).toBeGreaterThan(0);
    const found = await prices(top(page), '.shop-row', '.shop-row__price');
    expect(found.every((p) => p.whole)).toBe(true);

    await page.goto(`${service.url}/pages/faxian/faxian`);
    await expect.poll(() => top(page).locator('.shop-card').count(), { timeout: 15000 }).toBeGreaterThan(0);
    const cards = await prices(top(page), '.shop-card', '.shop-card__price');
    expect(cards.every((p) => /^人均[¥￥]\d+/.test(p.text) && p.whole)).toBe(true);
    await page.context().close();
  });

  it('shows a short toast with an icon on one line', async () => {
    const page = await open('/pages/login/login');
    await page.getByPlaceholder('请输入手机号').fill('13800138222');
    await page.getByText('获取验证码').click();
    const toast = page.locator('.zf-toast').filter({ hasText: '发送成功请稍后' });
    await expect.poll(() => toast.isVisible()).toBe(true);
    const lines = await toast.locator('.van-toast__text').evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      // A range over the text gives a rectangle for each line fragment. Fragments on one line
      // share a rounded top, so the set's size is the number of lines: tops of 300.2, 300.2 and
      // 320.1 would give 2.
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    });
    expect(lines).toBe(1);
    await page.context().close();
  });
});
