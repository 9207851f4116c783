import type { MerchantRow } from '@zanfor/contract';
import type { Db } from '../../db/database.ts';
import { isPostgres } from '../../db/dialect.ts';
import { hasSnapshots, readSnapshot, readsOf, writesOf, type SqlReader } from '../../db/open.ts';
import { distanceMetres } from '../../lib/geo.ts';
import { createListCaches, type MerchantCaches } from './list-cache.ts';
import { holdsText } from '../../db/text.ts';
import { LISTED_COLUMNS, merchantsByIds, pageJson, toRow, type ListedMerchant, type ListedRow } from './listed-merchants.ts';
import { filterKey, filterSql, type MerchantFilter, type MerchantQuery } from './merchant-filter.ts';
import { pageByName } from './name-search.ts';
import { listMerchantsPortable } from './merchant-list-portable.ts';
import { createNearestIndex } from './nearest-index.ts';

export interface MerchantPage {
  rows: MerchantRow[];
  total: number;
}

/** One list read: the snapshot, the caches of its version, and what is left to do after it. */
export interface ListContext {
  r: SqlReader;
  caches: MerchantCaches;
  /** Merchants wait for the name index: the indexer is nudged once the snapshot ends. */
  indexBehind: boolean;
}

/**
 * How long the merchants' version, once read, is taken as current while this process writes
 * nothing: writes of other processes (other workers, the back office) reach the lists within
 * this time; this process's own writes at once. Reading it costs about as much as the rest of a
 * nearest-first page.
 */
export const VERSION_FRESH_MS = 100;

/** Below this many matches a list is simply read whole and sorted. */
const READ_WHOLE_BELOW = 2000;

function countIn(ctx: ListContext, f: MerchantFilter): number {
  const key = filterKey(f);
  const hit = ctx.caches.totals.get(key);
  if (hit !== undefined) return hit;
  const { where, params } = filterSql(f);
  const row = ctx.r.get<{ n: number }>(`SELECT count(*) AS n FROM merchants AS m WHERE ${where}`, ...params);
  return ctx.caches.totals.set(key, Number(row?.n ?? 0));
}

const rowsAt = (merchants: ListedMerchant[], q: MerchantQuery) => merchants.map((m) => toRow(m, q.lat, q.lng));

/** One page and the count of all matches, read in the context's snapshot. */
export function listIn(ctx: ListContext, q: MerchantQuery): MerchantPage {
  // A name usually narrows the list most: its own index goes first, unless the name is common.
  if (q.name) {
    const byName = pageByName(ctx, { ...q, name: q.name });
    if (byName) return byName;
  }
  const total = countIn(ctx, q);
  if (total === 0 || q.offset >= total) return { rows: [], total };
  const { where, params } = filterSql(q);

  if (q.orderBy === 'distance') {
    if (total < READ_WHOLE_BELOW) {
      const all = ctx.r.all<{ id: number; latitude: number; longitude: number }>(
        `SELECT m.id, m.latitude, m.longitude FROM merchants AS m WHERE ${where}`,
        ...params,
      );
      const sorted = all.map((m) => ({ id: m.id, distance: distanceMetres(q.lat, q.lng, m.latitude, m.longitude) }));
      sorted.sort((a, b) => (q.asc ? a.distance - b.distance : b.distance - a.distance) || a.id - b.id);
      const ids = sorted.slice(q.offset, q.offset + q.limit).map((c) => c.id);
      return { rows: rowsAt(merchantsByIds(ctx, ids), q), total };
    }
    // Farthest first (or a common name) over many merchants: SQLite keeps only the top of the sort.
    const page = ctx.r.all<{ id: number }>(
      `SELECT m.id FROM merchants AS m WHERE ${where}
       ORDER BY zf_distance(?, ?, m.latitude, m.longitude) ${q.asc ? 'ASC' : 'DESC'}, m.id ASC LIMIT ? OFFSET ?`,
      ...params,
      q.lat,
      q.lng,
      q.limit,
      q.offset,
    );
    return { rows: rowsAt(merchantsByIds(ctx, page.map((p) => p.id)), q), total };
  }

  // By sales or rating the page is the same from everywhere: only the distances differ.
  const key = JSON.stringify([filterKey(q), q.orderBy, q.asc, q.offset, q.limit]);
  let merchants = ctx.caches.orderedRows.get(key) as ListedMerchant[] | undefined;
  if (!merchants) {
    const column = q.orderBy === 'sale' ? 'm.sale' : 'm.grade_avg';
    merchants = ctx.r.all<ListedMerchant>(
      `SELECT ${LISTED_COLUMNS} FROM merchants AS m WHERE ${where}
       ORDER BY ${column} ${q.asc ? 'ASC' : 'DESC'}, m.id ASC LIMIT ? OFFSET ?`,
      ...params,
      q.limit,
      q.offset,
    );
    ctx.caches.orderedRows.set(key, merchants);
  }
  return { rows: rowsAt(merchants, q), total };
}

