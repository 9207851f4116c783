/*
 * Builds the fake backend and the opened page model that the discover tests share. Categories are
 * answered by parent and merchants by filter and page, and a merchant's id carries the category it
 * was listed for, so the ids alone show which filter applied. Opening runs the hooks in order and
 * flushes the clock, but lets no timer time pass on purpose, which leaves delayed steps to the
 * test.
 */
import type { MerchantRow } from '@zanfor/contract';
import { createDiscoverPage } from '../../../src/pages/faxian/faxian.model.ts';
import { createTestDeps, ok, type FakeRequest, type TestDeps } from '../../fakes/index.ts';
import { merchant } from '../index/home-fixture.ts';

export const DP = {
  classes: 'ruoyi-shop/api/shop/class',
  shops: 'ruoyi-shop/api/shop/shop',
} as const;

/**
 * The ids run from 1 in list order. With the "全部" tab in front, a category's tab index therefore
 * equals its id, which the tests rely on.
 */
export const TOP = [
  { id: 1, parentId: 0, name: '美食', img: '' },
  { id: 2, parentId: 0, name: '火锅', img: '' },
  { id: 3, parentId: 0, name: '休闲娱乐', img: '' },
  { id: 4, parentId: 0, name: '丽人', img: '' },
];
export const SUB: Record<string, Array<{ id: number; parentId: number; name: string; img: string }>> = {
  '1': [
    { id: 11, parentId: 1, name: '中餐', img: '' },
    { id: 12, parentId: 1, name: '西餐', img: '' },
  ],
  '2': [{ id: 21, parentId: 2, name: '川味', img: '' }],
  // 休闲娱乐 has no sub-categories.
  '3': [],
  '4': [{ id: 41, parentId: 4, name: '美发', img: '' }],
};

/** Categories by parent, and a merchant list of `total` rows per filter whose ids tell the filter apart. */
export function discoverDeps(options: { total?: number } = {}): TestDeps {
  const d = createTestDeps();
  d.backend.on('GET', DP.classes, (req: FakeRequest) => ok(req.query.parentId === '0' ? TOP : (SUB[req.query.parentId] ?? [])));
  d.backend.on('GET', DP.shops, shopsFor(options.total ?? 25));
  return d;
}

/** Row ids: classId × 1000 + position, so a list shows which filter it answers. */
export function shopsFor(total: number) {
  return (req: FakeRequest) => {
    const pageNum = Number(req.query.pageNum);
    const size = Number(req.query.pageSize);
    // An empty classId counts as 0, giving ids from 1. For classId 41, page 2 starts at 41000 + 10
    // + 1 = 41011.
    const base = Number(req.query.classId || 0) * 1000;
    const rows: MerchantRow[] = [];
    for (let i = (pageNum - 1) * size; i < Math.min(total, pageNum * size); i++) rows.push(merchant(base + i + 1));
    return ok({ total, rows });
  };
}

export const listQueries = (d: TestDeps) => d.backend.requestsTo(DP.shops).map((r) => r.query);
export const classQueries = (d: TestDeps) => d.backend.requestsTo(DP.classes).map((r) => r.query.parentId);

export async function openDiscover(d: TestDeps = discoverDeps(), tab = true) {
  const p = createDiscoverPage(d, { tab });
  p.onLoad({});
  p.onShow();
  await d.clock.flush();
  return p;
}
