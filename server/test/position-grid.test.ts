/*
 * Holds PositionGrid to a plain reference: filter the whole merchant list, measure every distance,
 * sort, and cut the page. Both sides get the same merchants and must return the same ids in the
 * same order. Merchants and random query points come from seeded generators, so a failing case can
 * be repeated. The tests vary size, density, filters, later changes and the memory limit for
 * searched names.
 */
import { describe, expect, it } from 'vitest';
import { PositionGrid, type GridEntry, type GridFilter } from '../src/areas/shop/position-grid.ts';
import { distanceMetres } from '../src/lib/geo.ts';
import { createPrng } from '../src/seed/prng.ts';

const CENTRE = { lat: 34.75231, lng: 113.666517 };
const NAMES = ['老火锅', '小火锅馆', '咖啡', '100%鲜榨', 'a_b小馆', '烧烤'];

/** Merchants scattered around a centre, a few far away, some on the same spot; cities, home flags and categories mixed. */
function merchants(n: number, seed: number): GridEntry[] {
  const rng = createPrng(seed);
  return Array.from({ length: n }, (_, i) => {
    const far = i % 97 === 0;
    // The square root spreads points evenly over the disc's area; a plain random radius would
    // crowd the middle. The radius is in degrees, 0.15 for most and 20 for every 97th.
    const r = (far ? 20 : 0.15) * Math.sqrt(rng.next());
    const a = rng.next() * 2 * Math.PI;
    // These merchants sit exactly on the centre, so their distances are equal and only the id can
    // order them.
    const twin = i % 13 === 0 && i > 0;
    return {
      id: i + 1,
      lat: twin ? CENTRE.lat : CENTRE.lat + r * Math.sin(a),
      lng: twin ? CENTRE.lng : CENTRE.lng + r * Math.cos(a),
      cityId: i % 5 === 0 ? 1140 : 1139,
      showHome: i % 3 === 0 ? 0 : 1,
      classId: 1 + (i % 7),
      name: `${NAMES[i % NAMES.length]}${i % 11}号`,
    };
  });
}

/**
 * The reference answer, with equal distances ordered by smaller id. An undefined `classIds`
 * matches every class, but an empty list matches none. Names match as plain substrings, so % and _
 * have no special meaning.
 */
function bruteForce(all: GridEntry[], lat: number, lng: number, f: GridFilter, offset: number, limit: number): number[] {
  return all
    .filter(
      (m) =>
        (f.cityId === undefined || m.cityId === f.cityId) &&
        (f.showHome === undefined || m.showHome === f.showHome) &&
        (f.classIds === undefined || f.classIds.includes(m.classId)) &&
        (!f.name || m.name.includes(f.name)),
    )
    .map((m) => ({ id: m.id, d: distanceMetres(lat, lng, m.lat, m.lng) }))
    .sort((a, b) => a.d - b.d || a.id - b.id)
    .slice(offset, offset + limit)
    .map((m) => m.id);
}

/**
 * `nearest` counts from the closest merchant and takes no offset, so the page asks for everything
 * up to its end and drops the start. Offset 190 with limit 10 asks for 200 and keeps the last 10,
 * which is page 20.
 */
const page = (grid: PositionGrid, lat: number, lng: number, f: GridFilter, offset: number, limit: number) =>
  grid
    .nearest(lat, lng, f, offset + limit)
    .slice(offset)
    .map((c) => c.id);

const FILTERS: GridFilter[] = [
  {},
  { cityId: 1139, showHome: 1 },
  { classIds: [2, 5] },
  { name: '火锅', cityId: 1139 },
  { cityId: 1140, classIds: [3] },
  { name: '%' },
  { name: '7号', showHome: 0 },
  { classIds: [] },
  { name: '没有这家' },
]