/**
 * `read` shared by callers that arrive while one is under way, without ever answering a caller
 * with a read that began before it arrived (which could miss a write it has already seen
 * elsewhere): those wait for the next read, which starts when the current one ends, and share it.
 */
export function sharedRead<T>(read: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | null = null;
  let next: Promise<T> | null = null;
  const start = (): Promise<T> => {
    const p: Promise<T> = read().finally(() => {
      if (running === p) running = null;
    });
    running = p;
    return p;
  };
  return () => {
    if (!running) return start();
    next ??= running.then(
      () => undefined,
      () => undefined,
    ).then(() => {
      next = null;
      return start();
    });
    return next;
  };
}

/** A page of a list with the JSON of it, as the reply sends it (a text, or its UTF-8 bytes). */
export interface ListedPage {
  readonly page: MerchantPage;
  readonly json: string | Buffer;
}

/** A page kept as its JSON only (the objects are made when asked for). */
const written = (json: string | Buffer): ListedPage => ({
  json,
  get page() {
    return JSON.parse(json.toString()) as MerchantPage;
  },
});

/** The merchant lists of one database, with the caches they keep; one per app. */
export interface MerchantLists {
  /**
   * One page of merchants with their distance in metres from the asked position, and the count
   * of all matches. Nearest-first pages come from the positions in memory; the other orders walk
   * the database's sorted indexes. A `classId` stands for the category and its sub-categories.
   */
  list(q: MerchantQuery): Promise<MerchantPage>;
  /** The same page with its JSON, written from the merchants' rows kept written. */
  listed(q: MerchantQuery): Promise<ListedPage>;
  /** How many merchants match a filter; cached until the next write to the merchants. */
  count(f: MerchantFilter): Promise<number>;
  /** Reads in one snapshot of the merchants with the caches of its version. */
  read<T>(read: (ctx: ListContext) => T): Promise<T>;
  /** Reads every merchant into memory now, so that the first page asked does not wait for it. */
  warm(): Promise<void>;
}

export interface ListOptions {
  /** Called when merchants wait for the name index (the indexer catches up in the background). */
  onIndexBehind?: () => void;
}

