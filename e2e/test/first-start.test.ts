/*
 * Walks a first visit with nothing stored yet, through both answers to the privacy prompt: a
 * second refusal ends on the exit text with no shop rows drawn, while agreeing leads through the
 * guide to the home list. Both tests share the service and browser held in h, but each opens its
 * own context, so what one visitor accepted can't leak into the other test.
 */
import { describe, expect, it } from 'vitest';
import { phoneContext } from '../src/browser.ts';
import { useServiceAndBrowser } from '../src/harness.ts';
import { nextFrames } from '../src/app-session.ts';

const h = useServiceAndBrowser();

describe('first start', () => {
  it('refusing the privacy prompt twice closes the app', async () => {
    const context = await phoneContext(h.browser);
    const page = await context.newPage();
    await page.goto(h.service.url);
    await expect.poll(() => page.getByText('温馨提示').isVisible()).toBe(true);
    await page.getByRole('button', { name: '暂不同意' }).click();
    await expect.poll(() => page.getByText('确认提示').isVisible()).toBe(true);
    await expect.poll(() => page.getByText('进入应用前，你需先同意').isVisible()).toBe(true);
    await page.getByRole('button', { name: '退出应用' }).click();
    await expect.poll(() => page.getByText('已退出应用').isVisible()).toBe(true);
    // count() doesn't wait, so the check has meaning only after the exit text above has appeared.
    expect(await page.locator('.shop-row').count()).toBe(0);
    await context.close();
  });

  it('agreeing shows the guide once, then the home list', async () => {
    const context = await phoneContext(h.browser);
    const page = await context.newPage();
    await page.goto(h.service.url);
    // Refuses once before agreeing, so the path also proves that a single refusal can still be
    // taken back.
    await page.getByRole('button', { name: '暂不同意' }).click();
    await page.getByRole('button', { name: '同意并继续' }).click();
    await expect.poll(() => page.getByText('搜索美食餐厅').isVisible()).toBe(true);
    // The guide stands alone: no list behind it yet.
    expect(await page.locator('.shop-row').count()).toBe(0);
    // Two drags lead to the slide with the start button. Each runs 280 px to the left in eight
    // moves of 35 px, and the frames awaited afterwards let the page react before the next press.
    for (let i = 0; i < 2; i++) {
      await page.mouse.move(320, 400);
      await page.mouse.down();
      await page.mouse.move(40, 400, { steps: 8 });
      await page.mouse.up();
      await nextFrames(page);
    }
    await page.getByRole('button', { name: '开始体验' }).click();
    await expect.poll(() => page.locator('.shop-row').count(), { timeout: 15000 }).toBeGreaterThan(0);

    // A new start shows neither prompt nor guide.
    await page.reload();
    // The rows must be there first; right after the reload the two absence checks below would pass
    // on a page that had drawn nothing.
    await expect.poll(() => page.locator('.shop-row').count(), { timeout: 15000 }).toBeGreaterThan(0);
    expect(await page.getByText('温馨提示').count()).toBe(0);
    expect(await page.getByText('搜索美食餐厅').isVisible()).toBe(false);
    await context.close();
  });
});
