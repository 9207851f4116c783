import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phoneContext } from '../../e2e/src/browser.ts';
import { skipFirstStart } from '../../e2e/src/app-session.ts';
import { installProbe, loaded, probeMark, shown, type Loaded } from './app-probe.ts';
import { formatTimeline, listReplyBefore, scriptBytesBefore } from './app-timeline.ts';
import { inlineScriptGzipBytes } from './critical-bundle.ts';
import { throttleLikeAPhone, throttleServiceWorkers } from './throttle.ts';

/** One round: a blank page, then the home cold, a row tapped, and the home started again warm. */
export interface AppRound {
  blankMs: number;
  homeFirstRowMs: number;
  /** JavaScript on the line before the first row: files by their bytes as sent, inline scripts by their gzip size. */
  homeScriptBytes: number;
  /** Script bytes still to come when the first row was painted. */
  scriptBytesInFlight: number;
  listReplyToRowsMs: number;
  merchantNameMs: number;
  warmFirstRowMs: number;
  /** How the second start was served: through the service worker, or the HTTP cache only. */
  warmBy: 'service worker' | 'http cache';
  timeline: string[];
  warmTimeline: string[];
}

async function phonePage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await throttleLikeAPhone(page);
  return page;
}

type Workers = Awaited<ReturnType<typeof throttleServiceWorkers>>;

async function newPhone(browser: Browser, workers: Workers): Promise<BrowserContext> {
  const context = await phoneContext(browser);
  workers.watch(context);
  await skipFirstStart(context);
  await installProbe(context);
  return context;
}

/** From navigation to the first frame after a blank page from the same server has loaded. */
async function blankPage(browser: Browser, workers: Workers, url: string): Promise<number> {
  const context = await newPhone(browser, workers);
  try {
    const page = await phonePage(context);
    await page.goto(`${url}/blank.html`, { waitUntil: 'commit' });
    return await probeMark(page, 'loadedFrameAt');
  } finally {
    await context.close();
  }
}

/** Lets the page finish what it does after the first screen, so that its timeline is whole. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('load', { timeout: 60000 });
  await page.waitForLoadState('networkidle', { timeout: 20000 }).catch(() => {
    // a page that keeps polling never goes idle: what it fetched by now is its timeline
  });
}

/** A row tapped, from the tap as the page received it to the merchant's name shown. */
async function tapToMerchant(page: Page): Promise<number> {
  const row = page.locator('.shop-row .shop-row__name').filter({ visible: true }).first();
  const name = (await row.textContent())?.trim() ?? '';
  // The checks Playwright makes before it taps (scrolling, waiting for the row to stand still)
  // are no part of the app's answer to the tap.
  await page.evaluate(() => {
    document.addEventListener('pointerdown', (e) => ((window as unknown as { zanforTapAt?: number }).zanforTapAt = e.timeStamp), {
      capture: true,
      once: true,
    });
  });
  await row.click();
  const nameAt = await shown(page, '.shop-info__name', name, 30000);
  const tapAt = await page.evaluate(() => (window as unknown as { zanforTapAt?: number }).zanforTapAt ?? Number.NaN);
  return nameAt - tapAt;
}

/**
 * Waits for a service worker the page registered (it may register after load) to be active, so
 * that the next start is one it controls. False when none registered within `waitMs`.
 */
async function serviceWorkerReady(page: Page, waitMs = 5000): Promise<boolean> {
  return page.evaluate(async (waitMs) => {
    if (!('serviceWorker' in navigator)) return false;
    const until = performance.now() + waitMs;
    while (!(await navigator.serviceWorker.getRegistration())) {
      if (performance.now() > until) return false;
      await new Promise((r) => setTimeout(r, 100));
    }
    // One that never becomes active (its install failed) leaves the next start uncontrolled.
    const ready = await Promise.race([navigator.serviceWorker.ready.then(() => true), new Promise<false>((r) => setTimeout(() => r(false), 60000))]);
    return ready;
  }, waitMs);
}

async function homeRound(browser: Browser, workers: Workers, url: string): Promise<Omit<AppRound, 'blankMs'>> {
  const context = await newPhone(browser, workers);
  try {
    const page = await phonePage(context);
    const response = await page.goto(url, { waitUntil: 'commit' });
    const homeFirstRowMs = await probeMark(page, 'firstRowAt');
    await settle(page);
    const visit: Loaded = await loaded(page);
    const inline = inlineScriptGzipBytes((await response?.text()) ?? '');
    const scripts = scriptBytesBefore(visit.resources, homeFirstRowMs);
    const reply = listReplyBefore(visit.resources, homeFirstRowMs);
    const merchantNameMs = await tapToMerchant(page);

    const registered = await serviceWorkerReady(page);
    await page.close();
    if (registered) await workers.again();
    const again = await phonePage(context);
    await again.goto(url, { waitUntil: 'commit' });
    const warmFirstRowMs = await probeMark(again, 'firstRowAt');
    const controlled = await again.evaluate(() => !!navigator.serviceWorker?.controller);
    await settle(again);
    const warmVisit = await loaded(again);
    if (!registered && (await again.evaluate(() => navigator.serviceWorker?.getRegistration().then((r) => !!r)))) {
      console.error('a service worker registered, but it was not active in time for the second start');
    }
    if (registered && !controlled) console.error('a service worker was ready, yet it did not control the second start');
    return {
      homeFirstRowMs,
      homeScriptBytes: scripts.before + inline,
      scriptBytesInFlight: scripts.inFlight,
      listReplyToRowsMs: reply ? homeFirstRowMs - reply.responseEnd : Number.NaN,
      merchantNameMs,
      warmFirstRowMs,
      warmBy: controlled ? 'service worker' : 'http cache',
      timeline: formatTimeline(visit, homeFirstRowMs, inline),
      warmTimeline: formatTimeline(warmVisit, warmFirstRowMs, inline),
    };
  } finally {
    await context.close();
  }
}

/**
 * Rounds of a blank page and the app's home, one after the other so that a busy machine hits
 * both alike. Every page runs on a phone's line and CPU; the first visit of each round starts
 * from a new context (empty cache, no service worker).
 */
export async function measureApp(browser: Browser, url: string, rounds: number): Promise<AppRound[]> {
  const workers = await throttleServiceWorkers(browser);
  try {
    // A first, unmeasured visit warms the server's caches as a running service has them.
    await blankPage(browser, workers, url);
    await homeRound(browser, workers, url);
    const out: AppRound[] = [];
    for (let i = 0; i < rounds; i++) {
      console.error(`app round ${i + 1} of ${rounds}`);
      const blankMs = await blankPage(browser, workers, url);
      out.push({ blankMs, ...(await homeRound(browser, workers, url)) });
    }
    return out;
  } finally {
    await workers.stop();
  }
}
