import type { CompiledQuery } from 'kysely';
import type { Db } from '../../db/database.ts';

/** Pages kept per database; the least recently used goes first. */
const MAX_PAGES = 1000;

interface Cache {
  version: number;
  pages: Map<string, unknown>;
}

const caches = new WeakMap<Db, Cache>();

const versionQueries = new WeakMap<Db, CompiledQuery<{ version: number }>>();

/** Read on every request, so it is compiled once per database. */
async function merchantsVersion(db: Db): Promise<number> {
  let query = versionQueries.get(db);
  if (!query) {
    query = db.selectFrom('merchant_version').select('version').where('id', '=', 1).compile();
    versionQueries.set(db, query);
  }
  const { rows } = await db.executeQuery(query);
  return rows[0]?.version ?? 0;
}

/**
 * A merchant list page from memory while no merchant (nor category) has changed since it was read:
 * every write bumps the merchants' version, which empties the cache. Many members ask the same
 * pages (the hot searches, a category from the default position), and reading one costs far more
 * than checking the version. The page is shared: callers must not change it.
 */
export async function cachedMerchantPage<T>(db: Db, key: unknown[], load: () => Promise<T>): Promise<T> {
  const version = await merchantsVersion(db);
  let cache = caches.get(db);
  if (!cache || cache.version !== version) {
    cache = { version, pages: new Map() };
    caches.set(db, cache);
  }
  const text = JSON.stringify(key);
  if (cache.pages.has(text)) {
    const page = cache.pages.get(text) as T;
    cache.pages.delete(text);
    cache.pages.set(text, page);
    return page;
  }
  const page = await load();
  // A write while the page was read leaves it out: it may hold rows from before the write.
  if ((await merchantsVersion(db)) === version && caches.get(db) === cache) {
    if (cache.pages.size >= MAX_PAGES) cache.pages.delete(cache.pages.keys().next().value!);
    cache.pages.set(text, page);
  }
  return page;
}
