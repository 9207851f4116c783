/*
 * Covers two returns to an earlier state: a refresh that goes back to the phone's own city after
 * another was chosen, and a login that brings back a favourite kept before. The first watches the
 * city id in the page's list requests as well as the rows shown. The second prepares the favourite
 * through the API, then logs the same number in through the page, which needs the first SMS code
 * moved back in time.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { MemberRecord } from '@zanfor/contract';
import { callApi } from '../src/api.ts';
import { homeRows, skipFirstStart } from '../src/app-session.ts';
import { phoneContext } from '../src/browser.ts';
import { useServiceAndBrowser, top } from '../src/harness.ts';
import { backdateSmsCodes, latestSmsCode } from '../src/service.ts';

const h = useServiceAndBrowser();

/** A finger pulling the page down from near its top, as a pull-down refresh. */
async function pullDown(page: Page) {
  // Playwright's touchscreen only taps, so the drag is sent as raw touch events over a DevTools
  // session, which works in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: 187, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(160) });
  // Fifteen steps of 20 px, from 160 to 460: the page sees a moving finger rather than one jump of
  // 300 px.
  for (let y = 180; y <= 460; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
  // The protocol expects an empty list of points when the last finger lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('coming back', () => {
  it('after choosing 北京, a pull-down refresh in Zhengzhou lists Zhengzhou again', async () => {
    const context = await phoneContext(h.browser);
    await skipFirstStart(context);
    const page = await context.newPage();
    const listedCities: string[] = [];
    // Registered before the first navigation, so the list also holds the city of the first load;
    // `at(-1)` below is the city asked for last.
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.endsWith('/ruoyi-shop/api/shop/shop')) listedCities.push(url.searchParams.get('cityId') ?? '');
    });
    await page.goto(h.service.url);
    await expect.poll(async () => (await homeRows(page)).length, { timeout: 15000 }).toBe(10);

    await page.locator('.home-head__place').click();
    await top(page).getByText('北京', { exact: true }).first().click();
    await expect.poll(() => page.locator('.home-head__place').textContent()).toContain('北京');
    await expect.poll(() => listedCities.at(-1)).toBe('131');

    await pullDown(page);
    // The last entry was 131 just before the pull, so 1139 can only come from a new request made
    // after it.
    await expect.poll(() => listedCities.at(-1), { timeout: 10000 }).toBe('1139');
    await expect.poll(() => page.locator('.home-head__place').textContent()).not.toContain('北京');
    await expect
      .poll(async () => {
        const rows = await homeRows(page);
        // `every` is true for an empty list, hence the length check. A row without a readable
        // distance has NaN, and `NaN < 100` is false, so it fails too.
        return rows.length > 0 && rows.every((r) => r.km < 100);
      }, { timeout: 10000 })
      .toBe(true);
    await context.close();
  });

  it('logging in from the merchant page\'s "收藏" shows a favourite kept earlier as one', async () => {
    const phone = '13700001234';
    // The member kept the merchant as a favourite earlier, on another phone.
    await callApi(h.service, 'POST', 'ruoyi-member/api/app/sendSmsCode', { phone, smsType: '1' });
    // This login only yields the id and token for the next call; nothing of it reaches the phone
    // opened below.
    const login = await callApi<MemberRecord>(h.service, 'POST', 'ruoyi-member/api/app/appLogin', { phone, code: await latestSmsCode(h.service, phone) });
    const kept = await callApi<number>(h.service, 'POST', 'ruoyi-shop/api/shop/membershop', { userId: login.data!.id, shopId: 5 }, login.data!.apiToken);
    expect(kept.data).toBe(1);
    // The login page below asks for a second code for this number, which the resend interval would
    // refuse so soon after the first.
    await backdateSmsCodes(h.service, phone, 61_000);

    const context = await phoneContext(h.browser);
    await skipFirstStart(context);
    const page = await context.newPage();
    await page.goto(`${h.service.url}/pages/index/shangjia/shangjia?id=5`);
    const bar = () => top(page).locator('.shop-bar');
    await expect.poll(() => bar().textContent(), { timeout: 15000 }).toContain('收藏');
    // "已收藏" contains "收藏", so the check above passes in both states; this one proves that the
    // logged-out phone shows the merchant as not kept.
    expect(await bar().textContent()).not.toContain('已收藏');

    await bar().getByText('收藏', { exact: true }).click();
    await expect.poll(() => page.getByText('欢迎登陆Zanfor').isVisible()).toBe(true);
    await page.getByPlaceholder('请输入手机号').fill(phone);
    await page.getByText('获取验证码').click();
    await expect.poll(() => page.getByText('发送成功请稍后').isVisible()).toBe(true);
    // The code is read only after the success message; earlier, the newest code could still be the
    // one already used above.
    await page.getByPlaceholder('请输入验证码').fill(await latestSmsCode(h.service, phone));
    await page.locator('.login__tick').click();
    await page.getByRole('button', { name: '登陆' }).click();

    await expect.poll(() => page.getByText('欢迎登陆Zanfor').isVisible()).toBe(false);
    // Nobody tapped the favourite button again, so the state must have been fetched for the member
    // who has just logged in.
    await expect.poll(() => bar().textContent(), { timeout: 10000 }).toContain('已收藏');
    await context.close();
  });
});
