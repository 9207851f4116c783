/*
 * Runs one journey on a phone that is ten minutes slow and checks that the app recovers by itself.
 * The session is made from Node with the true time; only the pages get the shifted clock. A
 * response listener collects the time stamps sent and the messages of refused calls while the
 * pages load, and both lists are judged at the end.
 */
import type { Browser, BrowserContext, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginAs } from '../src/api.ts';
import { skipFirstStart } from '../src/app-session.ts';
import { launchChromium, phoneContext } from '../src/browser.ts';
import { startService, type Service } from '../src/service.ts';

let service: Service;
let browser: Browser;

beforeAll(async () => {
  service = await startService({ merchants: 30 });
  browser = await launchChromium();
});
afterAll(async () => {
  // The `?.` covers a start that failed before the variable was set. The browser goes first, so no
  // page is left calling a closed server.
  await browser?.close();
  await service?.close();
});

/** The phone's clock runs `offsetMs` away from the true time; timers run as usual. */
async function setPhoneClock(context: BrowserContext, offsetMs: number): Promise<void> {
  // An init script replaces Date before the page's own scripts run, on each load. The function is
  // sent to the browser as text and cannot see outer variables, so the offset is passed as an
  // argument.
  await context.addInitScript((offset: number) => {
    const RealDate = Date;
    class PhoneDate extends RealDate {
      constructor(...args: unknown[]) {
        // Only a date made without arguments means "now" and is shifted; `new Date(0)` remains the
        // start of 1970.
        if (args.length === 0) super(RealDate.now() + offset);
        else super(...(args as [string]));
      }
      static override now() {
        return RealDate.now() + offset;
      }
    }
    globalThis.Date = PhoneDate as DateConstructor;
  }, offsetMs);
}

describe('a phone whose clock is off', () => {
  it('learns the server time from the first refusal and works, without losing its session', async () => {
    const context = await phoneContext(browser);
    await skipFirstStart(context);
    await loginAs(service, context, '13800138111');
    await setPhoneClock(context, -10 * 60 * 1000);
    const page = await context.newPage();
    const refused: string[] = [];
    const stamps: number[] = [];
    page.on('response', async (res: Response) => {
      if (!res.url().includes('/api/')) return;
      // Drops the first three characters of the header and reads the rest as milliseconds. The
      // push comes before the `await`, so the stamps stay in the order of the responses.
      stamps.push(Number((res.request().headers().timestamp ?? '').slice(3)));
      if (res.status() === 401) refused.push(((await res.json()) as { msg: string }).msg);
    });

    await page.goto(service.url);
    await expect.poll(() => page.locator('.home .shop-row').count(), { timeout: 15000 }).toBeGreaterThan(0);
    // A member page still opens: the refusals were about the time, not the session.
    await page.goto(`${service.url}/pages/my/shoucang`);
    await expect.poll(() => page.locator('.rt-page:not(.rt-page--hidden)').last().getByText('暂无记录').isVisible(), { timeout: 15000 }).toBe(true);
    expect(await page.getByText('欢迎登陆Zanfor').isVisible()).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('zfrUserInfo'))).not.toBeNull();

    expect(refused.length).toBeGreaterThan(0);
    // Several calls may be refused before the time is learnt; the set folds repeats together and
    // fails if any refusal had another reason.
    expect(new Set(refused)).toEqual(new Set(['请求已过期，请检查手机时间']));
    // Later requests carry the server's time, not the phone's.
    expect(Math.abs(stamps[stamps.length - 1] - Date.now())).toBeLessThan(60_000);
    await context.close();
  });
});
