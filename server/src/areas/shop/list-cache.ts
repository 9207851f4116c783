import type { Db } from '../../db/database.ts';
import type { SqlReader } from '../../db/open.ts';

/**
 * What the merchant lists keep in memory while no merchant (nor category) changes: every write
 * bumps the merchants' version (triggers), which empties all of it. Many members ask the same
 * pages (the hot searches, a category from the default position), and reading one costs far more
 * than checking the version. Whatever is kept is shared: callers must not change it.
 */
export interface MerchantCaches {
  version: number;
  /** Whole list pages by every parameter of the request. */
  pages: Map<string, unknown>;
  /** Match counts per filter. */
  totals: Map<string, number>;
  /** Pages in an order that does not depend on the position (sales, rating): their rows. */
  orderedRows: Map<string, unknown>;
  /** A category with its sub-categories. */
  families: Map<number, number[]>;
  /** Entries of the name index per piece. */
  pieceCounts: Map<string, number>;
  /** The merchants matching a name search, arranged for nearest-first pages. */
  nameMatches: Map<string, unknown>;
  /** Merchants as the lists show them, by id. */
  merchants: Map<number, unknown>;
}

const caches = new WeakMap<Db, MerchantCaches>();

/**
 * The caches of the merchants' current version, read in the caller's snapshot: what is then
 * read and kept in the same snapshot belongs to exactly that version.
 */
export function merchantCaches(db: Db, r: SqlReader): MerchantCaches {
  const version = r.get<{ version: number }>('SELECT version FROM merchant_version WHERE id = 1')?.version ?? 0;
  let cache = caches.get(db);
  if (!cache || cache.version !== version) {
    cache = {
      version,
      pages: new Map(),
      totals: new Map(),
      orderedRows: new Map(),
      families: new Map(),
      pieceCounts: new Map(),
      nameMatches: new Map(),
      merchants: new Map(),
    };
    caches.set(db, cache);
  }
  return cache;
}

/** A kept value, marked as the most recently used. */
export function recall<K, V>(map: Map<K, V>, key: K): V | undefined {
  const value = map.get(key);
  if (value !== undefined) {
    map.delete(key);
    map.set(key, value);
  }
  return value;
}

/** Keeps a value; the least recently used goes once `max` are kept. */
export function keep<K, V, T extends V>(map: Map<K, V>, key: K, value: T, max: number): T {
  if (map.size >= max) map.delete(map.keys().next().value!);
  map.set(key, value);
  return value;
}
