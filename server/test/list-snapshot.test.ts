/*
 * Checks what the merchant lists show while a write transaction is open, after it rolls back, and
 * after a plain commit. The same two tests run on a database file, where reads go on beside the
 * writer, and on an in-memory one, where they wait for it. The database and the lists are shared
 * by both tests of a target, so the second test counts relative to what it finds.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MerchantQuery } from '../src/areas/shop/merchant-filter.ts';
import { createMerchantLists, type MerchantLists } from '../src/areas/shop/merchant-list.ts';
import type { Db } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { openDb } from '../src/db/open.ts';
import { seedDemo } from '../src/seed/index.ts';
import { merchant } from './find-fixtures.ts';
import { START, tempDir } from './helpers.ts';
import { describeOnSqlite } from './test-db.ts';

const spot = { lat: -41.29, lng: 174.78 };
/**
 * A merchant inserted exactly at `spot` has distance 0 and so belongs at the top of this page,
 * which makes a leaked or missing row visible despite the limit of 3.
 */
const nearest: MerchantQuery = { ...spot, orderBy: 'distance', asc: true, offset: 0, limit: 3 };
const bySales: MerchantQuery = { ...spot, orderBy: 'sale', asc: false, offset: 0, limit: 3 };

// A file has a read-only connection beside the writer; an in-memory database has only the one.
const targets = [
  { kind: 'a file', url: () => join(tempDir(), 'zanfor.sqlite'), readsWait: false },
  { kind: 'memory', url: () => ':memory:', readsWait: true },
];

describeOnSqlite('merchant list reads and open transactions', () => {
  describe.each(targets)('on $kind', ({ url, readsWait }) => {
    let db: Db;
    let lists: MerchantLists;
    beforeAll(async () => {
      db = openDb(url());
      await migrateToLatest(db);
      lists = createMerchantLists(db);
      await seedDemo(db, { now: START, merchants: 300 });
    });
    afterAll(() => db.destroy());

    it(`${readsWait ? 'waits for' : 'answers beside'} an open transaction and keeps nothing of one that rolled back`, async () => {
      // Two hand-made signals steer the overlap: `inside` resolves once the insert has run, and
      // `held` keeps the transaction open until `release` is called.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let entered!: () => void;
      const inside = new Promise<void>((resolve) => (entered = resolve));
      // Not awaited here, because it cannot finish before `release`; its rejection is awaited
      // further down.
      const failing = db.transaction().execute(async (trx) => {
        await trx.insertInto('merchants').values(merchant({ name: '回滚小店', latitude: spot.lat, longitude: spot.lng })).execute();
        entered();
        await held;
        throw new Error('rolled back');
      });
      await inside;
      let answered = false;
      // The flag is set once both pages have arrived, so it tells whether the reads finished while
      // the transaction was still open.
      const read = Promise.all([lists.list(nearest), lists.list(bySales)]).then((pages) => ((answered = true), pages));
      // Gives the event loop a turn, so that a read which does not wait has a chance to finish
      // before the flag is looked at.
      await new Promise((resolve) => setImmediate(resolve));
      // Awaiting the read at this point in the in-memory case would hang: the read waits for the
      // transaction, and the transaction waits for `release` below.
      if (!readsWait) {
        // Answered while the write is still open, from the last committed state only.
        for (const page of await read) expect(page.rows.map((r) => r.name)).not.toContain('回滚小店');
      }
      expect(answered).toBe(!readsWait);
      release();
      await expect(failing).rejects.toThrow('rolled back');
      for (const page of await read) expect(page.rows.map((r) => r.name)).not.toContain('回滚小店');
      // Nothing of the rolled-back insert was kept for later reads either.
      expect((await lists.list(nearest)).rows.map((r) => r.name)).not.toContain('回滚小店');
    });

    it('sees a committed write at the next read, past every cache', async () => {
      const before = await lists.list(nearest);
      await db.insertInto('merchants').values(merchant({ name: '新开小店', latitude: spot.lat, longitude: spot.lng })).execute();
      const after = await lists.list(nearest);
      // The total counts matches beyond the page, so it grows by one although the page stays at
      // three rows.
      expect(after.total).toBe(before.total + 1);
      expect(after.rows[0]).toMatchObject({ name: '新开小店', distance: 0 });
      // A rename leaves position and total alone, so this catches a cache that notices new rows
      // but not changed ones.
      await db.updateTable('merchants').set({ name: '改名小店' }).where('name', '=', '新开小店').execute();
      expect((await lists.list(nearest)).rows[0]).toMatchObject({ name: '改名小店' });
    });
  });
});
