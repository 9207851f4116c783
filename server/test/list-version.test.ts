/*
 * Checks that the number in `merchant_version` grows with each listed kind of write to categories
 * and merchants, and that the writing transaction already sees the growth. One database serves the
 * whole table of cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database.ts';
import { merchant } from './find-fixtures.ts';
import { openTestDb } from './test-db.ts';

let t: Awaited<ReturnType<typeof openTestDb>>;
beforeAll(async () => {
  t = await openTestDb();
});
afterAll(() => t.close());

const version = async (db: Db) => (await db.selectFrom('merchant_version').select('version').executeTakeFirstOrThrow()).version;

describe('the merchant lists\' version', () => {
  // The order matters: a case works on rows left by the earlier ones. Renaming needs the category,
  // moving and removing need the merchant, and the category goes last.
  it.each<[string, (db: Db) => Promise<unknown>]>([
    ['a category added', (db) => db.insertInto('shop_classes').values({ parent_id: 0, name: '美食', img: '', sort: 0 }).execute()],
    ['a category renamed', (db) => db.updateTable('shop_classes').set({ name: '餐饮' }).execute()],
    ['a merchant added', (db) => db.insertInto('merchants').values(merchant()).execute()],
    ['a merchant moved', (db) => db.updateTable('merchants').set({ latitude: 34.8 }).execute()],
    ['a merchant removed', (db) => db.deleteFrom('merchants').execute()],
    ['a category removed', (db) => db.deleteFrom('shop_classes').execute()],
  ])('moves with %s, inside the writing transaction', async (_, write) => {
    const before = await version(t.db);
    await t.db.transaction().execute(async (trx) => {
      await write(trx);
      // Read through `trx`, so the new number must be there before the commit; the read after the
      // commit confirms that it stayed.
      expect(await version(trx)).toBeGreaterThan(before);
    });
    expect(await version(t.db)).toBeGreaterThan(before);
  });
});
