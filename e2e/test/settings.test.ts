/*
 * Works through the settings pages as a member would and checks the outcome both on screen and
 * behind it: in the page's localStorage, in API calls made with the old and the new token, and in
 * a fresh login after a cancellation. The tests share one service and browser through `h`, and
 * each signs in with its own phone number, so a changed or cancelled account doesn't affect the
 * others. The number change and the cancellation both go through `confirmNumber`. Order matters at
 * the end: the last test adds an app version that stays in the shared database.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openDb } from '@zanfor/server';
import { callApi, loginAs } from '../src/api.ts';
import { phoneContext } from '../src/browser.ts';
import { useServiceAndBrowser, top, path } from '../src/harness.ts';
import { backdateSmsCodes, latestSmsCode } from '../src/service.ts';

const h = useServiceAndBrowser();

/**
 * The order is fixed as token, user record, guide flag, because callers pick by position. A
 * missing entry is null.
 */
const stored = (page: Page) =>
  page.evaluate(() => [localStorage.getItem('zanfor.secure.apiToken'), localStorage.getItem('zfrUserInfo'), localStorage.getItem('guide')]);

/** Types the number, asks for the code and types the one the outbox received. */
async function confirmNumber(page: Page, phone: string) {
  await top(page).getByPlaceholder('请输入手机号').fill(phone);
  await top(page).getByText('获取验证码').click();
  // The message has to show before the outbox is read; otherwise `latestSmsCode` could run before
  // this request's code has arrived.
  await expect.poll(() => page.getByText('发送成功请稍后').isVisible()).toBe(true);
  await top(page).getByPlaceholder('请输入验证码').fill(await latestSmsCode(h.service, phone));
}

