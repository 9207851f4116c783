/*
 * Checks the merchant list: its paging, sorting, filters, literal name search and refused
 * parameters, first through the API on a shared seeded app. A second, larger app then compares
 * listMerchants with a plain sort of every merchant by distance, and checks that moved and deleted
 * merchants are found where they should be. The helpers list and allRows carry most API tests,
 * which look at a single page or at all pages joined.
 */
import type { MerchantRow } from '@zanfor/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listMerchants } from '../src/areas/shop/nearby.ts';
import { distanceMetres } from '../src/lib/geo.ts';
import { createPrng } from '../src/seed/prng.ts';
import { createTestApp, type TestApp } from './helpers.ts';
import { describeOnSqlite } from './test-db.ts';

const LIST = 'ruoyi-shop/api/shop/shop';
/**
 * The position the server must fall back on when a request names none; the first test proves it by
 * working out the distance from here.
 */
const HOME = { lat: 34.75231, lng: 113.666517 };

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

async function list(query: Record<string, string | number>) {
  const res = await t.call('GET', LIST, { query });
  // The reply's message is shown on failure, so a refused query explains itself.
  expect(res.body.code, res.body.msg).toBe(200);
  return res.body.data as { rows: MerchantRow[]; total: number };
}

/**
 * Joins the pages until the reported total is reached: 230 merchants take pages of 100, 100 and
 * 30. An empty page also ends the loop, so a total that is too high can't keep it running. 100 is
 * the largest page size the API takes, as 101 is refused below.
 */
async function allRows(query: Record<string, string | number>) {
  const rows: MerchantRow[] = [];
  for (let pageNum = 1; ; pageNum++) {
    const page = await list({ ...query, pageNum, pageSize: 100 });
    rows.push(...page.rows);
    if (rows.length >= page.total || !page.rows.length) return { rows, total: page.total };
  }
}

/**
 * Compares each item with the one before it; dir -1 turns the comparison round. Equal neighbours
 * pass, so [3, 3, 5] is sorted for 1 but not for -1.
 */
const sorted = <T>(xs: T[], key: (x: T) => number, dir: 1 | -1) =>
  xs.every((x, i) => i === 0 || dir * (key(x) - key(xs[i - 1]!)) >= 0);

