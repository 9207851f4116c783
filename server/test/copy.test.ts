import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database.ts';
import { copyDatabase, CopyRefusedError } from '../src/db/copy.ts';
import { migrateToLatest, migrations } from '../src/db/migrate.ts';
import { openDb } from '../src/db/open.ts';
import { seedDemo } from '../src/seed/index.ts';
import { merchant } from './find-fixtures.ts';
import { START, tempDir } from './helpers.ts';
import { freshDatabase, type TestDatabase } from './test-db.ts';

const CLI = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'db', 'copy-cli.ts');

const memberRow = (phone: string, nick: string, moneyFen = 0) => ({
  phone,
  nick_name: nick,
  avator: '',
  sex: '0',
  birthday: '',
  level: 0,
  due_at: '',
  money_fen: moneyFen,
  all_money_fen: moneyFen,
  reduce_money_fen: 0,
  qr_url: '',
  created_at: START,
});

/** A demo's SQLite file after some use: members, a favourite, searches, a deleted merchant. */
async function usedDemo(file: string): Promise<Db> {
  const db = openDb(file);
  await migrateToLatest(db);
  await seedDemo(db, { now: START, merchants: 120 });
  const member = await db
    .insertInto('members')
    .values(memberRow('13800138000', '会员', 12_345))
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.insertInto('sessions').values({ token_hash: 'h1', member_id: member.id, created_at: START, last_used_at: START + 1 }).execute();
  await db.insertInto('member_shops').values({ member_id: member.id, shop_id: 3, created_at: START }).execute();
  await db.insertInto('search_history').values({ member_id: member.id, value: '火锅 100%_', created_at: START }).execute();
  // The highest ids are gone: the target must not hand them out again either way.
  const top = await db.selectFrom('merchants').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow();
  await db.deleteFrom('merchants').where('id', '=', Number(top.id)).execute();
  return db;
}

async function contents(db: Db, table: string) {
  return (await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)} ORDER BY 1`.execute(db)).rows;
}

describe('copying a demo database into an empty one', () => {
  let source: Db;
  let sourceFile: string;
  let target: TestDatabase;
  let to: Db;
  let copied: Awaited<ReturnType<typeof copyDatabase>>;

  beforeAll(async () => {
    sourceFile = join(tempDir(), 'zanfor.sqlite');
    source = await usedDemo(sourceFile);
    target = await freshDatabase({ onDisk: true });
    to = openDb(target.url);
    copied = await copyDatabase(source, to);
  });
  afterAll(async () => {
    await Promise.all([source.destroy(), to.destroy()]);
    await target.drop();
  });

  it('copies every row of every table, ids and values as they are', async () => {
    const tables = copied.map((t) => t.table);
    expect(tables).toEqual(expect.arrayContaining(['members', 'merchants', 'sessions', 'member_shops', 'search_history', 'order_comments']));
    expect(tables).not.toContain('merchant_positions');
    // Referenced tables come first.
    expect(tables.indexOf('members')).toBeLessThan(tables.indexOf('sessions'));
    expect(tables.indexOf('shop_classes')).toBeLessThan(tables.indexOf('merchants'));
    for (const { table, rows } of copied) {
      const expected = await contents(source, table);
      expect(rows, table).toBe(expected.length);
      expect(await contents(to, table), table).toEqual(expected);
    }
    expect(copied.find((t) => t.table === 'merchants')!.rows).toBeGreaterThan(100);
  });

  it('leaves a database that goes on: new ids after the copied ones, list versions bumped by writes', async () => {
    const before = await source.selectFrom('members').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow();
    const next = await to
      .insertInto('members')
      .values(memberRow('13900139000', '新会员'))
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(next.id).toBeGreaterThan(Number(before.id));
    const version = async () => (await to.selectFrom('merchant_version').select('version').executeTakeFirstOrThrow()).version;
    const v = await version();
    const added = await to.insertInto('merchants').values(merchant({ name: '复制后新店' })).returning('id').executeTakeFirstOrThrow();
    expect(await version()).toBeGreaterThan(v);
    const sourceTop = await source.selectFrom('merchants').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow();
    expect(added.id).toBeGreaterThan(Number(sourceTop.id));
  });

  it('copies back the other way, into a SQLite file', async () => {
    const back = openDb(join(tempDir(), 'back.sqlite'));
    try {
      const again = await copyDatabase(to, back);
      for (const { table } of again) expect(await contents(back, table), table).toEqual(await contents(to, table));
      // The spatial index of the SQLite file is rebuilt from the copied merchants.
      const positions = await sql<{ n: number }>`SELECT count(*) AS n FROM merchant_positions`.execute(back);
      expect(positions.rows[0]!.n).toBe(again.find((t) => t.table === 'merchants')!.rows);
    } finally {
      await back.destroy();
    }
  });

  it('refuses a target that holds data, and changes nothing in it', async () => {
    const members = (await contents(to, 'members')).length;
    await expect(copyDatabase(source, to)).rejects.toThrow(CopyRefusedError);
    await expect(copyDatabase(source, to)).rejects.toThrow(/target database is not empty/);
    expect((await contents(to, 'members')).length).toBe(members);

    const run = spawnSync(process.execPath, ['--import', 'tsx', CLI, '--from', sourceFile, '--to', target.url], {
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('Nothing was copied: the target database is not empty');
  });

  it('refuses a source that is not at this version, before touching the target', async () => {
    const old = openDb(':memory:');
    const first = Object.fromEntries(Object.entries(migrations).slice(0, 2));
    await migrateToLatest(old, first);
    const empty = await freshDatabase();
    const other = openDb(empty.url);
    try {
      await expect(copyDatabase(old, other)).rejects.toThrow(/source database is not at this version/);
      const tables = await other.introspection.getTables({ withInternalKyselyTables: true });
      expect(tables).toEqual([]);
    } finally {
      await Promise.all([old.destroy(), other.destroy()]);
      await empty.drop();
    }
  });
});
