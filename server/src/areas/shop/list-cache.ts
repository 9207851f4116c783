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

  delete(key: K): void {
    this.recent.delete(key);
    this.older.delete(key);
  }

  clear(): void {
    this.recent = new Map();
    this.older = new Map();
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

/**
 * What the merchant lists keep in memory while no merchant (nor category) changes: every write
 * bumps the merchants' version (triggers), which empties all of it. Many members ask the same
 * pages (the hot searches, a category from the default position), and reading one costs far more
 * than checking the version. Whatever is kept is shared: callers must not change it.
 */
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

/** The caches of the merchant lists, one set per merchant version; each list service owns its own. */
export interface ListCaches {
  /** The caches of this version: a new version starts them empty. */
  at(version: number): MerchantCaches;
}

export function createListCaches(): ListCaches {
  let cache: MerchantCaches | null = null;
  return {
    at(version) {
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
      }
      return cache;
    },
  };
}
