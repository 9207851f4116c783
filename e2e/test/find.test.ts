/*
 * Checks the ways to a merchant and what a visitor can do there: searching, browsing a category,
 * reading comments, keeping a favourite and applying as a new merchant. The journeys share one
 * service, so those that leave data behind log in as different members. API calls fill in what a
 * page cannot do easily: finding a merchant with enough comments, and sending an application past
 * the form's own check.
 */
import { describe, expect, it } from 'vitest';
import { callApi } from '../src/api.ts';
import { useServiceAndBrowser, top } from '../src/harness.ts';

const h = useServiceAndBrowser();

describe('finding merchants', () => {
  it('searches by name, keeps the history on the server and deletes an entry', async () => {
    const page = await h.open('/', '13900000001');
    await expect.poll(() => page.locator('.shop-row').count(), { timeout: 15000 }).toBeGreaterThan(0);
    await page.locator('.home-head__search').click();
    const field = top(page).getByPlaceholder('请输入商家名称');
    await expect.poll(() => field.isVisible()).toBe(true);
    // Types character by character, so the page sees "火" before "火锅"; `fill` would set the whole
    // word at once and leave the merging of history entries untested.
    await field.pressSequentially('火锅', { delay: 50 });
    await expect.poll(() => top(page).locator('.shop-row').count()).toBeGreaterThan(0);
    const names = await top(page).locator('.shop-row__name').allTextContents();
    // `every` also holds for an empty list; the wait for at least one row above gives this check
    // its meaning.
    expect(names.every((n) => n.includes('火锅'))).toBe(true);

    // With the field empty, the page shows the history again instead of results.
    await field.fill('');
    const chips = top(page).locator('.search__chips--history .search__chip');
    // Typing "火" then "火锅" leaves one entry.
    await expect.poll(() => chips.allTextContents()).toEqual(['火锅']);
    // Sends the event that a long press raises on a phone, without having to hold a finger down.
    await chips.first().dispatchEvent('contextmenu');
    await expect.poll(() => page.getByText('确定删除该历史记录？').isVisible()).toBe(true);
    await page.locator('.van-dialog__confirm').click();
    await expect.poll(() => page.getByText('删除成功').isVisible()).toBe(true);
    // It was the only entry, so the history's heading must go with it, while the popular searches
    // remain.
    await expect.poll(() => top(page).getByText('历史搜索').count()).toBe(0);
    await expect.poll(() => top(page).getByText('热门搜索').isVisible()).toBe(true);
    await page.context().close();
  });

  it('opens a category of the home page on the discover page', async () => {
    const page = await h.open('/');
    await expect.poll(() => page.locator('.home-categories').getByText('火锅').isVisible(), { timeout: 15000 }).toBe(true);
    await page.locator('.home-categories').getByText('火锅').click();
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/pages/faxian/index');
    await expect.poll(() => top(page).locator('.shop-card').count(), { timeout: 10000 }).toBeGreaterThan(0);
    expect(await page.title()).toBe('发现');
    // The category is selected, 300 ms after its sub-categories arrive.
    await expect.poll(() => top(page).locator('.faxian-tabs__tab.is-active').textContent()).toContain('火锅');
    await page.context().close();
  });

  it('pages a merchant’s comments and keeps it as a favourite until removed on the favourites page', async () => {
    // A merchant with more than one page of comments.
    let shopId = 0;
    // Takes the first id with more than ten comments, as ten would fit on one page. `callApi`
    // returns refusals instead of throwing, so an unknown id is simply passed over; 0 means none
    // was found.
    for (let id = 1; id <= 60 && !shopId; id++) {
      const r = await callApi<{ total: number }>(h.service, 'GET', 'ruoyi-order/fore/getOrderComment', { pageNum: 1, pageSize: 10, shopId: id });
      if (r.code === 200 && (r.data?.total ?? 0) > 10) shopId = id;
    }
    expect(shopId).toBeGreaterThan(0);
    const page = await h.open(`/pages/index/shangjia/shangjia?id=${shopId}`, '13900000002');
    await expect.poll(() => top(page).locator('.shop-info__name').isVisible(), { timeout: 15000 }).toBe(true);
    // Read now because the favourites page is another load, and the card there is found by this
    // name.
    const name = (await top(page).locator('.shop-info__name').textContent())?.trim();
    await top(page).getByText(/^评价/).click();
    // Exactly one page of comments at first, which makes any higher count below proof that a
    // second page was loaded.
    await expect.poll(() => top(page).locator('.shop-comment').count()).toBe(10);
    // Each poll scrolls once more, until the next comment page has come.
    await expect
      .poll(async () => {
        await page.mouse.wheel(0, 5000);
        return top(page).locator('.shop-comment').count();
      }, { timeout: 15000, interval: 400 })
      .toBeGreaterThan(10);

    // The exact match matters: "已收藏" contains the same characters and would be found too.
    await top(page).getByText('收藏', { exact: true }).click();
    await expect.poll(() => top(page).getByText('已收藏', { exact: true }).isVisible()).toBe(true);

    await page.goto(`${h.service.url}/pages/my/shoucang`);
    const card = top(page).getByText(name ?? '', { exact: true });
    await expect.poll(() => card.isVisible(), { timeout: 15000 }).toBe(true);
    await card.dispatchEvent('contextmenu');
    await expect.poll(() => page.getByText('是否删除本条收藏').isVisible()).toBe(true);
    await page.locator('.van-dialog__confirm').click();
    await expect.poll(() => page.getByText('删除成功').isVisible()).toBe(true);
    // Expects an empty page, so this member must have no other favourite when the journey starts.
    await expect.poll(() => top(page).getByText('暂无记录').isVisible()).toBe(true);
    await page.context().close();
  });

  it('refuses an application with a wrong phone number and takes a right one', async () => {
    const page = await h.open('/pages/ruzu/ruzu');
    const form = top(page);
    await form.getByPlaceholder('请输入姓名').fill('王先生');
    // Eleven digits, as many as a valid number has, so the refusal is about the digits and not the
    // length.
    await form.getByPlaceholder('请输入手机号').fill('12345678901');
    await form.getByPlaceholder('请输入店铺名').fill('王记烩面');
    await form.getByPlaceholder('请输入店铺地址').fill('郑州市金水区');
    await form.getByPlaceholder('详细地址').fill('经三路1号');
    await form.getByText('申请加入').click();
    await expect.poll(() => page.getByText('手机号有误').isVisible()).toBe(true);

    await form.getByPlaceholder('请输入手机号').fill('13912345678');
    // Only the phone number is entered again: the refusal must have kept the other fields, or this
    // second attempt would fail.
    await form.getByText('申请加入').click();
    await expect.poll(() => page.getByText('提交成功').isVisible()).toBe(true);
    // An emptied field shows that the form was reset after success, so a further tap does not send
    // the same application again.
    expect(await form.getByPlaceholder('请输入店铺名').inputValue()).toBe('');
    // The server refuses a wrong number too.
    const refused = await callApi(h.service, 'POST', 'ruoyi-shop/api/shop/shop/apply', { contacts: '李', phone: '12345', name: '店', address: '路', note: '' });
    expect(refused.code).not.toBe(200);
    await page.context().close();
  });
});
