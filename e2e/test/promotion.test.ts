/*
 * Tests the promotion pages in the browser and compares what they show with what the server
 * answers for the same member. The first test builds its own referrals through the `dev` helper
 * and walks from the home shortcut over sharing and rules to the referrals page. The second logs
 * in as the seeded promoter, reads the ledger over the API, works out the expected sums and then
 * checks the points page against them. Both use one service and one browser, and `openAs` gives
 * each its own logged-in context.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, loginAs } from '../src/api.ts';
import { skipFirstStart } from '../src/app-session.ts';
import { launchChromium, phoneContext } from '../src/browser.ts';
import { startService, type Service } from '../src/service.ts';

let service: Service;
let browser: Browser;

/** The demo's promoter, seeded with ten referrals, 25 ledger entries and three exchanges. */
const PROMOTER = '13600136000';

beforeAll(async () => {
  service = await startService({ merchants: 20 });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

/**
 * Runs one promotion command through the service's dev route, for instance `refer` with the
 * friend's number and then the promoter's. The outcome is read from `code` in the reply's body,
 * and `msg` becomes the failure text, so a refused command explains itself in the report.
 */
async function dev(args: string[]) {
  const res = await fetch(`${service.url}/dev/promotion`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ args }),
  });
  const body = (await res.json()) as { code: number; msg: string };
  expect(body.code, body.msg).toBe(200);
}

/**
 * The context holds the login, so closing it through `close` ends the page and the session in the
 * browser together.
 */
async function openAs(phone: string) {
  const context = await phoneContext(browser);
  await skipFirstStart(context);
  const member = await loginAs(service, context, phone);
  const page = await context.newPage();
  return { page, member, token: member.apiToken ?? '', close: () => context.close() };
}

/**
 * Whole fen keep the sums exact. The rounding matters: 0.29 * 100 is slightly less than 29 in
 * binary floating point.
 */
const fen = (yuan: string) => Math.round(Number(yuan) * 100);

describe('the promotion home and the referrals page', () => {
  it('opens from the home shortcut, shares with the member, shows and closes the rules, and lists the referrals', async () => {
    const j = await openAs('13800000151');
    // The friends become members by logging in once; then the operator records who brought them in.
    for (const friend of ['13800000152', '13800000153']) {
      const ctx = await phoneContext(browser);
      await loginAs(service, ctx, friend);
      // The context served to create the member and can go; the referral below needs the phone
      // number alone.
      await ctx.close();
      await dev(['refer', friend, '13800000151']);
    }
    const { page } = j;
    await page.goto(service.url);
    await page.getByRole('button', { name: '推广', exact: true }).click();
    await expect.poll(() => page.url()).toContain('/pages/tuiguang/index');

    await page.getByRole('button', { name: '分享小程序' }).click();
    const sheet = page.locator('.zf-device-sheet');
    await expect.poll(() => sheet.isVisible()).toBe(true);
    const details = await sheet.locator('.zf-device-sheet__details').textContent();
    expect(details).toContain('Zanfor');
    // The shared path carries the id of the member who shares.
    expect(details).toContain(`/pages/index/index?suserId=${j.member.id}`);
    const picture = sheet.locator('.zf-device-sheet__image');
    // `complete` is also true for a picture that failed to load; a natural width above zero shows
    // that it was really decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await sheet.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => sheet.count()).toBe(0);

    const rules = page.locator('[data-test="rules"]');
    await page.getByRole('button', { name: '《推广规则》' }).click();
    await expect.poll(() => rules.isVisible()).toBe(true);
    // A tap on the rules' own text must not close them, unlike the tap beside them further down.
    await rules.locator('.rich-text').click();
    expect(await rules.isVisible()).toBe(true);
    await page.getByRole('button', { name: '我知道了' }).click();
    await expect.poll(() => rules.count()).toBe(0);
    await page.getByRole('button', { name: '《推广规则》' }).click();
    await expect.poll(() => rules.isVisible()).toBe(true);
    // A point near the left edge and low on the screen, meant to fall beside the rules and not on
    // them.
    await page.mouse.click(8, 780);
    await expect.poll(() => rules.count()).toBe(0);

    await page.getByRole('button', { name: '查看详情' }).click();
    await expect.poll(() => page.url()).toContain('/pages/tuiguang/info');
    await expect.poll(() => page.locator('.tgi-card__name').textContent()).toBe(j.member.nickName);
    expect(await page.locator('.tgi-card__badge').textContent()).toBe('白银会员');
    const qr = page.locator('[data-test="qr"]');
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await page.locator('.tgi__count').textContent()).toBe('推广人数2人');
    const rows = page.locator('[data-test="referral"] .tgi-row__name');
    await expect.poll(() => rows.count()).toBe(2);
    await j.close();
  });
});

