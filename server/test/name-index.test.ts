/*
 * Checks merchant name search held in memory against slower answers worked out in plain code. The
 * first part compares the positions a name index yields with `includes` over the same array; the
 * second compares a position grid's pages and counts with a full filter and sort. The last part
 * seeds a database, runs searches through the merchant lists and holds each page and total against
 * the database's own text match. Random choices come from seeded generators, so a failing case
 * comes back on the next run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MerchantQuery } from '../src/areas/shop/merchant-filter.ts';
import { createMerchantLists } from '../src/areas/shop/merchant-list.ts';
import { NameIndex } from '../src/areas/shop/name-index.ts';
import { PositionGrid, type GridEntry } from '../src/areas/shop/position-grid.ts';
import type { Db } from '../src/db/database.ts';
import { holdsText } from '../src/db/text.ts';
import { distanceMetres } from '../src/lib/geo.ts';
import { seedDemo } from '../src/seed/index.ts';
import { createPrng } from '../src/seed/prng.ts';
import { merchant } from './find-fixtures.ts';
import { START } from './helpers.ts';
import { openTestDb } from './test-db.ts';

const CENTRE = { lat: 34.75231, lng: 113.666517 };

describe('names holding a text', () => {
  // The index answers with positions in this array, so order matters here. The list mixes repeated
  // characters, case and space variants, a two-unit emoji and an empty name, which yields no
  // pieces below but still takes up a position.
  const NAMES = [
    '老火锅',
    '火锅火锅',
    '锅馆火锅',
    'KTV 量贩',
    'ktv量贩',
    '咖啡 ',
    ' 咖啡',
    '100%鲜榨',
    'a_b小馆',
    '笑脸😀小馆',
    '😀',
    '锅',
    'aaaa',
    '',
  ];
  // Every piece of every name, and texts that differ from them in case, spaces or half a character.
  const TEXTS = [
    ...new Set(NAMES.flatMap((n) => Array.from({ length: n.length }, (_, i) => [1, 2, 3, 5].map((len) => n.slice(i, i + len))).flat())),
    'Ktv',
    'KTV量贩',
    '咖啡  ',
    '\ud83d',
    '\ude00小',
    '锅火',
    // Both pairs of it are in 锅馆火锅, the text is not.
    '火锅馆',
    'aaaaa',
    '没有',
  ].filter((t) => t !== '');

  it('finds exactly the names `includes` finds, for every piece and near miss', () => {
    const index = new NameIndex(NAMES);
    for (const text of TEXTS) {
      expect([...index.holding(text)], JSON.stringify(text)).toEqual(NAMES.flatMap((n, i) => (n.includes(text) ? [i] : [])));
    }
  });

  it('finds names appended after it was built, a few and then enough to index them again', () => {
    const names = [...NAMES];
    // The index gets this very array and is not told of the pushes below, so it has to notice by
    // itself that the array has grown.
    const index = new NameIndex(names);
    const rng = createPrng(3);
    for (const more of [3, 3000]) {
      // The number joins on to the old name, so a text such as 小馆1 lies across the seam and is
      // found in grown names only.
      for (let i = 0; i < more; i++) names.push(`${NAMES[Math.floor(rng.next() * NAMES.length)]}${i % 17}号`);
      for (const text of ['锅', '火锅', '1号', '小馆1', 'KTV', '😀小']) {
        expect([...index.holding(text)], `${more} ${text}`).toEqual(names.flatMap((n, i) => (n.includes(text) ? [i] : [])));
      }
    }
    expect(index.indexedNames).toBe(names.length);
  });
});

describe('nearest name matches in the grid', () => {
  it('pages a district-bound name far from the point, behind many nearer merchants, as sorting them would', () => {
    const rng = createPrng(11);
    // Plenty of merchants round the centre, and a far district whose branches alone bear its name.
    const near: GridEntry[] = Array.from({ length: 20_000 }, (_, i) => ({
      id: i + 1,
      lat: CENTRE.lat + (rng.next() - 0.5) * 0.1,
      lng: CENTRE.lng + (rng.next() - 0.5) * 0.1,
      cityId: 1139,
      showHome: 1,
      classId: 1,
      name: `小吃${i % 300}号`,
    }));
    // These lie at least 0.12 degrees north of the centre while the near ones stay within 0.05, so
    // all 20,000 of those are nearer than the first hit. One in four has showHome 0, which leaves
    // 2,250 for the （东 case.
    const far: GridEntry[] = Array.from({ length: 3_000 }, (_, i) => ({
      id: 20_001 + i,
      lat: CENTRE.lat + 0.12 + rng.next() * 0.03,
      lng: CENTRE.lng + 0.1 + rng.next() * 0.03,
      cityId: 1139,
      showHome: i % 4 ? 1 : 0,
      classId: 1,
      name: `小吃${i % 200}号（东区店）`,
    }));
    const all = [...near, ...far];
    const grid = PositionGrid.of(all);
    for (const [text, showHome] of [
      ['东区', undefined],
      ['（东', 1],
      ['7号（', undefined],
    ] as const) {
      const want = all
        .filter((m) => m.name.includes(text) && (showHome === undefined || m.showHome === showHome))
        .map((m) => ({ id: m.id, d: distanceMetres(CENTRE.lat, CENTRE.lng, m.lat, m.lng) }))
        .sort((a, b) => a.d - b.d || a.id - b.id)
        .map((m) => m.id);
      for (const offset of [0, 20]) {
        // The grid takes how many to return, not an offset, so the second round asks for 30 and
        // drops the first 20.
        const got = grid.nearest(CENTRE.lat, CENTRE.lng, { name: text, showHome }, offset + 10).slice(offset);
        expect(got.map((c) => c.id), `${text} ${offset}`).toEqual(want.slice(offset, offset + 10));
      }
      expect(grid.countOf({ name: text, showHome })).toBe(want.length);
    }
  });
});

/** A merchant search as the app sends it: a name in the default city around a point, page by page. */
const search = (name: string, lat: number, lng: number, pageNum = 1): MerchantQuery => ({
  lat,
  lng,
  name,
  cityId: 1139,
  orderBy: 'distance',
  asc: true,
  offset: (pageNum - 1) * 10,
  limit: 10,
});

