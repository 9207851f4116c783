/*
 * Tests the home rows that are drawn in a start shell before the app's bundle runs, and their
 * handover to the app. The bundle is blocked, left alone or held back by routing, while recorders
 * set up before navigation collect the lists painted and the list requests sent. Comparing these
 * shows that the rows belong to the located position, never jump or vanish in the handover, and
 * are asked for once.
 */
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { homeRows, skipFirstStart } from '../src/app-session.ts';
import { launchChromium, NEARBY_POSITION, phoneContext } from '../src/browser.ts';
import { startService, type Service } from '../src/service.ts';

let service: Service;
let browser: Browser;
/** The app's entry script, as the built page names it. */
let entryScript: string;

beforeAll(async () => {
  service = await startService();
  browser = await launchChromium();
  // Reads the entry script's path from the served page, so the handover test can hold back exactly
  // that file whatever name the build gave it.
  const html = await (await fetch(service.url)).text();
  entryScript = /<script type="module"[^>]*src="([^"]+)"/.exec(html)![1]!;
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

/**
 * The question mark ends the path, so longer paths that merely begin the same way don't match.
 */
const LIST = 'ruoyi-shop/api/shop/shop?';
const SHELL = '#zanfor-start';

/**
 * Every list of row names the page has painted, from the first node the document gets: each change
 * is read in the frame that paints it (what changes and changes back before a frame is never seen).
 */
