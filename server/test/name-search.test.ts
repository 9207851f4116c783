/*
 * Checks merchant name search backed by an index stored in SQLite, which is filled in steps and
 * may lag behind the table. One in-memory database is opened, migrated and seeded for the whole
 * run, and what a test indexes or leaves behind is there for the next one. Expected answers come
 * from reading the city's merchants and filtering them in plain code, so search has to be right
 * whether a name is indexed yet or not. Renames, removals, sorting, paging and filters are tried
 * on the same data.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { indexedTo, indexNextNames, isNameIndexComplete } from '../src/areas/shop/name-index.ts';
import { listMerchants, type MerchantQuery } from '../src/areas/shop/nearby.ts';
import type { Db } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { openDb } from '../src/db/open.ts';
import { distanceMetres } from '../src/lib/geo.ts';
import { seedDemo } from '../src/seed/index.ts';
import { merchant } from './find-fixtures.ts';
import { START } from './helpers.ts';
import { describeOnSqlite } from './test-db.ts';

let db: Db;
beforeAll(async () => {
  db = openDb(':memory:');
  await migrateToLatest(db);
  await seedDemo(db, { now: START, merchants: 600 });
});
afterAll(() => db.destroy());

const at = { lat: 34.76, lng: 113.67 };
const query = (name: string, more: Partial<MerchantQuery> = {}): MerchantQuery => ({
  ...at, name, cityId: 1139, orderBy: 'distance', asc: true, offset: 0, limit: 10, ...more,
});

/** What the list must answer: every merchant holding the text, sorted by distance, straight from the table. */
async function expected(name: string, limit = 10) {
  // Reads the rows with no name condition in SQL, so the filter does not lean on the matching
  // being tested.
  const all = await db.selectFrom('merchants').selectAll().where('city_id', '=', 1139).execute();
  const hits = all
    .filter((m) => m.name.includes(name))
    .map((m) => ({ id: m.id, d: distanceMetres(at.lat, at.lng, m.latitude, m.longitude) }))
    .sort((a, b) => a.d - b.d || a.id - b.id);
  return { ids: hits.slice(0, limit).map((h) => h.id), total: hits.length };
}

/**
 * Covers one to four characters, a full-width bracket and Latin letters. % and _ are wildcards in
 * SQL LIKE but have to match here as plain characters.
 */
const TEXTS = ['锅', '火锅', '老火锅', '蜀香火锅', '店）', '（', '咖', 'KTV', 'K', 'x', '%', '_'];

async function indexAll() {
  // The work is in the condition: a step answers true while it should be called again and false
  // once nothing is left, which ends the loop.
  while (await indexNextNames(db, 100));
}

describeOnSqlite('name search', () => {
  it.each(TEXTS)('finds %j exactly as a scan of every name would, before and after indexing', async (text) => {
    const want = await expected(text);
    const before = await listMerchants(db, query(text));
    await indexAll();
    const after = await listMerchants(db, query(text));
    for (const got of [before, after]) {
      expect(got.total).toBe(want.total);
      expect(got.rows.map((r) => r.id)).toEqual(want.ids);
    }
  });

  it('indexes in steps up to the newest merchant, and merchants added later are found at once', async () => {
    await indexAll();
    const top = await db.selectFrom('merchants').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow();
    expect(await indexedTo(db)).toBe(top.id);
    expect(await isNameIndexComplete(db)).toBe(true);
    expect(await indexNextNames(db)).toBe(false);
    // It stands on the search point itself, at distance 0. It also stays in the database, so the
    // later searches for 锅 include it.
    await db.insertInto('merchants').values(merchant({ name: '新来的锅盔铺', latitude: at.lat, longitude: at.lng })).execute();
    expect(await isNameIndexComplete(db)).toBe(false);
    expect((await listMerchants(db, query('锅盔'))).rows.map((r) => r.name)).toEqual(['新来的锅盔铺']);
    await indexAll();
    expect((await listMerchants(db, query('锅盔'))).rows.map((r) => r.name)).toEqual(['新来的锅盔铺']);
  });

  it('follows renames and removals of indexed merchants', async () => {
    const row = await db
      .insertInto('merchants')
      .values(merchant({ name: '甲乙丙小馆', latitude: at.lat, longitude: at.lng }))
      .returning('id')
      .executeTakeFirstOrThrow();
    await indexAll();
    // Nothing is indexed by hand after this, so the rename itself has to drop the old name and
    // make the new one findable.
    await db.updateTable('merchants').set({ name: '丁戊小馆' }).where('id', '=', row.id).execute();
    expect((await listMerchants(db, query('甲乙'))).total).toBe(0);
    expect((await listMerchants(db, query('丁戊'))).rows.map((r) => r.id)).toEqual([row.id]);
    // A merchant's other fields changing leaves its name findable.
    await db.updateTable('merchants').set({ sale: 99 }).where('id', '=', row.id).execute();
    // One character may be in other names too, so this asks only that the merchant is among the
    // rows.
    expect((await listMerchants(db, query('戊'))).rows.map((r) => r.id)).toContain(row.id);
    await db.deleteFrom('merchants').where('id', '=', row.id).execute();
    expect((await listMerchants(db, query('丁戊'))).total).toBe(0);
    const left = await db.selectFrom('merchant_name_grams').select('gram').where('merchant_id', '=', row.id).execute();
    expect(left).toEqual([]);
  });

  it.each([
    ['sale', true],
    ['sale', false],
    ['gradeAll', false],
    ['distance', false],
  ] as const)('sorts name matches by %s (ascending: %s) as the other lists do, and pages', async (orderBy, asc) => {
    await indexAll();
    const all = await listMerchants(db, query('锅', { orderBy, asc, limit: 1000 }));
    const paged = [];
    // Pages of 10 join up to the full list only if merchants with equal values keep a fixed order
    // between requests; otherwise one could show twice and another not at all.
    for (let offset = 0; offset < all.total; offset += 10) paged.push(...(await listMerchants(db, query('锅', { orderBy, asc, offset }))).rows);
    expect(paged.map((r) => r.id)).toEqual(all.rows.map((r) => r.id));
    const key = (r: (typeof all.rows)[number]) => (orderBy === 'sale' ? r.sale : orderBy === 'gradeAll' ? r.gradeAvg : r.distance);
    const values = all.rows.map(key);
    // Compares values, not ids, so ties may come in either order.
    expect(values).toEqual([...values].sort((a, b) => (asc ? a - b : b - a)));
  });

  it('applies the category and home filters to name matches', async () => {
    const cls = await db.selectFrom('merchants').select('class_id').where('name', 'like', '%锅%').executeTakeFirstOrThrow();
    const got = await listMerchants(db, query('锅', { classIds: [cls.class_id], showHome: 1, limit: 1000 }));
    // Without this, `every` on an empty list would pass the next check.
    expect(got.total).toBeGreaterThan(0);
    expect(got.rows.every((r) => r.classId === cls.class_id && r.name.includes('锅'))).toBe(true);
    const hidden = await db.selectFrom('merchants').select('id').where('show_home', '=', 0).where('name', 'like', '%锅%').execute();
    expect(got.rows.some((r) => hidden.some((h) => h.id === r.id))).toBe(false);
  });
});
