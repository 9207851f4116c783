import type { Db } from '../../db/database.ts';
import { readsOf } from '../../db/open.ts';
import { listedRow, type ListedMerchant, type ListedRow } from './listed-merchants.ts';
import { PositionGrid, type GridEntry } from './position-grid.ts';
import { RowStore } from './row-store.ts';

/** Past this many changes, reading every merchant again is cheaper than reading the changes. */
const RELOAD_FROM_CHANGES = 50_000;
/** Changes kept for readers that are behind (other processes); older ones are dropped. */
const KEEP_CHANGES = 20_000;
/** Old changes are dropped about this often (in changes applied). */
const PRUNE_EVERY = 1000;
/** Merchants read per statement. */
const CHUNK = 500;

const ROW_COLUMNS = [
  'id',
  'img',
  'name',
  'discount_type',
  'grade_avg',
  'sale',
  'tag_name',
  'subheading',
  'latitude',
  'longitude',
  'v1_discount',
  'v2_discount',
  'phone',
  'address',
  'class_id',
  'city_id',
  'show_home',
] as const;

/** Merchants read per statement while loading them all (the event loop gets a turn in between). */
const LOAD_CHUNK = 10_000;

const entryOf = (m: ListedMerchant): GridEntry => ({
  id: m.id,
  lat: m.latitude,
  lng: m.longitude,
  cityId: m.city_id,
  showHome: m.show_home,
  classId: m.class_id,
  name: m.name,
});

/**
 * The positions of every merchant in memory, kept in step with the database (the source of
 * truth) through its log of merchant changes, and every merchant's list row, written once each:
 * reading ten rows at random from the database costs about 160 µs (mostly decoding their texts),
 * more than the rest of a list request, while a row kept written costs about 400 bytes.
 * Plain queries only, so it runs on any database the service supports.
 */
export interface NearestIndex {
  /** The grid once it has applied every change up to `seq` (the newest change the caller saw). */
  at(seq: number): Promise<PositionGrid>;
  /** The grid when it has applied every change up to `seq` already; null when it must catch up first. */
  ready(seq: number): PositionGrid | null;
  /** The list rows of these merchants, in the order of the ids; ids of merchants gone are left out. */
  rows(ids: number[]): Promise<ListedRow[]>;
  /** The `data` of a page of these merchants from the point, when every one is in memory; null when one must be read. */
  pageNow(ids: number[], lat: number, lng: number, total: number): Buffer | null;
}

/** Reads go to `reads` (not queued behind writes); only dropping old changes writes, on `db`. */
export function createNearestIndex(db: Db, reads: Db = readsOf(db)): NearestIndex {
  let grid: PositionGrid | null = null;
  let applied = 0;
  let catching: Promise<void> | null = null;
  let pruned = 0;
  /** The list row of every merchant the grid holds, changed together with the grid. */
  let written = new RowStore();

  async function newestSeq(): Promise<number> {
    const row = await reads.selectFrom('merchant_changes').select((eb) => eb.fn.max('seq').as('seq')).executeTakeFirst();
    return Number(row?.seq ?? 0);
  }

  const readMerchants = (ids: number[]) =>
    reads.selectFrom('merchants').select(ROW_COLUMNS).where('id', 'in', ids).execute() as Promise<ListedMerchant[]>;

  async function load(): Promise<void> {
    // The log's end first: changes made while the merchants are read are applied again after.
    const seq = await newestSeq();
    const entries: GridEntry[] = [];
    const rows = new RowStore();
    for (let after = 0; ; ) {
      const part = (await reads
        .selectFrom('merchants')
        .select(ROW_COLUMNS)
        .where('id', '>', after)
        .orderBy('id')
        .limit(LOAD_CHUNK)
        .execute()) as ListedMerchant[];
      for (const m of part) {
        entries.push(entryOf(m));
        rows.set(m.id, listedRow(m));
      }
      if (part.length < LOAD_CHUNK) break;
      after = part[part.length - 1]!.id;
    }
    grid = PositionGrid.of(entries);
    written = rows;
    applied = seq;
  }

  async function catchUp(): Promise<void> {
    if (!grid) return load();
    const changes = await db
      .selectFrom('merchant_changes')
      .select(['seq', 'merchant_id'])
      .where('seq', '>', applied)
      .orderBy('seq')
      .limit(RELOAD_FROM_CHANGES + 1)
      .execute();
    if (!changes.length) return;
    const oldest = await reads.selectFrom('merchant_changes').select((eb) => eb.fn.min('seq').as('seq')).executeTakeFirst();
    // Changes dropped before this process read them, or too many: read everything again.
    if (changes.length > RELOAD_FROM_CHANGES || Number(oldest?.seq ?? 0) > applied + 1) return load();
    const ids = [...new Set(changes.map((c) => c.merchant_id))];
    for (let i = 0; i < ids.length; i += CHUNK) {
      const part = ids.slice(i, i + CHUNK);
      const found = new Map((await readMerchants(part)).map((m) => [m.id, m]));
      for (const id of part) {
        const m = found.get(id);
        grid.set(id, m ? entryOf(m) : null);
        if (m) written.set(id, listedRow(m));
        else written.delete(id);
      }
    }
    applied = changes[changes.length - 1]!.seq;
    if (applied - pruned > PRUNE_EVERY) {
      pruned = applied;
      await db.deleteFrom('merchant_changes').where('seq', '<=', applied - KEEP_CHANGES).execute();
    }
  }

  return {
    async at(seq) {
      while (!grid || applied < seq) {
        catching ??= catchUp().finally(() => (catching = null));
        const before = applied;
        await catching;
        // Nothing newer to read (the caller's change was rolled back or is not visible yet).
        if (grid && applied === before) break;
      }
      return grid!;
    },
    ready: (seq) => (grid && applied >= seq ? grid : null),
    pageNow: (ids, lat, lng, total) => written.page(ids, lat, lng, total),
    async rows(ids) {
      // Ids the grid has not caught up with yet (a sorted page read from a newer state): read them.
      const missing = ids.filter((id) => !written.has(id));
      const fresh = new Map<number, ListedRow>();
      if (missing.length) for (const m of await readMerchants(missing)) fresh.set(m.id, listedRow(m));
      return ids.flatMap((id) => {
        const row = written.get(id) ?? fresh.get(id);
        return row ? [row] : [];
      });
    },
  };
}
