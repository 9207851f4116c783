/*
 * Checks how soon a merchant list built on one database handle shows rows written through that
 * handle and through a second one. Both handles open the same on-disk database; the list is
 * created over `mine`, and `other` plays the outside writer. The single test builds up its rows
 * step by step, so its parts depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { openDb } from '../src/db/open.ts';
import { createMerchantLists, VERSION_FRESH_MS } from '../src/areas/shop/merchant-list.ts';
import { merchant as fixture } from './find-fixtures.ts';
import { freshDatabase, type TestDatabase } from './test-db.ts';

// Two openings of one database stand for two server processes.
let fresh: TestDatabase;
let mine: Db;
let other: Db;
beforeAll(async () => {
  fresh = await freshDatabase({ onDisk: true });
  mine = openDb(fresh.url, { poolSize: 2 });
  other = openDb(fresh.url, { poolSize: 2 });
  // Migrating through one handle is enough, since the other opens the same database.
  await migrateToLatest(mine);
});
// Both handles are closed before the database they use is dropped.
afterAll(async () => {
  await mine.destroy();
  await other.destroy();
  await fresh.drop();
});

const NEAR = { lat: 34.75, lng: 113.66, orderBy: 'distance' as const, asc: true, offset: 0, limit: 10 };
/**
 * Sorted by name, so these checks cover which merchants are on the page and not their order by
 * distance.
 */
const names = (p: { rows: Array<{ name: string }> }) => p.rows.map((r) => r.name).sort();

describe('merchant lists between writes', () => {
  it("show this process's writes at once and another process's within the bound", async () => {
    const lists = createMerchantLists(mine);
    const cls = await mine.insertInto('shop_classes').values({ parent_id: 0, name: '美食', img: '', sort: 0 }).returning('id').executeTakeFirstOrThrow();
    // The given fields are spread last, so a caller could still override the class.
    const merchant = (fields: Parameters<typeof fixture>[0]) => fixture({ class_id: cls.id, ...fields });
    await mine.insertInto('merchants').values(merchant({ name: '甲店' })).execute();
    expect(names(await lists.list(NEAR))).toEqual(['甲店']);

    // Written here: the next page has it, however soon.
    await mine.insertInto('merchants').values(merchant({ name: '乙店', latitude: 34.751 })).execute();
    expect(names(await lists.list(NEAR))).toEqual(['乙店', '甲店']);

    // Written elsewhere: once the bound has passed since the last look, the page has it.
    await other.updateTable('merchants').set({ name: '甲店新' }).where('name', '=', '甲店').execute();
    await other.insertInto('merchants').values(merchant({ name: '丙店', latitude: 34.752 })).execute();
    // The extra 20 ms puts the read clearly beyond the bound instead of right on its edge.
    await new Promise((r) => setTimeout(r, VERSION_FRESH_MS + 20));
    const page = await lists.list(NEAR);
    expect(names(page)).toEqual(['丙店', '乙店', '甲店新']);
    // Three, not four: the rename changed a row and the insert added one.
    expect(page.total).toBe(3);
  });
});
