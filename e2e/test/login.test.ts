/*
 * Drives the login page end to end in a phone context against a freshly started service. The
 * service and Chromium are started once before the tests and closed after them. The steps depend
 * on their order: the gate on two tabs, the phone number check, the SMS code read from the
 * service, the agreement tick, then the stored session and the open gate, all on one page that
 * carries its state along.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nextFrames, skipFirstStart } from '../src/app-session.ts';
import { launchChromium, phoneContext } from '../src/browser.ts';
import { latestSmsCode, startService, type Service } from '../src/service.ts';

let service: Service;
let browser: Browser;

beforeAll(async () => {
  service = await startService({ merchants: 30 });
  browser = await launchChromium();
});
afterAll(async () => {
  // `browser` stays undefined when the service fails to start, so the optional calls keep the
  // teardown from adding a second error.
  await browser?.close();
  await service?.close();
});

describe('login', () => {
  it('gates the video and mine tabs, and logs in by the SMS code', async () => {
    const context = await phoneContext(browser);
    await skipFirstStart(context);
    const page = await context.newPage();
    await page.goto(service.url);
    await expect.poll(() => page.locator('.shop-row').count(), { timeout: 15000 }).toBeGreaterThan(0);

    for (const tab of ['视频', '我的']) {
      await page.getByText(tab, { exact: true }).click();
      await expect.poll(() => page.getByText('欢迎登陆Zanfor').isVisible()).toBe(true);
      await page.goBack();
      // The login page must be gone before the next tab is tapped, or the next round's first poll
      // would pass on the old page.
      await expect.poll(() => page.getByText('欢迎登陆Zanfor').isVisible()).toBe(false);
    }

    await page.getByText('我的', { exact: true }).click();
    const phone = '13800138000';
    // Ten digits, one short of a mobile number, so the tap has to end in the hint.
    await page.getByPlaceholder('请输入手机号').fill('1380013800');
    await page.getByText('获取验证码').click();
    await expect.poll(() => page.getByText('请输入正确的手机号').isVisible()).toBe(true);
    await page.getByPlaceholder('请输入手机号').fill(phone);
    await page.getByText('获取验证码').click();
    await expect.poll(() => page.getByText('发送成功请稍后').isVisible()).toBe(true);
    // The countdown ticks while the test polls, so anything from 100s to 119s is accepted.
    await expect.poll(() => page.getByText(/^1[01][0-9]s$/).isVisible()).toBe(true);
    const code = await latestSmsCode(service, phone);
    expect(code).toMatch(/^\d{6}$/);
    await page.getByPlaceholder('请输入验证码').fill(code);

    // The first tap comes without the agreement ticked. It must not use up the code, because the
    // second tap logs in with the same one.
    await page.getByRole('button', { name: '登陆' }).click();
    await expect.poll(() => page.getByText('请阅读并同意协议').isVisible()).toBe(true);
    await page.locator('.login__tick').click();
    await page.getByRole('button', { name: '登陆' }).click();
    await expect.poll(() => page.getByText('登陆成功').isVisible()).toBe(true);
    // Back where the member was, now logged in.
    await expect.poll(() => page.getByText('欢迎登陆Zanfor').isVisible()).toBe(false);
    await expect.poll(() => page.locator('.home .shop-row').first().isVisible()).toBe(true);
    const stored = await page.evaluate(() => ({
      record: JSON.parse(localStorage.getItem('zfrUserInfo') ?? 'null') as { phone?: string; apiToken?: string } | null,
      token: localStorage.getItem('zanfor.secure.apiToken') ?? '',
    }));
    expect(stored.record?.phone).toBe(phone);
    // The token is kept under its own key and must not appear in the member record as well.
    expect(stored.record?.apiToken).toBeUndefined();
    expect(stored.token).toHaveLength(32);

    // The gate now lets the member through: no login page on the mine tab.
    await page.getByText('我的', { exact: true }).click();
    // The gate pushes the login page in the tap itself: two frames later it would be there.
    await nextFrames(page);
    expect(await page.evaluate(() => location.pathname)).not.toBe('/pages/login/login');
    expect(await page.getByText('欢迎登陆Zanfor').isVisible()).toBe(false);
    await context.close();
  });
});