export function createMerchantLists(db: Db, options: ListOptions = {}): MerchantLists {
  const caches = createListCaches();
  // Plain reads of the lists go where they are not queued behind an open write transaction.
  const reads = readsOf(db);
  const nearest = createNearestIndex(db, reads);
  const read = async <T>(fn: (ctx: ListContext) => T): Promise<T> => {
    let behind = false;
    const result = await readSnapshot(db, (r) => {
      const version = r.get<{ version: number }>('SELECT version FROM merchant_version WHERE id = 1')?.version ?? 0;
      const ctx: ListContext = { r, caches: caches.at(version), indexBehind: false };
      const value = fn(ctx);
      behind = ctx.indexBehind;
      return value;
    });
    if (behind) options.onIndexBehind?.();
    return result;
  };
  // Where the merchants stand: one statement for the version (categories included) and the newest change.
  const versions = reads
    .selectFrom('merchant_version')
    .select((eb) => ['version', eb.selectFrom('merchant_changes').select((c) => c.fn.max('seq').as('s')).as('seq')])
    .where('id', '=', 1)
    .compile();
  type State = { version: number; seq: number | null } | undefined;
  const readState = async (): Promise<State> => (await reads.executeQuery(versions)).rows[0] as State;
  // Over the network each read costs a round trip: requests arriving together share one.
  const stateRead = isPostgres(db) ? sharedRead(readState) : readState;
  const writes = writesOf(db);
  const fresh = { state: undefined as State, at: -Infinity, writes: -1 };
  /** The version last read while it may still be taken as current; null when it must be read again. */
  const freshState = (): { state: State } | null =>
    writes && writes() === fresh.writes && performance.now() - fresh.at < VERSION_FRESH_MS ? fresh : null;
  const stateNow = async (): Promise<State> => {
    const now = performance.now();
    const w = writes?.() ?? NaN;
    const state = await stateRead();
    // Taken before the read: a write or a newer read meanwhile is not hidden by this one.
    if (now >= fresh.at) Object.assign(fresh, { state, at: now, writes: w });
    return state;
  };

  async function family(kept: MerchantCaches, classId: number): Promise<number[]> {
    const hit = kept.families.get(classId);
    if (hit) return hit;
    const rows = await reads
      .selectFrom('shop_classes')
      .select('id')
      .where((eb) => eb.or([eb('id', '=', classId), eb('parent_id', '=', classId)]))
      .execute();
    return kept.families.set(classId, rows.map((c) => c.id));
  }

  const distancesFrom = (q: MerchantQuery, rows: ListedRow[]) => rows.map((row) => distanceMetres(q.lat, q.lng, row.lat, row.lng));

  async function nearestPage(q: MerchantQuery, filter: string, seq: number): Promise<ListedPage> {
    // Awaited only when the grid is behind or a row is missing: most pages are worked out at once.
    const grid = nearest.ready(seq) ?? (await nearest.at(seq));
    const total = grid.countOf(q, filter);
    if (q.offset >= total) return written(pageJson([], [], total));
    const found = grid.nearest(q.lat, q.lng, q, q.offset + q.limit);
    const ids: number[] = [];
    for (let i = q.offset; i < found.length; i++) ids.push(found[i]!.id);
    const now = nearest.pageNow(ids, q.lat, q.lng, total);
    if (now) return written(now);
    const rows = await nearest.rows(ids);
    return written(pageJson(rows, distancesFrom(q, rows), total));
  }

  /**
   * A page by sales or rating read in plain queries: the count from the positions in memory, the
   * page's ids from the database's sorted index, their rows written once. The same rows serve
   * every position (only the distances differ), so they are kept per filter until the version moves.
   */
  async function orderedPage(kept: MerchantCaches, q: MerchantQuery, filter: string, seq: number): Promise<ListedPage> {
    const grid = nearest.ready(seq) ?? (await nearest.at(seq));
    const total = grid.countOf(q, filter);
    if (q.offset >= total) return written(pageJson([], [], total));
    const key = `${filter}|${q.orderBy}|${q.asc}|${q.offset}|${q.limit}`;
    let rows = kept.orderedRows.get(key) as ListedRow[] | undefined;
    if (!rows) {
      let matches = reads.selectFrom('merchants as m');
      if (q.cityId !== undefined) matches = matches.where('m.city_id', '=', q.cityId);
      if (q.showHome !== undefined) matches = matches.where('m.show_home', '=', q.showHome);
      if (q.classIds) {
        if (!q.classIds.length) return written(pageJson([], [], 0));
        matches = matches.where('m.class_id', 'in', q.classIds);
      }
      if (q.name) matches = matches.where(holdsText(db, 'm.name', q.name));
      const ids = await matches
        .select('m.id')
        .orderBy(q.orderBy === 'sale' ? 'm.sale' : 'm.grade_avg', q.asc ? 'asc' : 'desc')
        .orderBy('m.id', 'asc')
        .limit(q.limit)
        .offset(q.offset)
        .execute();
      rows = kept.orderedRows.set(key, await nearest.rows(ids.map((m) => m.id)));
    }
    return written(pageJson(rows, distancesFrom(q, rows), total));
  }

  async function listed(query: MerchantQuery): Promise<ListedPage> {
    const state = (freshState() ?? { state: await stateNow() }).state;
    const kept = caches.at(state?.version ?? 0);
    let q = query;
    if (query.classId !== undefined && query.classIds === undefined) {
      q = { ...query, classIds: kept.families.get(query.classId) ?? (await family(kept, query.classId)) };
    }
    const filter = filterKey(q);
    const key = `${q.lat},${q.lng}|${filter}|${q.orderBy}|${q.asc}|${q.offset}|${q.limit}`;
    const hit = kept.pages.get(key) as ListedPage | undefined;
    if (hit) return hit;
    let page: ListedPage;
    const seq = Number(state?.seq ?? 0);
    if (q.orderBy === 'distance' && q.asc) page = await nearestPage(q, filter, seq);
    // By sales or rating the rows are the same from everywhere: kept written, with the sorted ids.
    else if (q.orderBy !== 'distance' && (!q.name || !hasSnapshots(db))) page = await orderedPage(kept, q, filter, seq);
    else if (!hasSnapshots(db)) {
      // Without snapshots (PostgreSQL) farthest first is read in plain queries.
      page = written(JSON.stringify(await listMerchantsPortable(db, { ...q, classId: query.classId })));
    } else {
      const read = await readPage(q);
      page = { page: read, json: JSON.stringify(read) };
    }
    return kept.pages.set(key, page);
  }

  const readPage = (q: MerchantQuery) => read((ctx) => listIn(ctx, q));

  return {
    read,
    listed,
    warm: async () => {
      await nearest.at(0);
    },
    list: async (q) => (await listed(q)).page,
    count: (f) => read((ctx) => countIn(ctx, f)),
  };
}