describe('merchant list', () => {
  it('pages ten at a time by default, nearest first from the default position', async () => {
    const page = await list({ cityId: 1139, showHome: 1 });
    expect(page.rows).toHaveLength(10);
    expect(page.total).toBeGreaterThan(200);
    expect(sorted(page.rows, (r) => r.distance, 1)).toBe(true);
    const first = page.rows[0]!;
    // No position was sent, so this ties the answered distance to HOME. The row carries its
    // coordinates as text, hence Number.
    expect(first.distance).toBe(distanceMetres(HOME.lat, HOME.lng, Number(first.latitude), Number(first.longitude)));
    expect(first).toMatchObject({
      img: expect.stringMatching(/^\/media\/seed\/shop-.+\.svg$/),
      discountType: expect.any(Number),
      v1Discount: expect.any(Number),
      v2Discount: expect.any(Number),
    });
  });

  it.each([
    ['distance', 'asc', (r: MerchantRow) => r.distance, 1],
    ['distance', 'desc', (r: MerchantRow) => r.distance, -1],
    ['sale', 'asc', (r: MerchantRow) => r.sale, 1],
    ['sale', 'desc', (r: MerchantRow) => r.sale, -1],
    ['gradeAll', 'asc', (r: MerchantRow) => r.gradeAvg, 1],
    ['gradeAll', 'desc', (r: MerchantRow) => r.gradeAvg, -1],
  ] as const)('sorts by %s %s across pages without repeating a merchant', async (orderby, asc, key, dir) => {
    // Many merchants can share a rating or a sales figure. Without a fixed order among equals, one
    // could appear on two pages while another is never shown, which the count of distinct ids
    // would reveal.
    const { rows, total } = await allRows({ cityId: 1139, orderby, asc, lng: '113.70', lat: '34.78' });
    expect(rows).toHaveLength(total);
    expect(new Set(rows.map((r) => r.id)).size).toBe(total);
    expect(sorted(rows, key, dir)).toBe(true);
  });

  it('filters by city, home flag, category (with its sub-categories) and a literal name', async () => {
    const everyone = (await allRows({})).rows;
    const home = (await allRows({ showHome: 1 })).rows;
    expect(home.length).toBeLessThan(everyone.length);

    const luoyang = await list({ cityId: 1140, lng: '112.45', lat: '34.62' });
    expect(luoyang.total).toBe(8);
    expect(luoyang.rows.every((r) => r.address.startsWith('洛阳市'))).toBe(true);

    const classes = (await t.call('GET', 'ruoyi-shop/api/shop/class', { query: { parentId: 0, type: 0 } })).body.data;
    expect(classes.map((c: { name: string }) => c.name)).toEqual([
      '美食',
      '火锅',
      '烧烤',
      '咖啡甜点',
      '休闲娱乐',
      '丽人美发',
      '酒店住宿',
      '生活服务',
    ]);
    const food = classes[0] as { id: number };
    const subs = (await t.call('GET', 'ruoyi-shop/api/shop/class', { query: { parentId: food.id } })).body.data as { id: number }[];
    expect(subs.length).toBe(4);
    const inFood = (await allRows({ classId: food.id })).rows;
    const ids = new Set([food.id, ...subs.map((s) => s.id)]);
    // The expected number is counted from the unfiltered list, so it doesn't rely on the filter
    // being tested.
    expect(inFood.length).toBe(everyone.filter((r) => ids.has(r.classId)).length);
    // Without a row from a sub-category, a filter that matched just the parent's own id could pass
    // as well.
    expect(inFood.some((r) => r.classId !== food.id)).toBe(true);
    const inSub = (await allRows({ classId: subs[0]!.id })).rows;
    expect(inSub.every((r) => r.classId === subs[0]!.id)).toBe(true);
    // An unknown category is an empty result, not an error.
    expect((await list({ classId: 99999 })).total).toBe(0);
  });

  it('matches names literally: % and _ are no wildcards', async () => {
    const now = Date.now();
    const base = {
      city_id: 1139,
      class_id: 1,
      img: '',
      phone: '0371-60000000',
      address: '郑州市',
      latitude: 34.75,
      longitude: 113.66,
      v1_discount: 9.5,
      v2_discount: 8.8,
      created_at: now,
    };
    // The third name is the trap: as a LIKE pattern, a_b would also match axb.
    await t.db
      .insertInto('merchants')
      .values([
        { ...base, name: '百分百100%纯手工' },
        { ...base, name: 'a_b小馆' },
        { ...base, name: 'axb小馆' },
      ])
      .execute();
    expect((await list({ name: '100%' })).rows.map((r) => r.name)).toEqual(['百分百100%纯手工']);
    // As a wildcard, % would match every merchant; taken literally it finds the one name that
    // contains it.
    expect((await list({ name: '%' })).total).toBe(1);
    expect((await list({ name: 'a_b' })).rows.map((r) => r.name)).toEqual(['a_b小馆']);
    // The quote has to be searched for as ordinary text. The list calls after this one would fail
    // if the table were gone.
    expect((await list({ name: "'; DROP TABLE merchants; --" })).total).toBe(0);
    expect((await list({ name: '小馆' })).total).toBeGreaterThanOrEqual(2);
    // The counts were cached before the insert; the write made them go.
    expect((await list({})).total).toBe((await allRows({})).rows.length);
  });

  it.each([
    [{ pageSize: 101 }, '请求参数不正确（pageSize）'],
    [{ pageNum: 0 }, '请求参数不正确（pageNum）'],
    [{ orderby: 'name' }, '请求参数不正确（orderby）'],
    [{ asc: 'up' }, '请求参数不正确（asc）'],
    [{ lat: '91' }, '请求参数不正确（lat）'],
    [{ lng: 'east' }, '请求参数不正确（lng）'],
    [{ cityId: '0' }, '请求参数不正确（cityId）'],
    [{ name: 'x'.repeat(51) }, '请求参数不正确（name）'],
  ])('refuses %j', async (query, msg) => {
    // Most cases sit just past a limit, such as 101 rows, latitude 91 or a name of 51 characters.
    // The exact body is compared, so the message must name the right parameter.
    expect((await t.call('GET', LIST, { query })).body).toEqual({ code: 400, msg });
  });
});

