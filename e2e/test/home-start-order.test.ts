/*
 * Records the order of network traffic during a home start and checks that secondary requests wait
 * for the shop list. Requests and list answers go into one log, so their positions in it can be
 * compared once the rows are drawn and every later path has been seen.
 */
import { describe, expect, it } from 'vitest';
import { homeRows, skipFirstStart } from '../src/app-session.ts';
import { phoneContext } from '../src/browser.ts';
import { useServiceAndBrowser } from '../src/harness.ts';

const h = useServiceAndBrowser();

/** What the first rows do not need, by the end of its path. */
const LATER = ['/api/slide/list', '/api/news/listIndex', '/fore/resource/homeImg', '/fore/resource/indexImg', '/api/app/getLatestAppVersion'];
const LIST = '/ruoyi-shop/api/shop/shop';

describe('home start-up', () => {
  it('sends banners, notices, resources and the update check only once the first rows are on screen', async () => {
    const context = await phoneContext(h.browser);
    await skipFirstStart(context);
    const page = await context.newPage();
    const log: string[] = [];
    // Both listeners are attached before goto, or the earliest requests would be missed.
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.endsWith(LIST) || LATER.some((p) => path.endsWith(p))) log.push(`sent ${path}`);
    });
    page.on('response', (r) => {
      if (new URL(r.url()).pathname.endsWith(LIST)) log.push('list answered');
    });
    await page.goto(h.service.url);
    await expect.poll(async () => (await homeRows(page)).length, { timeout: 15000 }).toBe(10);
    await expect.poll(() => LATER.every((p) => log.some((l) => l.endsWith(p))), { timeout: 10000 }).toBe(true);

    const answered = log.indexOf('list answered');
    // Index 0 would mean an answer with no request logged before it, and -1 none at all, so both
    // fail.
    expect(answered).toBeGreaterThan(0);
    // findIndex gives the first sending of each path, so one early request fails even if it is
    // repeated later. With a log of list sent, list answered, slides sent, the answer is at 1 and
    // the slides at 2, which passes. The path is given as the message to name the culprit.
    for (const p of LATER) expect(log.findIndex((l) => l.endsWith(p)), p).toBeGreaterThan(answered);
    // The banners and notices still come, after the rows.
    await expect.poll(() => page.locator('.home-banner img').count(), { timeout: 10000 }).toBeGreaterThan(0);
    await context.close();
  });
});