async function recordRows(context: BrowserContext) {
  // An init script runs in each new document before the page's own scripts, so the observer is in
  // place before any row can be added. It lives in the page, hence the list is left on window for
  // seenRows to fetch later.
  await context.addInitScript(() => {
    const seen: string[][] = [];
    (window as unknown as { seenRows: string[][] }).seenRows = seen;
    let queued = false;
    const read = () => {
      queued = false;
      const names = [...document.querySelectorAll('.shop-row__name')].map((n) => n.textContent ?? '');
      const last = seen[seen.length - 1];
      // Stores a list only when it differs from the last one stored, so unrelated changes in the
      // document add nothing. The first reading is stored even when empty.
      if (!last || last.join('|') !== names.join('|')) seen.push(names);
    };
    new MutationObserver(() => {
      // Many mutations can arrive before a frame; the flag folds them into one reading, and read()
      // clears it so that the next change queues again.
      if (queued) return;
      queued = true;
      requestAnimationFrame(read);
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}
const seenRows = (page: Page) => page.evaluate(() => (window as unknown as { seenRows: string[][] }).seenRows);

/** The list requests the page sent, with the position each was for. */
function listRequests(page: Page) {
  // The returned array keeps filling as requests go out, so callers create it before goto and read
  // it after their waits.
  const sent: Array<{ lat: number; lng: number; pageNum: number }> = [];
  page.on('request', (r) => {
    if (!r.url().includes(LIST)) return;
    const q = new URL(r.url()).searchParams;
    sent.push({ lat: Number(q.get('lat')), lng: Number(q.get('lng')), pageNum: Number(q.get('pageNum')) });
  });
  return sent;
}

/** Metres from the device's position (WGS-84; the app lists in GCJ-02, a few hundred metres off). */
const fromDevice = (p: { lat: number; lng: number }) =>
  Math.hypot(p.lat - NEARBY_POSITION.latitude, (p.lng - NEARBY_POSITION.longitude) * Math.cos((p.lat * Math.PI) / 180)) * 111_320;

/**
 * Makes a context for a visitor past the first start, with the row recorder installed. All of this
 * must happen before a page is opened, and the caller closes the context.
 */
async function returningMember(options: { delayFixMs?: number } = {}) {
  const context = await phoneContext(browser);
  await skipFirstStart(context);
  if (options.delayFixMs) {
    await context.addInitScript((ms: number) => {
      const geo = navigator.geolocation;
      // getCurrentPosition must be called on its own geolocation object, so the original is bound
      // before being replaced. The replacement returns at once, as the real one does, and passes
      // the question on after the delay.
      const ask = geo.getCurrentPosition.bind(geo);
      geo.getCurrentPosition = (ok, fail, opts) => void setTimeout(() => ask(ok, fail, opts), ms);
    }, options.delayFixMs);
  }
  await recordRows(context);
  return context;
}

describe('the start before the bundle', () => {
  it('shows the first rows for the located position with the app blocked', async () => {
    const context = await returningMember();
    // With the app's scripts aborted, whatever rows appear can only come from the page itself.
    await context.route('**/assets/*.js', (route) => route.abort());
    const page = await context.newPage();
    const sent = listRequests(page);
    const replies: string[][] = [];
    page.on('response', async (res) => {
      if (!res.url().includes(LIST)) return;
      const body = (await res.json()) as { data: { rows: Array<{ name: string }> } };
      replies.push(body.data.rows.map((r) => r.name));
    });
    await page.goto(service.url);

    await expect.poll(async () => (await homeRows(page)).length, { timeout: 15000 }).toBe(10);
    const rows = await homeRows(page);
    // The painted names must match the first list answer in both content and order.
    expect(rows.map((r) => r.name)).toEqual(replies[0]);
    // Sorts a copy by distance and compares, which proves the order without knowing the distances.
    expect(rows.map((r) => r.km)).toEqual([...rows.map((r) => r.km)].sort((a, b) => a - b));
    // A second request would mean that the start had asked before or besides the located position.
    expect(sent).toHaveLength(1);
    expect(fromDevice(sent[0]!)).toBeLessThan(1000);
    // The row reads as the app's row does.
    const first = page.locator(`${SHELL} .shop-row`).first();
    expect(await first.locator('.shop-row__distance').textContent()).toMatch(/^\d+\.\d\dkm$/);
    expect(await first.locator('.shop-row__sale').textContent()).toMatch(/^已售:\d+单$/);
    expect(await first.locator('.shop-row__discount').allTextContents()).toEqual([
      expect.stringMatching(/^至尊\u00a0[\d.]+折$/),
      expect.stringMatching(/^黄金\u00a0[\d.]+折$/),
    ]);
    expect(await first.locator('.shop-row__buttons button').allTextContents()).toEqual(['一键导航', '一键预定', '一键买单']);
    await expect.poll(() => page.locator('.home-head__place').textContent()).toBe('郑州');
    await context.close();
  });

  it('never paints a row for another position while locating is slow', async () => {
    const context = await returningMember({ delayFixMs: 2000 });
    const page = await context.newPage();
    const sent = listRequests(page);
    await page.goto(service.url);
    await expect.poll(async () => (await homeRows(page)).length, { timeout: 15000 }).toBe(10);
    // The shell's removal marks the end of the handover; reading the names earlier could catch the
    // shell's rows instead of the app's.
    await expect.poll(() => page.locator(SHELL).count()).toBe(0);
    const located = (await homeRows(page)).map((r) => r.name);

    // Each list of rows ever shown was the located one (or, mid-draw, its beginning).
    const seen = (await seenRows(page)).filter((names) => names.length > 0);
    expect(seen.length).toBeGreaterThan(0);
    // A partly drawn list passes if it is a beginning of the final one: with A, B, C located, A, B
    // is accepted, but B or A, C fails.
    for (const names of seen) expect(located.slice(0, names.length)).toEqual(names);
    expect(sent.length).toBeGreaterThan(0);
    for (const request of sent) expect(fromDevice(request)).toBeLessThan(1000);
    await context.close();
  });

  it('hands its rows to the app in place, asking for page 1 once', async () => {
    const context = await returningMember();
    // The bundle is held until the start's rows are measured.
    let release: () => void = () => {};
    // The route handler waits on this promise, so calling release() lets the bundle through at a
    // moment the test chooses.
    const held = new Promise<void>((done) => (release = done));
    await context.route(`**${entryScript}`, async (route: Route) => {
      await held;
      await route.continue();
    });
    const page = await context.newPage();
    const sent = listRequests(page);
    // The load event waits for the entry script, which is held here, so a normal goto would not
    // return. Waiting only for the commit lets the test go on and measure.
    await page.goto(service.url, { waitUntil: 'commit' });
    const boxes = () =>
      page.locator('.shop-row').evaluateAll((rows) =>
        rows.map((r) => {
          const b = r.getBoundingClientRect();
          return { name: r.querySelector('.shop-row__name')?.textContent, x: b.x, y: b.y, w: b.width, h: b.height };
        }),
      );
    await expect.poll(async () => (await page.locator(`${SHELL} .shop-row`).count()), { timeout: 15000 }).toBe(10);
    // Must be taken before release(), since afterwards the app may already have replaced the
    // shell.
    const before = await boxes();
    release();

    await expect.poll(() => page.locator(SHELL).count(), { timeout: 15000 }).toBe(0);
    expect(await page.locator('.rt-page .shop-row').count()).toBe(10);
    // Compares names, positions and sizes exactly, so even a shift of a fraction of a pixel in the
    // handover fails.
    expect(await boxes()).toEqual(before);
    // Once shown, the rows never went away while the app took over.
    const seen = await seenRows(page);
    const firstShown = seen.findIndex((names) => names.length === 10);
    // At least ten, not exactly ten, because the app may add a further page. A frame with fewer
    // rows would mean that the list was cleared and drawn again.
    expect(seen.slice(firstShown).every((names) => names.length >= 10)).toBe(true);
    // Later pages may be requested; only a second request for page 1 would show that the app
    // ignored the rows handed over.
    expect(sent.filter((r) => r.pageNum === 1)).toHaveLength(1);
    await context.close();
  });
});
