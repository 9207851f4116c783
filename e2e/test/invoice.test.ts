/*
 * Follows one member through the whole invoice flow: two bills paid through the API, a company
 * title saved as default, a request made from it, the refusal of a repeat, the refusal of a small
 * amount, and the history. The steps form one chain, each relying on the data and the page the one
 * before left behind. Payment skips the interface, while everything about invoices goes through
 * the pages.
 */
import { openDb } from '@zanfor/server';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, loginAs } from '../src/api.ts';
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
  await browser?.close();
  await service?.close();
});

/**
 * Earlier pages remain in the document while hidden, so fields with the same placeholder can exist
 * twice; this picks the last one showing.
 */
const top = (page: Page) => page.locator('.rt-page:not(.rt-page--hidden)').last();

/**
 * Reads the id straight from the service's database, so no seeded id is written into the test.
 * Ordering by id makes the choice repeatable, and an empty table throws.
 */
async function firstShopId(): Promise<number> {
  const db = openDb(service.databaseUrl);
  try {
    return (await db.selectFrom('merchants').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  } finally {
    // Runs after a failed query too, so the extra connection doesn't outlive the call.
    await db.destroy();
  }
}

/** A bill paid through the pay calls and the sandbox's confirmation; returns the amount paid. */
async function pay(token: string, memberId: number, shopId: number, money: string): Promise<string> {
  // Ids and money are sent as strings, with an empty couponId as no coupon is used.
  const bill = { userId: String(memberId), money, shopId: String(shopId), couponId: '', payType: '1' };
  const info = await callApi<{ orderSn: string; amount: string }>(service, 'POST', 'ruoyi-order/fore/payBill', bill, token);
  expect(info.code).toBe(200);
  // Confirms with the order number and amount from the first answer, not the money asked for,
  // since the amount to pay can be lower than the bill.
  const confirmed = await callApi(service, 'POST', 'ruoyi-order/sandbox/confirm', { orderSn: info.data!.orderSn, amount: info.data!.amount }, token);
  expect(confirmed.code).toBe(200);
  return info.data!.amount;
}

const path = (page: Page) => page.evaluate(() => location.pathname);

async function confirmModal(page: Page, title: string) {
  // Waits for the expected title before confirming, so a different dialog isn't accepted by
  // mistake.
  await expect.poll(() => page.locator('.van-dialog').getByText(title).isVisible()).toBe(true);
  await page.locator('.van-dialog__confirm').click();
}

describe('invoices', () => {
  it('a company title with the default on, then an invoice request filled from it', async () => {
    const context = await phoneContext(browser);
    await skipFirstStart(context);
    // The login is tied to this context, so pages opened in it later belong to the same member
    // whose token pays the bills.
    const member = await loginAs(service, context, '13812340001');
    const token = member.apiToken ?? '';
    const shopId = await firstShopId();
    const big = await pay(token, member.id, shopId, '100');
    const small = await pay(token, member.id, shopId, '20');
    // Checks the preconditions on the amounts actually paid: the first must reach the 30 yuan
    // limit and the second stay below it, or the later steps would test the wrong branch.
    expect(Number(big)).toBeGreaterThanOrEqual(30);
    expect(Number(small)).toBeLessThan(30);

    const page = await context.newPage();
    await page.goto(`${service.url}/pages/my/index`);
    await top(page).getByText('我的发票').click();
    await expect.poll(() => path(page)).toBe('/pages/my/fapiao');
    await top(page).getByRole('button', { name: '常用发票抬头' }).click();
    await expect.poll(() => top(page).getByText('暂无发票抬头').isVisible()).toBe(true);
    await top(page).getByRole('button', { name: '添加发票抬头' }).click();
    await expect.poll(() => path(page)).toBe('/pages/my/kaifapiao/taitou');

    const editor = top(page);
    const name = editor.getByPlaceholder('请输入公司名称');
    // Types key by key, as a user would, to bring up the suggestions for a partial name.
    await name.pressSequentially('星河科');
    const suggestion = editor.locator('.company__list li', { hasText: '郑州星河科技有限公司' });
    await expect.poll(() => suggestion.isVisible()).toBe(true);
    await suggestion.click();
    // The tax number is never typed; it must come from the suggestion chosen.
    await expect.poll(() => editor.getByPlaceholder('请填写纳税人识别号').inputValue()).toBe('91410100DEMO000001');
    expect(await name.inputValue()).toBe('郑州星河科技有限公司');
    await editor.getByRole('switch', { name: '设为默认抬头' }).click();
    await editor.getByRole('button', { name: '提交' }).click();

    await expect.poll(() => path(page)).toBe('/pages/my/kaifapiao/taitoulist');
    const row = top(page).locator('.titles__row', { hasText: '郑州星河科技有限公司' });
    // The success icon in this row shows that the default switch was saved with the title.
    await expect.poll(() => row.locator('.van-icon-success').isVisible()).toBe(true);

    // One step back reaches the invoice page, so the editor is no longer between it and the title
    // list.
    await page.goBack();
    await expect.poll(() => path(page)).toBe('/pages/my/fapiao');
    await top(page).getByRole('button', { name: '开发票' }).click();
    await expect.poll(() => path(page)).toBe('/pages/my/kaifapiao/list');
    // Finds an order by the amount paid. hasText matches part of the text, so the two amounts must
    // not be such that one begins the other.
    const card = (amount: string) => top(page).locator('.inv-card', { hasText: `￥${amount}` });
    await expect.poll(() => card(big).isVisible()).toBe(true);
    expect(await card(big).locator('.inv-card__state').textContent()).toBe('待开票');
    await card(big).click();

    await expect.poll(() => path(page)).toBe('/pages/my/kaifapiao/kaipiao');
    const form = top(page);
    // The default title is filled in after the page opens, so the name is polled; once it is
    // there, the other fields are read directly.
    await expect.poll(() => form.getByPlaceholder('请输入公司名称').inputValue()).toBe('郑州星河科技有限公司');
    expect(await form.getByPlaceholder('请填写纳税人识别号').inputValue()).toBe('91410100DEMO000001');
    // The contact field is prefilled with the phone number the member logged in with.
    expect(await form.getByPlaceholder('用于向您发送电子发票').inputValue()).toBe('13812340001');
    await form.getByRole('button', { name: '提交' }).click();
    await confirmModal(page, '请核对确认您的开票信息');
    await expect.poll(() => page.locator('.van-toast').getByText('申请开票成功').isVisible()).toBe(true);
    // The form returns to the list by itself after the success toast, hence the longer wait.
    await expect.poll(() => path(page), { timeout: 6000 }).toBe('/pages/my/kaifapiao/list');

    // The same order again: the server's refusal is shown.
    await card(big).click();
    await expect.poll(() => path(page)).toBe('/pages/my/kaifapiao/kaipiao');
    // Submitting before the title has been filled in could stop at an empty form and never reach
    // the server's answer.
    await expect.poll(() => top(page).getByPlaceholder('请输入公司名称').inputValue()).toBe('郑州星河科技有限公司');
    await top(page).getByRole('button', { name: '提交' }).click();
    await confirmModal(page, '请核对确认您的开票信息');
    await expect.poll(() => page.locator('.van-toast').getByText('该订单已申请开票，请勿重复提交').isVisible()).toBe(true);
    // A refusal leaves the form open, so the test goes back by hand, unlike after the success
    // above.
    await page.goBack();

    // Below 30 yuan: the notice, and nothing sent.
    await expect.poll(() => path(page)).toBe('/pages/my/kaifapiao/list');
    await card(small).click();
    await expect.poll(() => top(page).getByPlaceholder('请输入公司名称').inputValue()).toBe('郑州星河科技有限公司');
    await top(page).getByRole('button', { name: '提交' }).click();
    await confirmModal(page, '开票金额小于30元，请联系客服开票。');
    // Two steps back: from the form to the order list, then to the invoice page.
    await page.goBack();
    await page.goBack();

    await expect.poll(() => path(page)).toBe('/pages/my/fapiao');
    await top(page).getByRole('button', { name: '开票历史' }).click();
    await expect.poll(() => path(page)).toBe('/pages/my/kaifapiao/lishi');
    const req = top(page).locator('.inv-req');
    // Three submissions were made, but exactly one request may exist: neither the repeat nor the
    // small order left an entry.
    await expect.poll(() => req.count()).toBe(1);
    expect(await req.locator('.inv-req__state').textContent()).toBe('待审核');
    // The amount ties the entry to the first bill.
    expect(await req.textContent()).toContain(`实付金额：￥${big}`);
    await context.close();
  });
});