describe('the points page of the seeded promoter', () => {
  it('shows bands equal to the ledger, pages to the end without duplicates, and the exchange tab', async () => {
    const j = await openAs(PROMOTER);
    const { page } = j;
    const ledger: Array<{ status: number; comPrice: string }> = [];
    // Pages of ten: three requests bring 10, 10 and 5 entries, the 25 expected below.
    for (let n = 1; n <= 3; n++) {
      const r = await callApi<{ list: typeof ledger }>(service, 'GET', 'ruoyi-member/fore/getOrderCom', { userId: j.member.id, pageNum: n, pageSize: 10 }, j.token);
      ledger.push(...(r.data?.list ?? []));
    }
    expect(ledger).toHaveLength(25);
    const cash = await callApi<{ list: Array<{ state: number; cashPrice: string }> }>(
      service, 'GET', 'ruoyi-member/fore/getMemberCash', { userId: j.member.id, pageNum: 1, pageSize: 10 }, j.token,
    );
    // Status 1 adds points and status 2 takes them away; `comPrice` has no sign of its own in
    // either case.
    const credits = ledger.filter((e) => e.status === 1).reduce((s, e) => s + fen(e.comPrice), 0);
    const debits = ledger.filter((e) => e.status === 2).reduce((s, e) => s + fen(e.comPrice), 0);
    // Exchanges in state 2 do not reduce the balance; those in the other states do.
    const held = (cash.data?.list ?? []).filter((e) => e.state !== 2).reduce((s, e) => s + fen(e.cashPrice), 0);

    await page.goto(`${service.url}/pages/tuiguang/jifen`);
    const entries = page.locator('[data-test="entry"]');
    await expect.poll(() => entries.count()).toBe(10);
    expect(await page.locator('[data-test="all-money"]').textContent()).toBe((credits / 100).toFixed(2));
    // With credits of 100.00, debits of 20.00 and 30.00 held by exchanges, this gives (10000 -
    // 2000 - 3000) / 100, shown as "50.00". The first band leaves out both deductions and would
    // show "100.00".
    expect(await page.locator('[data-test="money"]').textContent()).toBe(((credits - debits - held) / 100).toFixed(2));
    const texts = await entries.allTextContents();
    expect(texts.some((t) => /“张\*\*”下单成功.*\+\d+\.\d{2}/.test(t))).toBe(true);

    const list = page.locator('[data-test="list"]');
    for (const expected of [20, 25]) {
      // Reaching the bottom loads the next page. Waiting for 20 rows before scrolling again lets
      // the second scroll start from the new bottom.
      await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await expect.poll(() => entries.count()).toBe(expected);
    }
    // One more scroll at the end of the list: the count must stay at 25.
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    const all = await entries.allTextContents();
    expect(all).toHaveLength(25);
    expect(all.filter((t) => /已退单.*-\d+\.\d{2}/.test(t))).toHaveLength(3);
    // A page loaded twice would repeat its rows and make the set smaller than the list. This
    // relies on the seeded entries all having different texts.
    expect(new Set(all).size).toBe(25);

    // Quick tab switches end on the points list alone, from page 1.
    const tab = (name: string) => page.getByRole('button', { name, exact: true });
    // The four taps follow one another without waiting for the lists, so replies for a tab already
    // left may still be under way when the last one is chosen.
    await tab('兑换').click();
    await tab('积分').click();
    await tab('兑换').click();
    await tab('积分').click();
    // Ten rows and not 25: the list has started over, and no late reply has been added to it.
    await expect.poll(() => entries.count()).toBe(10);
    expect(await page.locator('[data-test="exchange"]').count()).toBe(0);

    await tab('兑换').click();
    const exchanges = page.locator('[data-test="exchange"]');
    await expect.poll(() => exchanges.count()).toBe(3);
    expect(await page.locator('[data-test="entry"]').count()).toBe(0);
    const real = await callApi<string>(service, 'GET', 'ruoyi-member/fore/getRealMoney', { userId: j.member.id }, j.token);
    // The balance is compared as the server's own string, without converting it to a number.
    expect(await page.locator('[data-test="ti"]').textContent()).toBe(real.data);
    const states = (await exchanges.locator('.jf-row__title').allTextContents()).sort();
    // Both sides are sorted because the check is about which three states appear, not about their
    // order on the page.
    expect(states).toEqual(['平台兑换-审核未通过', '平台兑换-审核通过', '平台兑换-待审核'].sort());
    await j.close();
  });
});