describe('nearest-first pages from the position grid', () => {
  it.each([50, 2_000, 30_000])('gives page 1 and page 20 exactly as sorting all %i merchants does, at random points', (n) => {
    const all = merchants(n, n);
    const grid = PositionGrid.of(all);
    const rng = createPrng(n + 1);
    // The fixed points after the centre lie far from the merchants, one almost at a pole and two
    // at the edge of the longitude range, where a search by cells is most likely to go wrong.
    const points = [
      CENTRE,
      { lat: 39.9, lng: 116.4 },
      { lat: -33.9, lng: 151.2 },
      { lat: 89.99, lng: -179.99 },
      { lat: 0, lng: 180 },
      ...Array.from({ length: 40 }, () => ({ lat: CENTRE.lat + (rng.next() - 0.5) * 0.4, lng: CENTRE.lng + (rng.next() - 0.5) * 0.4 })),
    ];
    for (const [i, p] of points.entries()) {
      // 45 points cycle through nine filters, so each filter is tried at five points.
      const f = FILTERS[i % FILTERS.length]!;
      for (const offset of [0, 190]) {
        expect(page(grid, p.lat, p.lng, f, offset, 10), `point ${i}, offset ${offset}`).toEqual(bruteForce(all, p.lat, p.lng, f, offset, 10));
      }
    }
  });

  it('sizes its cells from the density, and pages stay exact at both ends of the sizes', () => {
    // Keeps each merchant's other fields but redraws its position within `radius` degrees, which
    // removes the far and the coinciding ones. Density then depends only on `n` and `radius`.
    const spread = (n: number, radius: number, seed: number) => {
      const rng = createPrng(seed);
      return merchants(n, seed).map((m) => {
        const r = radius * Math.sqrt(rng.next());
        const a = rng.next() * 2 * Math.PI;
        return { ...m, lat: CENTRE.lat + r * Math.sin(a), lng: CENTRE.lng + r * Math.cos(a) };
      });
    };
    // A crowded block (cells at their smallest), a city, a province (at their largest).
    const sizes = [spread(20_000, 0.01, 3), spread(20_000, 0.15, 4), spread(2_000, 8, 5)].map((all) => {
      const grid = PositionGrid.of(all);
      const rng = createPrng(all.length);
      for (let i = 0; i < 12; i++) {
        const p = { lat: CENTRE.lat + (rng.next() - 0.5) * 0.05, lng: CENTRE.lng + (rng.next() - 0.5) * 0.05 };
        const f = FILTERS[i % 4]!;
        for (const offset of [0, 190]) expect(page(grid, p.lat, p.lng, f, offset, 10)).toEqual(bruteForce(all, p.lat, p.lng, f, offset, 10));
      }
      return grid.cellDegrees;
    });
    // Only the order of the cell sizes is checked, so the limits can be tuned without touching
    // this test.
    expect(sizes[0]).toBeLessThan(sizes[1]!);
    expect(sizes[1]).toBeLessThan(sizes[2]!);
  });

  it('counts the matches of a filter', () => {
    const all = merchants(3_000, 5);
    const grid = PositionGrid.of(all);
    // An infinite limit keeps every match, and the position 0, 0 does not affect how many there
    // are.
    for (const f of FILTERS) expect(grid.countOf(f)).toBe(bruteForce(all, 0, 0, f, 0, Infinity).length);
  });

  it('follows moves, removals and new merchants, before and after the arrays are rebuilt', () => {
    const all = merchants(5_000, 9);
    const grid = PositionGrid.of(all);
    const rng = createPrng(10);
    const byId = new Map(all.map((m) => [m.id, m]));
    let next = all.length + 1;
    // Enough changes to rebuild the arrays more than once on the way.
    for (let step = 0; step < 5_000; step++) {
      // Ids are not reused for new merchants, so `pick` may already have been removed. The grid
      // must then accept a second removal, or a `set` that brings the id back.
      const pick = 1 + Math.floor(rng.next() * (next - 1));
      const roll = rng.next();
      if (roll < 0.3) {
        byId.delete(pick);
        grid.set(pick, null);
      } else {
        // Rolls below 0.3 remove, those from 0.3 to 0.6 add under a new id, and the rest move
        // `pick`.
        const id = roll < 0.6 ? next++ : pick;
        // City, class and home flag are copied from the picked merchant, or from the first one if
        // the pick is gone. `id` follows the spread so that it replaces the copied one.
        const m = { ...(byId.get(pick) ?? all[0]!), id, name: rng.next() < 0.5 ? '新火锅' : '新店', lat: CENTRE.lat + (rng.next() - 0.5) * 0.3, lng: CENTRE.lng + (rng.next() - 0.5) * 0.3 };
        byId.set(id, m);
        grid.set(id, m);
      }
      // Compares at steps 999, 1999 and so on, five times, so errors that build up between
      // rebuilds show.
      if (step % 1_000 === 999) {
        const now = [...byId.values()];
        expect(grid.size).toBe(now.length);
        expect(grid.countOf({ cityId: 1139 })).toBe(now.filter((m) => m.cityId === 1139).length);
        for (const f of FILTERS.slice(0, 4)) expect(page(grid, CENTRE.lat, CENTRE.lng, f, 20, 10)).toEqual(bruteForce(now, CENTRE.lat, CENTRE.lng, f, 20, 10));
      }
    }
  });

  it('answers an empty page for no merchants or nothing asked', () => {
    expect(PositionGrid.of([]).nearest(CENTRE.lat, CENTRE.lng, {}, 10)).toEqual([]);
    expect(PositionGrid.of(merchants(10, 1)).nearest(CENTRE.lat, CENTRE.lng, {}, 0)).toEqual([]);
  });

  it('keeps what it learnt about searched texts within its byte budget, and still answers exactly', () => {
    // Distinct names, so a common text keeps a byte per name: a small budget is soon reached.
    const all = merchants(3_000, 5).map((m) => ({ ...m, name: `${m.name}${m.id}` }));
    // 16,384 bytes hold about five texts at 3,000 bytes each, fewer than the sixteen searched
    // below.
    const budget = 16 * 1024;
    const grid = PositionGrid.of(all, { nameHitBytes: budget });
    for (const text of ['火锅', '号', '咖啡', '烧烤', '小馆', '1', '2', '3', '4', '5', '6', '7', '8', '9', '0', '老火锅']) {
      const f = { name: text };
      expect(page(grid, CENTRE.lat, CENTRE.lng, f, 0, 10)).toEqual(bruteForce(all, CENTRE.lat, CENTRE.lng, f, 0, 10));
      expect(grid.keptNameHitBytes).toBeLessThanOrEqual(budget);
    }
    // Without this, a grid that kept nothing would pass too.
    expect(grid.keptNameHitBytes).toBeGreaterThan(0);
  });
});
