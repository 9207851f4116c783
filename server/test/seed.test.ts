import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { openDb } from '../src/db/open.ts';
import { seedDemo } from '../src/seed/index.ts';
import { describeOnSqlite, openTestDb } from './test-db.ts';

async function freshDb(): Promise<Db> {
  const db = openDb(':memory:');
  await migrateToLatest(db);
  return db;
}

const firstMerchants = (db: Db) =>
  db.selectFrom('merchants').select(['name', 'latitude', 'longitude', 'sale']).orderBy('id').limit(50).execute();

describe('demo seed', () => {
  it('is the same data set on every run, and refuses a database that has data', async () => {
    const [a, b] = await Promise.all([openTestDb(), openTestDb()]);
    await seedDemo(a.db, { now: 0 });
    await seedDemo(b.db, { now: 0 });
    expect(await firstMerchants(a.db)).toEqual(await firstMerchants(b.db));
    await expect(seedDemo(a.db)).rejects.toThrow(/already holds data/);
    await Promise.all([a.close(), b.close()]);
  });
});

describeOnSqlite('demo seed in bulk', () => {

  it("gives each merchant the rating of its comments and at least as many sales as comments, in every city", async () => {
    const db = await freshDb();
    await seedDemo(db, { now: 0 });
    const rows = await db
      .selectFrom('merchants as m')
      .leftJoin('order_comments as c', 'c.shop_id', 'm.id')
      .select((eb) => ['m.id', 'm.city_id', 'm.grade_avg', 'm.sale', eb.fn.count<number>('c.id').as('n'), eb.fn.avg<number>('c.grade_avg').as('avg')])
      .groupBy(['m.id', 'm.city_id', 'm.grade_avg', 'm.sale'])
      .execute();
    expect(rows.length).toBeGreaterThan(300);
    for (const r of rows) {
      const n = Number(r.n);
      expect({ id: r.id, grade: r.grade_avg }).toEqual({ id: r.id, grade: n ? Math.round(Number(r.avg) * 10) / 10 : 0 });
      expect(r.sale).toBeGreaterThanOrEqual(n);
    }
    // The other cities' merchants have comments too, and the ratings spread rather than all sitting at one value.
    expect(rows.filter((r) => r.city_id !== 1139 && Number(r.n) > 0).length).toBeGreaterThan(10);
    const grades = rows.filter((r) => Number(r.n) >= 5).map((r) => r.grade_avg);
    expect(Math.max(...grades) - Math.min(...grades)).toBeGreaterThan(1);
    await db.destroy();
  });

  it.each([
    ['in January', Date.UTC(2026, 0, 15, 2)],
    ['in December a year on', Date.UTC(2027, 11, 20, 14)],
  ])('dates every seeded text from the day it is made (%s)', async (_name, now) => {
    const db = await freshDb();
    await seedDemo(db, { now });
    const texts = [
      ...(await db.selectFrom('news').select(['content as text', 'created_at']).execute()),
      ...(await db.selectFrom('agreements').select(['content as text']).execute()),
      ...(await db.selectFrom('resources').select(['description as text']).execute()),
    ];
    const days: number[] = [];
    for (const { text } of texts) {
      for (const [, y, m, d] of text.matchAll(/(\d{4})年(\d{1,2})月(\d{1,2})日/g)) days.push(Date.UTC(Number(y), Number(m) - 1, Number(d)));
    }
    expect(days.length).toBeGreaterThan(3);
    const DAY = 86_400_000;
    for (const day of days) expect(Math.abs(day - now)).toBeLessThan(120 * DAY);
    // The first-order promotion runs on the day the data set is made.
    const promo = texts.map((t) => /活动时间：(\d+)年(\d+)月(\d+)日至(\d+)年(\d+)月(\d+)日/.exec(t.text)).find(Boolean)!;
    const [from, to] = [Date.UTC(+promo[1]!, +promo[2]! - 1, +promo[3]!), Date.UTC(+promo[4]!, +promo[5]! - 1, +promo[6]! + 1)];
    expect(from <= now && now < to).toBe(true);
    const notices = await db.selectFrom('news').select('created_at').execute();
    for (const n of notices) expect(n.created_at).toBeLessThanOrEqual(now);
    await db.destroy();
  });

  it('loads many merchants with the spatial index and triggers in place afterwards', async () => {
    const db = await freshDb();
    const { merchants } = await seedDemo(db, { merchants: 25_000, otherCityMerchants: 0 });
    expect(merchants).toBe(25_000);
    const count = async (table: 'merchants' | 'merchant_positions') =>
      Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    expect(await count('merchant_positions')).toBe(25_000);
    await db
      .insertInto('merchants')
      .values({
        city_id: 1139,
        class_id: 1,
        name: '后来的店',
        img: '',
        phone: '',
        address: '',
        latitude: 1,
        longitude: 2,
        v1_discount: 9,
        v2_discount: 8,
        created_at: 0,
      })
      .execute();
    expect(await count('merchant_positions')).toBe(25_001);
    const schema = await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE tbl_name = 'merchants' ORDER BY name`.execute(db);
    expect(schema.rows.map((r) => r.name)).toEqual(expect.arrayContaining(['merchants_after_insert', 'merchants_city_sale', 'merchants_filter']));
    await db.destroy();
  });
});
