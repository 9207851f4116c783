/*
 * Fetches the pictures that seeded merchants and goods point to and looks for the right name in
 * the SVG text. One seeded app serves the whole run, since the tests read and change nothing.
 * Made-up picture addresses must answer 404.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

describe('seeded merchant pictures', () => {
  it("gives each merchant a picture of its own, with the merchant's name on it", async () => {
    const merchants = await t.db.selectFrom('merchants').select(['id', 'name', 'img']).orderBy('id').execute();
    const bodies = new Set<string>();
    for (const m of merchants) {
      const res = await t.app.inject(m.img);
      expect(res.statusCode, m.img).toBe(200);
      // Matches the beginning of the type, so a charset parameter may follow.
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
      // The sign carries the name without the branch in brackets.
      expect(res.body).toContain(`>${m.name.replace(/（.*）$/, '')}</text>`);
      // Collects the drawings themselves, not their addresses, so two addresses that draw the same
      // picture count once.
      bodies.add(res.body);
    }
    // Looks are drawn at random from a thousand, so two merchants of one name may rarely share one.
    expect(bodies.size).toBeGreaterThan(merchants.length * 0.98);
  });

  it("shows each seeded goods item's name on its picture", async () => {
    const goods = await t.db.selectFrom('goods').select(['name', 'img']).orderBy('id').limit(80).execute();
    // Without this, an empty table would let the loop below pass with nothing checked.
    expect(goods.length).toBeGreaterThan(20);
    for (const g of goods) expect((await t.app.inject(g.img)).body).toContain(`>${g.name}</text>`);
  });

  it.each([
    ['an unknown category', '/media/seed/shop-nope-0-0-1.svg'],
    ['a word past the list', '/media/seed/shop-meishi-99-0-1.svg'],
    ['a look out of range', '/media/seed/shop-meishi-0-0-1000.svg'],
  ])('answers 404 for %s', async (_name, url) => {
    expect((await t.app.inject(url)).statusCode).toBe(404);
  });
});
