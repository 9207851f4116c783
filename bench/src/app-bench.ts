import type { Browser, Page } from 'playwright-core';
import { phoneContext } from '../../e2e/src/browser.ts';
import { skipFirstStart } from '../../e2e/src/app-session.ts';
import { countScriptBytes, throttleLikeAPhone } from './throttle.ts';

export interface AppTimings {
  blankMs: number;
  homeFirstRowMs: number;
  homeScriptBytes: number;
  merchantNameMs: number;
}

async function throttledPage(browser: Browser): Promise<Page> {
  const context = await phoneContext(browser);
  await skipFirstStart(context);
  const page = await context.newPage();
  await throttleLikeAPhone(page);
  return page;
}

/**
 * Resolves once an element matching `selector` (and holding `text`) has a box and is not hidden,
 * checked on every frame, with the page's clock at that frame. A locator's own wait polls only
 * every 500 ms after its first tries, which would add up to that much to a figure.
 */
async function shown(page: Page, selector: string, text = ''): Promise<number> {
  const found = await page.waitForFunction(
    ({ selector, text }) => {
      for (const el of document.querySelectorAll(selector)) {
        if (text && !(el.textContent ?? '').includes(text)) continue;
        const box = el.getBoundingClientRect();
        if (box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden') return performance.now();
      }
      return false;
    },
    { selector, text },
    { polling: 'raf', timeout: 60000 },
  );
  return (await found.jsonValue()) as number;
}

/** Time from navigation to a blank page shown, from the same server. */
async function blankPage(browser: Browser, url: string): Promise<number> {
  const page = await throttledPage(browser);
  const t0 = performance.now();
  await page.goto(`${url}/blank.html`, { waitUntil: 'load' });
  const ms = performance.now() - t0;
  await page.context().close();
  return ms;
}

/** Time from navigation to the first merchant row visible, the JavaScript bytes until then, and a row tap to the merchant's name. */
async function homeAndMerchant(browser: Browser, url: string): Promise<Omit<AppTimings, 'blankMs'>> {
  const page = await throttledPage(browser);
  const scripts = await countScriptBytes(page);
  const t0 = performance.now();
  await page.goto(url, { waitUntil: 'commit' });
  await shown(page, '.shop-row');
  const homeFirstRowMs = performance.now() - t0;
  const homeScriptBytes = scripts.stop();

  const row = page.locator('.shop-row__name').first();
  const name = (await row.textContent())?.trim() ?? '';
  // From the tap as the page received it: the checks Playwright makes before it taps (scrolling,
  // waiting for the row to stand still) are no part of the app's answer to the tap.
  await page.evaluate(() => {
    document.addEventListener('pointerdown', (e) => ((window as unknown as { zanforTapAt?: number }).zanforTapAt = e.timeStamp), {
      capture: true,
      once: true,
    });
  });
  await row.click();
  const nameAt = await shown(page, '.shop-info__name', name);
  const tapAt = await page.evaluate(() => (window as unknown as { zanforTapAt?: number }).zanforTapAt ?? Number.NaN);
  const merchantNameMs = nameAt - tapAt;
  await page.context().close();
  return { homeFirstRowMs, homeScriptBytes, merchantNameMs };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Each measured a few times alternately, medians reported. */
export async function measureApp(browser: Browser, url: string, rounds = 3): Promise<AppTimings> {
  const blank: number[] = [];
  const runs: Array<Omit<AppTimings, 'blankMs'>> = [];
  // A first, unmeasured visit warms the server's caches as a running service has them.
  await blankPage(browser, url);
  for (let i = 0; i < rounds; i++) {
    blank.push(await blankPage(browser, url));
    runs.push(await homeAndMerchant(browser, url));
  }
  return {
    blankMs: median(blank),
    homeFirstRowMs: median(runs.map((r) => r.homeFirstRowMs)),
    homeScriptBytes: median(runs.map((r) => r.homeScriptBytes)),
    merchantNameMs: median(runs.map((r) => r.merchantNameMs)),
  };
}
