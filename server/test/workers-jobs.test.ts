/*
 * Runs one name indexer on a test database whose lease row names another holder, with a clock the
 * test moves by hand. The indexer must leave the merchants unindexed while that lease stands, and
 * index them once it has run out.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createNameIndexer, isNameIndexComplete, NAME_INDEX_LEASE } from '../src/areas/shop/name-indexer.ts';
import { merchant } from './find-fixtures.ts';
import { describeOnSqlite, openTestDb } from './test-db.ts';

let t: Awaited<ReturnType<typeof openTestDb>>;
beforeAll(async () => {
  t = await openTestDb();
});
afterAll(() => t.close());

describeOnSqlite('the name indexer among several processes', () => {
  it('leaves the work to the process holding the lease, and takes it over once that lease runs out', async () => {
    const cls = await t.db.insertInto('shop_classes').values({ parent_id: 0, name: '美食', img: '', sort: 0 }).returning('id').executeTakeFirstOrThrow();
    await t.db.insertInto('merchants').values(['老张烩面', '蜜雪冰城', '胡辣汤'].map((name) => merchant({ name, class_id: cls.id }))).execute();
    let clock = 1_000_000;
    // With the clock at 1,000,000 this lease runs until 1,030,000, so the first kick falls inside
    // it.
    await t.db.insertInto('job_leases').values({ name: NAME_INDEX_LEASE, holder: 'another process', expires_at: clock + 30_000 }).execute();
    const errors: unknown[] = [];
    const indexer = createNameIndexer(t.db, (e) => errors.push(e), () => clock);

    indexer.kick();
    await indexer.idle();
    expect(await isNameIndexComplete(t.db)).toBe(false);

    // The clock becomes 1,030,001, one past the expiry. The indexer was given a function reading
    // this variable, so the same instance sees the new time.
    clock += 30_001;
    indexer.kick();
    await indexer.idle();
    expect(await isNameIndexComplete(t.db)).toBe(true);
    // Done, it lets go: the next merchants may be indexed by whichever process sees them first.
    const lease = await t.db.selectFrom('job_leases').select('expires_at').where('name', '=', NAME_INDEX_LEASE).executeTakeFirstOrThrow();
    expect(lease.expires_at).toBeLessThanOrEqual(clock);
    // Failures reach the test only through the callback that fills this array.
    expect(errors).toEqual([]);
    await indexer.stop();
  });
});
