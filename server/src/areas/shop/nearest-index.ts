import type { Db } from '../../db/database.ts';
import { readsOf } from '../../db/open.ts';
import { Kept } from './list-cache.ts';
import { listedRow, type ListedMerchant, type ListedRow } from './listed-merchants.ts';
import { PositionGrid, type GridEntry } from './position-grid.ts';

/** Past this many changes, reading every merchant again is cheaper than reading the changes. */
const RELOAD_FROM_CHANGES = 50_000;
/** Changes kept for readers that are behind (other processes); older ones are dropped. */
const KEEP_CHANGES = 20_000;
/** Old changes are dropped about this often (in changes applied). */
const PRUNE_EVERY = 1000;
/** Merchants read per statement. */
const CHUNK = 500;

const GRID_COLUMNS = ['id', 'latitude', 'longitude', 'city_id', 'show_home', 'class_id', 'name'] as const;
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

const entryOf = (m: {
  id: number;
  latitude: number;
  longitude: number;
  city_id: number;
  show_home: number;
  class_id: number;
  name: string;
}): GridEntry => ({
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
 * truth) through its log of merchant changes, and the merchants' list rows, written once each.
 * Plain queries only, so it runs on any database the service supports.
 */
export interface NearestIndex {
  /** The grid once it has applied every change up to `seq` (the newest change the caller saw). */
  at(seq: number): Promise<PositionGrid>;
  /** The list rows of these merchants, in the order of the ids; ids of merchants gone are left out. */
  rows(ids: number[]): Promise<ListedRow[]>;
}

/** Reads go to `reads` (not queued behind writes); only dropping old changes writes, on `db`. */
export function createNearestIndex(db: Db, reads: Db = readsOf(db)): NearestIndex {
  let grid: PositionGrid | null = null;
  let applied = 0;
  let catching: Promise<void> | null = null;
  /** Bumped whenever rows may have changed: rows read across a bump are not kept. */
  let generation = 0;
  let pruned = 0;
  // About 400 bytes each: the merchants of the busiest parts of town.
  const rowCache = new Kept<number, ListedRow>(100_000);

  async function newestSeq(): Promise<number> {
    const row = await reads.selectFrom('merchant_changes').select((eb) => eb.fn.max('seq').as('seq')).executeTakeFirst();
    return Number(row?.seq ?? 0);
  }

  async function load(): Promise<void> {
    // The log's end first: changes made while the merchants are read are applied again after.
    const seq = await newestSeq();
    const all = await reads.selectFrom('merchants').select(GRID_COLUMNS).execute();
    grid = PositionGrid.of(all.map(entryOf));
    applied = seq;
    generation++;
    rowCache.clear();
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
    generation++;
    for (let i = 0; i < ids.length; i += CHUNK) {
      const part = ids.slice(i, i + CHUNK);
      const now = await reads.selectFrom('merchants').select(GRID_COLUMNS).where('id', 'in', part).execute();
      const found = new Map(now.map((m) => [m.id, entryOf(m)]));
      for (const id of part) {
        grid.set(id, found.get(id) ?? null);
        rowCache.delete(id);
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
    async rows(ids) {
      const missing = ids.filter((id) => !rowCache.has(id));
      if (missing.length) {
        const from = generation;
        const read = await reads.selectFrom('merchants').select(ROW_COLUMNS).where('id', 'in', missing).execute();
        const keep = from === generation;
        const fresh = new Map<number, ListedRow>();
        for (const m of read) {
          const row = listedRow(m as ListedMerchant);
          fresh.set(m.id, row);
          if (keep) rowCache.set(m.id, row);
        }
        return ids.flatMap((id) => {
          const row = rowCache.get(id) ?? fresh.get(id);
          return row ? [row] : [];
        });
      }
      return ids.flatMap((id) => {
        const row = rowCache.get(id);
        return row ? [row] : [];
      });
    },
  };
}
