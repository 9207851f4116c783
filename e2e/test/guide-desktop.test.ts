/*
 * Passes the guide in a wide window without touch: one mouse drag, then the arrow key, then the
 * start button, after which the home list loads and the guide is recorded as seen. The context is
 * built by hand, since the shared phone one would bring the wrong window.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, NEARBY_POSITION } from '../src/browser.ts';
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

describe('the guide in a desktop window', () => {
  it('is passed with a mouse drag and the arrow key', async () => {
    const context = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      locale: 'zh-CN',
      geolocation: { ...NEARBY_POSITION, accuracy: 20 },
      permissions: ['geolocation'],
    });
    // Stores only the privacy answer, before the app's scripts run. The guide flag stays unset, so
    // the guide is the first thing shown.
    await context.addInitScript(() => localStorage.setItem('zanfor.privacyAccepted', JSON.stringify('1')));
    const page = await context.newPage();
    await page.goto(service.url);
    await expect.poll(() => page.getByText('搜索美食餐厅').isVisible()).toBe(true);

    // The drag covers 600 px to the left in eight moves; the text awaited next proves that the
    // slide changed before the key is tried.
    await page.mouse.move(900, 400);
    await page.mouse.down();
    await page.mouse.move(300, 400, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => page.getByText('折扣无门槛').isVisible()).toBe(true);

    await page.keyboard.press('ArrowRight');
    const start = page.getByRole('button', { name: '开始体验' });
    await expect.poll(() => start.isVisible()).toBe(true);
    await start.click();
    await expect.poll(() => page.locator('.shop-row').count(), { timeout: 15000 }).toBeGreaterThan(0);
    // Storage holds strings, so the flag is compared with the text 'true', not a boolean.
    expect(await page.evaluate(() => localStorage.getItem('guide'))).toBe('true');
    await context.close();
  });
});
