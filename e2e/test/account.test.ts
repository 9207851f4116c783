/*
 * Drives two member journeys through a phone-sized page: receiving coupons and buying a VIP
 * upgrade. Both share one service and one browser but log in with different numbers, so neither
 * changes the other's member. The coupon journey records the page's requests to tell a refusal
 * made in the page from one made by the server. The VIP journey sets the member's level in the
 * database, pays through the cashier and compares the due dates with a date fixed at its start.
 */
import type { Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openDb } from '@zanfor/server';
import { loginAs } from '../src/api.ts';
import { skipFirstStart } from '../src/app-session.ts';
import { phoneContext } from '../src/browser.ts';
import { useServiceAndBrowser, top, path } from '../src/harness.ts';

/**
 * `h.service` and `h.browser` are filled by hooks registered here, so read them inside a test, not
 * while the file is being loaded.
 */
const h = useServiceAndBrowser();

/** The China date of now, and the same day a year on (29 February becomes 28 February). */
function chinaToday(): string {
  // Shifts the clock by eight hours and reads it as UTC, so the result does not depend on the
  // runner's time zone: 2024-02-28T17:00Z gives 2024-02-29.
  return new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
}
function aYearOn(date: string): string {
  const [y, m, d] = date.split('-');
  // Works on the text, because a Date would roll a missing 29 February over to 1 March: 2024-02-29
  // gives 2025-02-28, 2024-05-07 gives 2025-05-07.
  return m === '02' && d === '29' ? `${Number(y) + 1}-02-28` : `${Number(y) + 1}-${m}-${d}`;
}

describe('coupons', () => {
  it('receives a coupon of a combo, finds it under my coupons, and is refused a level-restricted one without a request', async () => {
    const page = await h.open('/', '13900000012');
    const receives: string[] = [];
    // Listens before the first coupon is tapped, so that the empty list further down really means
    // that no request was sent.
    page.on('request', (r: Request) => {
      if (r.url().includes('/coupon/getCoupon/')) receives.push(r.url());
    });
    await expect.poll(() => page.locator('.home').getByText('领券', { exact: true }).isVisible(), { timeout: 15000 }).toBe(true);
    await page.locator('.home').getByText('领券', { exact: true }).click();
    await expect.poll(() => path(page)).toBe('/pages/coupon/index');
    const combo = top(page).locator('.combo', { hasText: '会员专享礼包' });
    await expect.poll(() => combo.isVisible(), { timeout: 10000 }).toBe(true);
    await combo.click();

    await expect.poll(() => path(page)).toBe('/pages/coupon/info');
    expect(await top(page).locator('.receive__name').textContent()).toBe('会员专享礼包');
    const supreme = top(page).locator('.receive-coupon', { hasText: '至尊会员专享满100减20' });
    await expect.poll(() => supreme.isVisible(), { timeout: 10000 }).toBe(true);
    await supreme.getByText('领取').click();
    await expect.poll(() => page.getByText('仅限至尊会员领取', { exact: true }).isVisible()).toBe(true);
    // Checked after the refusal is on screen: by then the tap has been handled, and it was handled
    // without calling the server.
    expect(receives).toEqual([]);

    const silver = top(page).locator('.receive-coupon', { hasText: '白银会员满80减8' });
    await silver.getByText('领取').click();
    await expect.poll(() => page.getByText('领取成功', { exact: true }).isVisible()).toBe(true);
    await expect.poll(() => silver.locator('.receive-coupon__button').innerText()).toBe('去使用');
    // Exactly one request: the silver coupon's. The refused tap has not sent one late either.
    expect(receives).toHaveLength(1);

    await page.goBack();
    await expect.poll(() => path(page)).toBe('/pages/coupon/index');
    await top(page).getByText('我的卡券').click();
    await expect.poll(() => top(page).locator('.my-coupon__name').allTextContents(), { timeout: 10000 }).toContain('白银会员满80减8');
    await page.context().close();
  });
});

describe('VIP', () => {
  it('a gold member upgrades through the cashier, then the page and the my tab show supreme', async () => {
    const phone = '13900000013';
    // Taken once, so the fixture and both expected due dates start from the same day even if
    // midnight passes during the journey.
    const today = chinaToday();
    const context = await phoneContext(h.browser);
    await skipFirstStart(context);
    const member = await loginAs(h.service, context, phone);
    // No route makes a member gold: the fixture is written into the service's database.
    const db = openDb(h.service.databaseUrl);
    try {
      // The due date is today, so a year added to it gives the `aYearOn(today)` expected below.
      // The login came first, which means the record planted on the phone predates this write.
      await db.updateTable('members').set({ level: 1, due_at: today }).where('id', '=', Number(member.id)).execute();
    } finally {
      await db.destroy();
    }
    const page = await context.newPage();
    await page.goto(`${h.service.url}/pages/my/index`);
    await expect.poll(() => page.locator('.my-head__badge').textContent(), { timeout: 15000 }).toBe('黄金会员');
    await page.getByText('升级会员').click();

    await expect.poll(() => path(page)).toBe('/pages/vip/index');
    const vip = top(page);
    // Waits for the page's content first; otherwise the count of zero on the next line could pass
    // merely because nothing had been drawn yet.
    await expect.poll(() => vip.locator('.vip-power').count(), { timeout: 10000 }).toBeGreaterThan(0);
    expect(await vip.locator('.vip__action-button').count()).toBe(0);
    await vip.getByText('会员升级').click();
    await expect.poll(() => vip.locator('.vip__action-button').textContent()).toBe('升级');
    await vip.locator('.vip__action-button').click();
    await expect.poll(() => page.getByText('支付后即可升级会员').isVisible()).toBe(true);
    await page.getByText('支 付').click();

    const cashier = page.locator('.zf-cashier');
    await expect.poll(() => cashier.isVisible(), { timeout: 10000 }).toBe(true);
    expect(await cashier.locator('.zf-cashier__amount').textContent()).toBe('￥1999.00');
    await cashier.getByText('确认支付').click();
    await expect.poll(() => page.getByText('购买成功').isVisible(), { timeout: 10000 }).toBe(true);
    // The due date moves from today to the same day next year, which shows that the page has taken
    // over the new membership without a reload.
    await expect.poll(() => vip.locator('.vip-card__due').textContent()).toBe(`有效期至${aYearOn(today)}`);
    // The sheet stays open with the buttons of the new level.
    expect(await page.getByText('支付后即可续费会员').isVisible()).toBe(true);

    // The page's own sheet: the cashier's overlay may still be fading out above it.
    await vip.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } });
    // The sheet has to be gone before the back button under its overlay is tapped.
    await expect.poll(() => page.getByText('支付后即可续费会员').isVisible()).toBe(false);
    await vip.locator('.vip__back').click();
    await expect.poll(() => path(page)).toBe('/pages/my/index');
    await expect.poll(() => top(page).locator('.my-head__badge').textContent()).toBe('至尊会员');
    expect(await top(page).locator('.my-head').getAttribute('style')).toContain('rgb(119, 128, 190)');
    // The my tab was opened before the purchase, so this shows that it picks up the new level and
    // date when the member returns to it.
    await expect.poll(() => top(page).locator('.my-head__due').textContent()).toBe(`有效期至${aYearOn(today)}`);
    await context.close();
  });
});