/** The same search straight from the database's own match of the name, sorted here. */
async function bySql(db: Db, q: MerchantQuery) {
  const rows = await db
    .selectFrom('merchants')
    .select(['id', 'latitude', 'longitude'])
    .where('city_id', '=', q.cityId!)
    .where(holdsText(db, 'name', q.name!))
    .execute();
  // Equal distances fall back to the lower id; without that rule two correct answers could differ
  // in order.
  const sorted = rows
    .map((m) => ({ id: m.id, d: distanceMetres(q.lat, q.lng, m.latitude, m.longitude) }))
    .sort((a, b) => a.d - b.d || a.id - b.id);
  return { ids: sorted.slice(q.offset, q.offset + q.limit).map((m) => m.id), total: sorted.length };
}

describe.each([400, 3000])('merchant search in memory against the database at %i merchants', (size) => {
  let t: Awaited<ReturnType<typeof openTestDb>>;
  beforeAll(async () => {
    t = await openTestDb();
    await seedDemo(t.db, { now: START, merchants: size });
  }, 120_000);
  afterAll(() => t.close());

  it('finds and orders random names and pieces of them at random points as the database matches them, page 1 and later', async () => {
    const lists = createMerchantLists(t.db);
    const names = (await t.db.selectFrom('merchants').select('name').distinct().execute()).map((r) => r.name);
    const rng = createPrng(size);
    const pick = <T>(xs: T[]) => xs[Math.floor(rng.next() * xs.length)]!;
    for (let i = 0; i < 60; i++) {
      const whole = pick(names);
      const at = Math.floor(rng.next() * whole.length);
      const text = [whole, whole.slice(at, at + 1), whole.slice(at, at + 2), whole.slice(at, at + 3), `${whole.slice(at, at + 2)}x`][i % 5]!;
      // The square root spreads points evenly over a disc: a draw of 0.25 gives half the radius,
      // which encloses a quarter of the area.
      const r = 0.09 * Math.sqrt(rng.next());
      const a = rng.next() * 2 * Math.PI;
      // A third of the searches ask for page 3, offset 20; as 3 and 5 share no factor, each kind
      // of text above gets it four times.
      const q = search(text, CENTRE.lat + r * Math.sin(a), CENTRE.lng + r * Math.cos(a), i % 3 === 2 ? 3 : 1);
      const want = await bySql(t.db, q);
      const got = await lists.list(q);
      expect({ ids: got.rows.map((row) => row.id), total: got.total }, `${text} page ${q.offset / 10 + 1}`).toEqual(want);
    }
  });

  it('sees a new merchant, a renamed one and a removed one in the next search', async () => {
    const lists = createMerchantLists(t.db);
    const here = { latitude: CENTRE.lat + 0.001, longitude: CENTRE.lng };
    const first = (name: string) => lists.list(search(name, CENTRE.lat, CENTRE.lng));
    // Searching before the insert means that a remembered empty answer would fail the next step.
    expect((await first('青柠 小筑')).total).toBe(0);
    const added = await t.db.insertInto('merchants').values(merchant({ name: '青柠 小筑', ...here })).returning('id').executeTakeFirstOrThrow();
    expect((await first('柠 小')).rows.map((r) => r.id)).toEqual([added.id]);
    // Dropping the space swaps which text matches: 柠 小 must stop and 柠小 must start.
    await t.db.updateTable('merchants').set({ name: '青柠小筑' }).where('id', '=', added.id).execute();
    expect((await first('柠 小')).total).toBe(0);
    expect((await first('柠小')).rows.map((r) => r.id)).toEqual([added.id]);
    await t.db.deleteFrom('merchants').where('id', '=', added.id).execute();
    expect((await first('柠小')).total).toBe(0);
    // The database's own match agrees on what is left.
    expect((await bySql(t.db, search('柠小', CENTRE.lat, CENTRE.lng))).total).toBe(0);
  });
});
