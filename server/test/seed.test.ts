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