describeOnSqlite('nearest-first pages over many merchants', () => {
  let big: TestApp;
  beforeAll(async () => {
    // A fixed seed gives the same 6000 merchants on each run, so a failing point can be
    // reproduced.
    big = await createTestApp({ seed: { merchants: 6000, seed: 7 } });
  });
  afterAll(() => big.close());

  it('gives the same pages as sorting every merchant by distance', async () => {
    const all = await big.db.selectFrom('merchants').select(['id', 'latitude', 'longitude', 'show_home', 'city_id']).execute();
    const rng = createPrng(3);
    // Mixes places in and around the city with ones hundreds and thousands of kilometres away,
    // where a search that widens step by step from the point finds nothing at first.
    const points = [
      HOME,
      { lat: 34.9, lng: 113.5 },
      { lat: 39.9, lng: 116.4 },
      { lat: -33.9, lng: 151.2 },
      ...Array.from({ length: 6 }, () => ({ lat: 34.62 + rng.next() * 0.26, lng: 113.5 + rng.next() * 0.33 })),
    ];
    for (const [i, p] of points.entries()) {
      // Home flag and offset change at different paces, 2 and 3, so the ten points cover all six
      // combinations. Point 5, for example, has no home filter and offset 990.
      const showHome = i % 2 === 0 ? 1 : undefined;
      const offset = [0, 10, 990][i % 3]!;
      // The plain way to the answer: filter, measure, sort and cut. Equal distances are ordered by
      // id, and listMerchants must break ties the same way or the pages differ.
      const expected = all
        .filter((m) => m.city_id === 1139 && (showHome === undefined || m.show_home === showHome))
        .map((m) => ({ id: m.id, d: distanceMetres(p.lat, p.lng, m.latitude, m.longitude) }))
        .sort((a, b) => a.d - b.d || a.id - b.id)
        .slice(offset, offset + 10)
        .map((m) => m.id);
      const got = await listMerchants(big.db, {
        ...p,
        cityId: 1139,
        showHome,
        orderBy: 'distance',
        asc: true,
        offset,
        limit: 10,
      });
      expect(got.rows.map((r) => r.id), `point ${i}`).toEqual(expected);
    }
  });

  it('keeps the spatial index in step with writes', async () => {
    const [m] = await big.db.selectFrom('merchants').select('id').orderBy('id').limit(1).execute();
    // Moves the merchant far from the others through an ordinary update. Finding it at distance 0
    // shows that the index followed the row.
    await big.db.updateTable('merchants').set({ latitude: -45.5, longitude: 170.5 }).where('id', '=', m!.id).execute();
    const near = await listMerchants(big.db, { lat: -45.5, lng: 170.5, orderBy: 'distance', asc: true, offset: 0, limit: 1 });
    expect(near.rows[0]).toMatchObject({ id: m!.id, distance: 0 });
    await big.db.deleteFrom('merchants').where('id', '=', m!.id).execute();
    // Another merchant may now be nearest, however far off. What matters is that the deleted id
    // doesn't come back from a stale index entry.
    const gone = await listMerchants(big.db, { lat: -45.5, lng: 170.5, orderBy: 'distance', asc: true, offset: 0, limit: 1 });
    expect(gone.rows[0]?.id).not.toBe(m!.id);
  });
});
