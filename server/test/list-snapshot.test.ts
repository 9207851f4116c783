import { afterAll, beforeAll, expect, it } from 'vitest';
import { listMerchants, type MerchantQuery } from '../src/areas/shop/nearby.ts';
import type { Db } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { openDb } from '../src/db/open.ts';
import { seedDemo } from '../src/seed/index.ts';
import { merchant } from './find-fixtures.ts';
import { START } from './helpers.ts';
import { describeOnSqlite } from './test-db.ts';

let db: Db;
beforeAll(async () => {
  db = openDb(':memory:');
  await migrateToLatest(db);
  await seedDemo(db, { now: START, merchants: 300 });
});
afterAll(() => db.destroy());

const spot = { lat: -41.29, lng: 174.78 };
const nearest: MerchantQuery = { ...spot, orderBy: 'distance', asc: true, offset: 0, limit: 3 };

describeOnSqlite('merchant list reads and open transactions', () => {
  it('waits for an open transaction and keeps nothing of one that rolled back', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let entered!: () => void;
    const inside = new Promise<void>((resolve) => (entered = resolve));
    const failing = db.transaction().execute(async (trx) => {
      await trx.insertInto('merchants').values(merchant({ name: '回滚小店', latitude: spot.lat, longitude: spot.lng })).execute();
      entered();
      await held;
      throw new Error('rolled back');
    });
    await inside;
    let answered = false;
    const read = listMerchants(db, nearest).then((page) => ((answered = true), page));
    await new Promise((resolve) => setImmediate(resolve));
    expect(answered).toBe(false);
    release();
    await expect(failing).rejects.toThrow('rolled back');
    const page = await read;
    expect(page.rows.map((r) => r.name)).not.toContain('回滚小店');
    // Nothing of the rolled-back insert was kept for later reads either.
    expect((await listMerchants(db, nearest)).rows.map((r) => r.name)).not.toContain('回滚小店');
  });

  it('sees a committed write at the next read, past every cache', async () => {
    const before = await listMerchants(db, nearest);
    await db.insertInto('merchants').values(merchant({ name: '新开小店', latitude: spot.lat, longitude: spot.lng })).execute();
    const after = await listMerchants(db, nearest);
    expect(after.total).toBe(before.total + 1);
    expect(after.rows[0]).toMatchObject({ name: '新开小店', distance: 0 });
    await db.updateTable('merchants').set({ name: '改名小店' }).where('name', '=', '新开小店').execute();
    expect((await listMerchants(db, nearest)).rows[0]).toMatchObject({ name: '改名小店' });
  });
});
