/*
 * Checks how the savings page pages through paid orders, using a fake route that cuts a generated
 * list into tens and reports the overall total. The open helper logs in, loads the page and
 * settles page 1; the tests then reach the bottom and compare the requests sent with the entries
 * shown. The sizes 10, 11 and 0 are the edges at which an off-by-one in the end check would show.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSavingsPage } from '../../../src/pages/my/shengqian.model.ts';
import { createTestDeps, ok, type FakeRequest } from '../../fakes/index.ts';
import { logIn } from '../index/home-fixture.ts';

afterEach(() => vi.useRealTimers());

const SQJL = 'ruoyi-order/fore/getSqjl';
const entry = (n: number) => ({ payAt: '2026-03-01 10:00:00', orderSn: `Z${n}`, shopName: '店', allPrice: '10.00', reduceMoney: '1.00', payment: '9.00' });

async function open(total: number) {
  const d = createTestDeps();
  logIn(d);
  d.backend.on('GET', SQJL, (req: FakeRequest) => {
    const n = Number(req.query.pageNum);
    const all = Array.from({ length: total }, (_, i) => entry(i + 1));
    // With 11 entries page 1 is slice(0, 10) and page 2 is slice(10, 20), which holds just Z11.
    return ok({ list: all.slice((n - 1) * 10, n * 10), total });
  });
  const page = createSavingsPage(d);
  page.onLoad();
  await d.clock.flush();
  return { d, page };
}

describe('savings detail page', () => {
  // A full first page does not reveal by its length that it is the last one. A page that stopped
  // only on a short answer would send a second request here; comparing 10 loaded with a total of
  // 10 does not.
  it('with 10 entries reaching the end asks for nothing more', async () => {
    const { d, page } = await open(10);
    expect(d.backend.requestsTo(SQJL)[0]!.query).toEqual({ pageNum: '1', pageSize: '10', userId: '7' });
    page.onReachBottom();
    await d.clock.flush();
    expect(d.backend.requestsTo(SQJL)).toHaveLength(1);
    expect(page.list).toHaveLength(10);
  });

  it('with 11 entries loads the eleventh on page 2, then nothing more', async () => {
    const { d, page } = await open(11);
    page.onReachBottom();
    await d.clock.flush();
    // This second reach is the one that must stay silent, since 11 of 11 entries are loaded by
    // now.
    page.onReachBottom();
    await d.clock.flush();
    expect(d.backend.requestsTo(SQJL).map((r) => r.query.pageNum)).toEqual(['1', '2']);
    expect(page.list.map((e) => e.orderSn).at(-1)).toBe('Z11');
  });

  it('shows "暂无记录" without paid orders, and a refusal as "获取省钱详情失败"', async () => {
    const { page } = await open(0);
    expect(page.empty).toBe(true);
    // Built by hand because open would register the succeeding route and settle the page before a
    // refusal could be set.
    const d = createTestDeps();
    logIn(d);
    d.backend.on('GET', SQJL, { code: 500, msg: '请求失败' });
    createSavingsPage(d).onLoad();
    await d.clock.flush();
    expect(d.platform.lastToast()).toEqual({ title: '获取省钱详情失败', icon: 'none', duration: 2000 });
  });
});
