/*
 * Checks what lies over what on the home page, by asking the browser which element is hit at given
 * screen points. The first test scrolls down and expects no control to be hidden by a floating
 * piece; the second opens a banner video and expects it to lie over the tab bar and a floating
 * button. Both use fresh contexts on one shared service and browser.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { homeRows, nextFrames, skipFirstStart } from '../src/app-session.ts';
import { launchChromium, phoneContext } from '../src/browser.ts';
import { startService, type Service } from '../src/service.ts';

let service: Service;
let browser: Browser;

beforeAll(async () => {
  service = await startService({ merchants: 24 });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

/**
 * Everything a user taps on the home page that a floating button could hide. It is passed into the
 * page as an argument, since page code can't read this constant.
 */
const CONTROLS = '.home-head button, .home-shortcuts button, .shop-sort__key, .shop-row__buttons button, .shop-row__distance';

/**
 * The controls on screen that something else lies over, where that something is not a bar across
 * the whole screen (the tab bar, the dock above it): what a floating button would hide.
 */
function coveredControls(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    // The nearest fixed box around the element decides: a bar across the screen, or a floating piece.
    const fullWidthBar = (el: Element | null) => {
      for (let e = el; e; e = e.parentElement) {
        // Climbing stops at the first fixed ancestor, whatever its width. The spare pixel allows
        // for rounding: on a 390 px screen a fixed box of 389 px still counts as a bar.
        if (getComputedStyle(e).position === 'fixed') return e.getBoundingClientRect().width >= innerWidth - 1;
      }
      return false;
    };
    const covered: string[] = [];
    for (const control of document.querySelectorAll(selector)) {
      const r = control.getBoundingClientRect();
      // The centre and four points 2 px inside the corners, so an overlap of just one corner is
      // noticed too. Points exactly on the edge could hit the neighbour instead.
      const points = [
        [r.left + r.width / 2, r.top + r.height / 2],
        [r.left + 2, r.top + 2],
        [r.right - 2, r.top + 2],
        [r.left + 2, r.bottom - 2],
        [r.right - 2, r.bottom - 2],
      ];
      for (const [x, y] of points) {
        // Controls scrolled out of view stay in the document, and elementFromPoint gives null
        // outside the window. Each point is tested by itself, so a control half on screen is still
        // checked where it shows.
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
        const hit = document.elementFromPoint(x, y);
        // A hit on the control itself or on its own icon or label is fine, as contains() is true
        // for both.
        if (hit && !control.contains(hit) && !fullWidthBar(hit)) {
          covered.push(`${control.textContent?.trim()} under ${hit.className || hit.tagName}`);
          // One covered point is enough; stopping here lists each control at most once.
          break;
        }
      }
    }
    return covered;
  }, CONTROLS);
}

describe('home layout', () => {
  it('the coupon and to-top buttons cover no control, on the first screen and while scrolling', async () => {
    const context = await phoneContext(browser);
    await skipFirstStart(context);
    const page = await context.newPage();
    await page.goto(service.url);
    await expect.poll(async () => (await homeRows(page)).length, { timeout: 15000 }).toBe(10);
    await expect.poll(() => page.locator('.home-float__coupon').isVisible(), { timeout: 15000 }).toBe(true);
    // Looks at the first screen and then after each wheel turn of 260 px, down to at most 1300 px.
    // The frames awaited let the scroll and its effects be drawn before the next measurement.
    for (let step = 0; step < 6; step++) {
      expect(await coveredControls(page)).toEqual([]);
      await page.mouse.wheel(0, 260);
      await nextFrames(page);
    }
    await context.close();
  });

  it('the banner video lies over the buttons and the tab bar', async () => {
    const context = await phoneContext(browser);
    await skipFirstStart(context);
    const page = await context.newPage();
    await page.goto(service.url);
    await expect.poll(() => page.locator('.home-banner__play').count(), { timeout: 15000 }).toBeGreaterThan(0);
    // Clicks from inside the page, because the slide with the video may not be the one in view,
    // where a real mouse click couldn't reach it. If no such slide is found nothing is clicked,
    // and the wait for the video fails.
    await page.evaluate(() => (document.querySelector('.home-banner__play')?.closest('.van-swipe-item') as HTMLElement | null)?.click());
    await expect.poll(() => page.locator('.home-video video').isVisible()).toBe(true);
    const onTop = await page.evaluate(() =>
      ['.tabbar', '.home-float__top'].map((selector) => {
        const r = document.querySelector(selector)!.getBoundingClientRect();
        // closest() accepts the video layer or anything inside it at the centre of each element.
        return Boolean(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest('.home-video'));
      }),
    );
    expect(onTop).toEqual([true, true]);
    await context.close();
  });
});