describe('settings', () => {
  it('shows the version and a cache size; clearing says so once', async () => {
    const { page } = await h.openAs('/pages/setinfo/index', '13900000101');
    await expect.poll(() => top(page).getByText('1.1.6').isVisible(), { timeout: 15000 }).toBe(true);
    const sizeRow = top(page).locator('.van-cell', { hasText: '清除缓存' });
    await expect.poll(() => sizeRow.innerText()).toMatch(/[0-9.]+(B|KB|MB|GB)/);
    await sizeRow.click();
    await expect.poll(() => page.getByText('缓存清理完成').count()).toBe(1);
    // Leaves time for a second message to appear. The first may have faded by then, so the count
    // may be 0 or 1, but not 2.
    await page.waitForTimeout(500);
    expect(await page.getByText('缓存清理完成').count()).toBeLessThanOrEqual(1);
    await page.context().close();
  });

  it('opens both agreements', async () => {
    const { page } = await h.openAs('/pages/setinfo/index', '13900000102');
    for (const name of ['用户服务协议', '隐私协议']) {
      // The exact match keeps longer texts that merely contain the agreement's name from being
      // clicked.
      await top(page).getByText(name, { exact: true }).click();
      await expect.poll(() => path(page)).toBe('/pages/setinfo/text');
      // The path changes before the text is there, so an empty text means keep waiting.
      await expect.poll(() => top(page).locator('.agreement__text').innerText(), { timeout: 10000 }).not.toBe('');
      await top(page).getByText('返回').click();
      await expect.poll(() => path(page)).toBe('/pages/setinfo/index');
    }
    await page.context().close();
  });

  it.each([['online'], ['offline']])('logging out (%s) lands on the home tab without the member', async (mode) => {
    const { page } = await h.openAs('/pages/setinfo/index', mode === 'online' ? '13900000103' : '13900000104');
    await expect.poll(() => top(page).getByText('退出登陆').isVisible(), { timeout: 15000 }).toBe(true);
    // The connection is cut only once the page has loaded, so just the logout itself runs offline.
    if (mode === 'offline') await page.context().setOffline(true);
    await top(page).getByText('退出登陆').click();
    await expect.poll(() => path(page)).toBe('/pages/index/index');
    // Token and user record are gone, while the guide flag outlives the logout. Offline, this has
    // to work without any reply from the server.
    expect(await stored(page)).toEqual([null, null, 'true']);
    await page.context().close();
  });

  it('changes the phone with an SMS code; the old token is refused afterwards', async () => {
    const { page, member } = await h.openAs('/pages/setinfo/index', '13900000105');
    await expect.poll(() => top(page).getByText('修改手机号').isVisible(), { timeout: 15000 }).toBe(true);
    await top(page).getByText('修改手机号').click();
    await expect.poll(() => path(page)).toBe('/pages/setinfo/setphone');
    await confirmNumber(page, '13900000205');
    await top(page).getByText('使用新的手机号登陆').click();
    await expect.poll(() => page.getByText('更换成功').isVisible()).toBe(true);
    await expect.poll(() => path(page)).toBe('/pages/setinfo/index');
    const [token, record] = await stored(page);
    // The same id with the new number shows that the account was kept and not replaced by another
    // one.
    expect(JSON.parse(record!)).toMatchObject({ id: member.id, phone: '13900000205' });
    expect(token).not.toBe(member.apiToken);

    // The same request is made twice and only the token differs, so the 401 here and the data
    // below can be put down to the token alone.
    const old = await callApi(h.service, 'GET', `ruoyi-member/fore/getMemberUserInfo/${member.id}`, {}, member.apiToken);
    expect(old.code).toBe(401);
    const fresh = await callApi<{ phone: string }>(h.service, 'GET', `ruoyi-member/fore/getMemberUserInfo/${member.id}`, {}, token!);
    expect(fresh.data?.phone).toBe('13900000205');
    await page.context().close();
  });

  it('cancels the account; logging in again with the number gives an empty account', async () => {
    const phone = '13900000106';
    const { page, member } = await h.openAs('/pages/setinfo/index', phone);
    await expect.poll(() => top(page).getByText('注销账户').isVisible(), { timeout: 15000 }).toBe(true);
    await top(page).getByText('注销账户').click();
    await expect.poll(() => path(page)).toBe('/pages/setinfo/cancelphone');
    // The login's code went out just now; the cancellation's may follow as if a minute had passed.
    await backdateSmsCodes(h.service, phone, 61_000);
    await confirmNumber(page, phone);
    await top(page).locator('.account-form__submit').click();
    await expect.poll(() => page.locator('.zf-modal').getByText('注销后您的积分，优惠券，订单信息，及其它账户信息等将会清除。').isVisible()).toBe(true);
    await page.locator('.zf-modal').getByText('确定').click();
    await expect.poll(() => page.getByText('注销成功').isVisible()).toBe(true);
    await expect.poll(() => path(page)).toBe('/pages/index/index');
    // The guide flag, third in the list, is left out of this comparison.
    expect((await stored(page)).slice(0, 2)).toEqual([null, null]);

    // The cancellation has just sent a code to this number, so the new login needs the same shift
    // again.
    await backdateSmsCodes(h.service, phone, 61_000);
    // A new context carries over no storage from the cancelled member's session.
    const context = await phoneContext(h.browser);
    const again = await loginAs(h.service, context, phone);
    // A different id means that the number now belongs to a new account and the old one was not
    // revived.
    expect(again.id).not.toBe(member.id);
    expect([again.level, again.reduceMoney]).toEqual([0, '0.00']);
    const orders = await callApi<{ list: unknown[] }>(h.service, 'GET', 'ruoyi-order/fore/getOrderByStatus', { status: '9', pageNum: 1, pageSize: 10 }, again.apiToken);
    // A reply without data counts as an empty list here.
    expect(orders.data?.list ?? []).toEqual([]);
    await context.close();
    await page.context().close();
  });

  // Last: the newer version also shows on the home tab of every later page.
  it('with a newer version on the server shows the dot and the dialog; "立即更新" goes through the device sheet', async () => {
    const db = openDb(h.service.databaseUrl);
    try {
      // The newest existing row lends its `url` to the new version, so the update dialog has a
      // package address that the service already uses.
      const seeded = await db.selectFrom('app_versions').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
      await db.insertInto('app_versions').values({ version_number: 117, update_status: 0, url: seeded.url, instr: '修复了一些问题', created_at: Date.now() }).execute();
    } finally {
      // Closes this extra database connection even when the insert fails.
      await db.destroy();
    }
    // Opened only after the insert, so that the page finds the newer version when it loads.
    const { page } = await h.openAs('/pages/setinfo/index', '13900000107');
    await expect.poll(() => top(page).locator('.settings__dot').isVisible(), { timeout: 15000 }).toBe(true);
    await top(page).getByText('版本更新').click();
    await expect.poll(() => top(page).getByText('发现新版本').isVisible()).toBe(true);
    await top(page).getByText('立即更新').click();
    await expect.poll(() => page.locator('.zf-device-sheet').getByText('安装更新').isVisible(), { timeout: 15000 }).toBe(true);
    // The progress text has to be gone before the sheet is cancelled.
    await expect.poll(() => page.getByText('更新中……').isVisible()).toBe(false);
    await page.locator('.zf-device-sheet').getByText('取消').click();
    await page.context().close();
  });
});
