import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMerchantLists } from '../src/areas/shop/merchant-list.ts';
import { merchant } from './find-fixtures.ts';
import { onPostgres, openTestDb } from './test-db.ts';

let t: Awaited<ReturnType<typeof openTestDb>>;
beforeAll(async () => {
  t = await openTestDb();
});
afterAll(() => t.close());

const NEAR = { lat: 34.75, lng: 113.66, orderBy: 'distance' as const, asc: true, offset: 0, limit: 20 };

// SQLite runs one writing transaction at a time, so only PostgreSQL can commit changes out of order.
describe.skipIf(!onPostgres)('merchant changes committed out of order', () => {
  it('reach a list that read past a later change while an earlier one was still open', async () => {
    const cls = await t.db.insertInto('shop_classes').values({ parent_id: 0, name: '美食', img: '', sort: 0 }).returning('id').executeTakeFirstOrThrow();
    const add = async (name: string) =>
      (await t.db.insertInto('merchants').values(merchant({ name, class_id: cls.id })).returning('id').executeTakeFirstOrThrow()).id;
    const a = await add('甲店');
    const b = await add('乙店');
    const lists = createMerchantLists(t.db);
    expect((await lists.list(NEAR)).rows.map((r) => r.name).sort()).toEqual(['乙店', '甲店']);

    const signal = () => {
      let done!: () => void;
      const happened = new Promise<void>((r) => (done = r));
      return { done, happened };
    };
    const firstMid = signal();
    const firstGo = signal();
    const secondWritten = signal();
    const secondGo = signal();
    // The first writer changes a merchant in two statements; the second writes between them.
    const first = t.db.transaction().execute(async (trx) => {
      await trx.updateTable('merchants').set({ name: '甲店改' }).where('id', '=', a).execute();
      firstMid.done();
      await firstGo.happened;
      await trx.updateTable('merchants').set({ name: '甲店新' }).where('id', '=', a).execute();
    });
    await firstMid.happened;
    const second = t.db.transaction().execute(async (trx) => {
      await trx.updateTable('merchants').set({ name: '乙店新' }).where('id', '=', b).execute();
      secondWritten.done();
      await secondGo.happened;
    });
    for (;;) {
      const waiting = await sql<{ n: number }>`
        SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'`.execute(t.db);
      if (waiting.rows[0]!.n > 0) break;
    }
    firstGo.done();
    await first;
    await secondWritten.happened;
    // A list between the two commits reads every change the first one made.
    expect((await lists.list(NEAR)).rows.map((r) => r.name).sort()).toEqual(['乙店', '甲店新']);
    secondGo.done();
    await second;
    expect((await lists.list(NEAR)).rows.map((r) => r.name).sort()).toEqual(['乙店新', '甲店新']);
  });
});

describe('pages by sales after writes', () => {
  it('follow a change of sales and a new merchant, from any position', async () => {
    const cls = await t.db.insertInto('shop_classes').values({ parent_id: 0, name: '小吃', img: '', sort: 0 }).returning('id').executeTakeFirstOrThrow();
    const add = async (name: string, sale: number) =>
      (await t.db.insertInto('merchants').values(merchant({ name, sale, class_id: cls.id, city_id: 1140 })).returning('id').executeTakeFirstOrThrow()).id;
    await add('丙店', 5);
    const slow = await add('丁店', 1);
    const lists = createMerchantLists(t.db);
    const bySales = (lat: number) => lists.list({ lat, lng: 113.66, cityId: 1140, classId: cls.id, orderBy: 'sale', asc: false, offset: 0, limit: 10 });
    const names = (p: { rows: Array<{ name: string }> }) => p.rows.map((r) => r.name);
    expect(names(await bySales(34.75))).toEqual(['丙店', '丁店']);
    await t.db.updateTable('merchants').set({ sale: 9 }).where('id', '=', slow).execute();
    await add('戊店', 7);
    const far = await bySales(34.85);
    expect(names(far)).toEqual(['丁店', '戊店', '丙店']);
    expect(far.total).toBe(3);
    expect(far.rows[0]!.distance).toBeGreaterThan(10_000);
  });
});
