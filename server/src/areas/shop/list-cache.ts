import type { Db } from '../../db/database.ts';
import type { SqlReader } from '../../db/open.ts';

/**
 * What the merchant lists keep in memory while no merchant (nor category) changes: every write
 * bumps the merchants' version (triggers), which empties all of it. Many members ask the same
 * pages (the hot searches, a category from the default position), and reading one costs far more
 * than checking the version. Whatever is kept is shared: callers must not change it.
 */
/**
 * Values kept up to a limit, the least recently used going first (roughly: in halves). Two maps
 * that take turns rather than one map with deletions, whose iteration from the oldest entry slows
 * down with every deletion until the map is rebuilt.
 */
export class Kept<K, V> {
  private recent = new Map<K, V>();
  private older = new Map<K, V>();

  constructor(private readonly max: number) {}

  get(key: K): V | undefined {
    const hit = this.recent.get(key);
    if (hit !== undefined) return hit;
    const old = this.older.get(key);
    if (old !== undefined) this.set(key, old);
    return old;
  }

  has(key: K): boolean {
    return this.recent.has(key) || this.older.has(key);
  }

  set<T extends V>(key: K, value: T): T {
    if (this.recent.size >= this.max / 2) {
      this.older = this.recent;
      this.recent = new Map();
    }
    this.recent.set(key, value);
    return value;
  }
}

export interface MerchantCaches {
  version: number;
  /** Whole list pages by every parameter of the request. */
  pages: Kept<string, unknown>;
  /** Match counts per filter. */
  totals: Kept<string, number>;
  /** Pages in an order that does not depend on the position (sales, rating): their rows. */
  orderedRows: Kept<string, unknown>;
  /** A category with its sub-categories. */
  families: Kept<number, number[]>;
  /** Entries of the name index per piece. */
  pieceCounts: Kept<string, number>;
  /** The merchants matching a name search, arranged for nearest-first pages. */
  nameMatches: Kept<string, unknown>;
  /**
   * Merchants as the lists show them, by id: turning a row's texts into strings costs more than
   * finding it, and the same merchants come up again and again (every page near them).
   */
  merchants: Kept<number, unknown>;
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
      pages: new Kept(1000),
      totals: new Kept(5000),
      orderedRows: new Kept(5000),
      families: new Kept(5000),
      pieceCounts: new Kept(5000),
      // A few dozen names' matches, at most 50 000 merchants each.
      nameMatches: new Kept(64),
      merchants: new Kept(100_000),
    };
    caches.set(db, cache);
  }
  return cache;
}
