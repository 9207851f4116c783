/*
 * Shows that merchant lists and other reads are answered from committed data while a write
 * transaction is still open. A Kysely plugin stops a favourite toggle just after its insert, the
 * test reads in that gap, then lets the toggle commit and reads again. The tests share one seeded
 * database, and they run through describeOnSqlite because the behaviour belongs to that setup.
 */
import { join } from 'node:path';
import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, UnknownRow } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { toggleFavourite } from '../src/areas/shop/favourites.ts';
import { createMerchantLists, type MerchantLists } from '../src/areas/shop/merchant-list.ts';
import type { Db } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { openDb, readsOf } from '../src/db/open.ts';
import { seedDemo } from '../src/seed/index.ts';
import { START, tempDir } from './helpers.ts';
import { describeOnSqlite } from './test-db.ts';

let db: Db;
let lists: MerchantLists;
beforeAll(async () => {
  // A real file, because an in-memory SQLite database is private to its connection and a separate
  // reader would not see it.
  db = openDb(join(tempDir(), 'zanfor.sqlite'));
  await migrateToLatest(db);
  lists = createMerchantLists(db);
  await seedDemo(db, { now: START, merchants: 200 });
});
afterAll(() => db.destroy());

/** Holds the result of an insert until `release`: a write stopped mid-transaction, its row written. */
function holding() {
  // A promise runs its executor at once, so release and entered are assigned before holding
  // returns; the exclamation marks tell the type checker so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let entered!: () => void;
  const inside = new Promise<void>((resolve) => (entered = resolve));
  // A result arrives with its query id but without the query, so inserts are remembered by id when
  // they pass through. Being weak, the set does not keep finished ids alive.
  const inserts = new WeakSet<object>();
  const plugin: KyselyPlugin = {
    transformQuery(args: PluginTransformQueryArgs) {
      if (args.node.kind === 'InsertQueryNode') inserts.add(args.queryId);
      return args.node;
    },
    async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
      if (inserts.has(args.queryId)) {
        // Signals first and waits second. The other way round, the test would wait for inside
        // while the insert waited for release.
        entered();
        await held;
      }
      return args.result;
    },
  };
  return { plugin, inside, release };
}

describeOnSqlite('reads beside a favourite toggle held open', () => {
  it('answers list pages while the toggle is mid-transaction, and sees the favourite once it commits', async () => {
    const member = await db.selectFrom('members').select('id').orderBy('id').executeTakeFirstOrThrow();
    const query = { lat: -41.29, lng: 174.78, orderBy: 'distance', asc: true, offset: 0, limit: 5 } as const;
    const shopId = (await lists.list(query)).rows[0]!.id;
    const hold = holding();
    // Not awaited here: the toggle cannot finish before release, so awaiting it would hang the
    // test.
    const toggle = toggleFavourite(db.withPlugin(hold.plugin), member.id, shopId, START);
    // Without this wait the reads might run before the insert, and finding no favourite would
    // prove nothing.
    await hold.inside;

    // The list answers meanwhile (nearest first and by rating), and the read side sees none of the favourite written but not committed.
    const [nearest, byRating] = await Promise.all([lists.list(query), lists.list({ ...query, orderBy: 'gradeAll', asc: false })]);
    expect(nearest.rows[0]!.id).toBe(shopId);
    expect(byRating.rows).toHaveLength(5);
    const favourites = () =>
      readsOf(db).selectFrom('member_shops').select('shop_id').where('member_id', '=', member.id).execute();
    expect(await favourites()).toEqual([]);

    hold.release();
    // The toggle answers 1 when the shop has become a favourite, and awaiting it ensures the
    // commit is done before the next read.
    expect(await toggle).toBe(1);
    expect(await favourites()).toEqual([{ shop_id: shopId }]);
  });

  it('refuses writes on the read side', async () => {
    // The refusal comes from the database itself as a read-only error.
    await expect(readsOf(db).deleteFrom('member_shops').execute()).rejects.toThrow(/readonly/i);
  });
});
