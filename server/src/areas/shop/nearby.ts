import type { MerchantRow } from '@zanfor/contract';
import type { Selectable } from 'kysely';
import type { Db } from '../../db/database.ts';
import { readSnapshot, type SqlReader } from '../../db/open.ts';
import { boundingBox, coversWorld, distanceMetres } from '../../lib/geo.ts';
import { merchantCaches, type Kept, type MerchantCaches } from './list-cache.ts';
import { nudgeNameIndexer } from './name-index.ts';
import { pageByName } from './name-search.ts';
import type { MerchantsTable } from './tables.ts';

export type MerchantOrder = 'distance' | 'sale' | 'gradeAll';

export interface MerchantFilter {
  cityId?: number;
  showHome?: number;
  /** A category and its sub-categories; an empty list matches nothing. */
  classIds?: number[];
  /** A literal substring of the name. */
  name?: string;
}

export interface MerchantQuery extends MerchantFilter {
  lat: number;
  lng: number;
  orderBy: MerchantOrder;
  asc: boolean;
  offset: number;
  limit: number;
}

export interface MerchantPage {
  rows: MerchantRow[];
  total: number;
}

/** The columns a list row is made of. */
export type ListedMerchant = Pick<
  Selectable<MerchantsTable>,
  | 'id'
  | 'img'
  | 'name'
  | 'discount_type'
  | 'grade_avg'
  | 'sale'
  | 'tag_name'
  | 'subheading'
  | 'latitude'
  | 'longitude'
  | 'v1_discount'
  | 'v2_discount'
  | 'phone'
  | 'address'
  | 'class_id'
  | 'city_id'
  | 'show_home'
>;

const LISTED_COLUMNS =
  'm.id, m.img, m.name, m.discount_type, m.grade_avg, m.sale, m.tag_name, m.subheading, m.latitude, m.longitude, ' +
  'm.v1_discount, m.v2_discount, m.phone, m.address, m.class_id, m.city_id, m.show_home';

type ListedValues = [number, string, string, number, number, number, string, string, number, number, number, number, string, string, number, number, number];

/** A row read as an array of LISTED_COLUMNS (cheaper to read than an object with named columns). */
function listed(v: ListedValues): ListedMerchant {
  return {
    id: v[0],
    img: v[1],
    name: v[2],
    discount_type: v[3],
    grade_avg: v[4],
    sale: v[5],
    tag_name: v[6],
    subheading: v[7],
    latitude: v[8],
    longitude: v[9],
    v1_discount: v[10],
    v2_discount: v[11],
    phone: v[12],
    address: v[13],
    class_id: v[14],
    city_id: v[15],
    show_home: v[16],
  };
}

/** One list read: the snapshot, the caches of its version, and what is left to do after it. */
export interface ListContext {
  r: SqlReader;
  caches: MerchantCaches;
  /** Merchants wait for the name index: the indexer is nudged once the snapshot ends. */
  indexBehind: boolean;
}

/** Below this many matches a list is simply read whole and sorted. */
const READ_WHOLE_BELOW = 2000;
const FIRST_RADIUS_M = 400;
const MAX_ROUNDS = 40;
/** The first box aims at this many times the matches a page needs (fewer rounds, few extra rows). */
const AIM = 1.6;

/** The filter over `merchants AS m` with its bound values. */
function filterSql(f: MerchantFilter): { where: string; params: unknown[] } {
  const parts: string[] = [];
  const params: unknown[] = [];
  if (f.cityId !== undefined) {
    parts.push('m.city_id = ?');
    params.push(f.cityId);
  }
  if (f.showHome !== undefined) {
    parts.push('m.show_home = ?');
    params.push(f.showHome);
  }
  if (f.classIds !== undefined) {
    if (f.classIds.length) {
      parts.push('m.class_id IN (SELECT value FROM json_each(?))');
      params.push(JSON.stringify(f.classIds));
    } else parts.push('0 = 1');
  }
  // instr() matches the text literally: "%" and "_" are no wildcards here.
  if (f.name) {
    parts.push('instr(m.name, ?) > 0');
    params.push(f.name);
  }
  return { where: parts.length ? parts.join(' AND ') : '1 = 1', params };
}

export function filterKey(f: MerchantFilter): string {
  return JSON.stringify([f.cityId, f.showHome, f.classIds, f.name]);
}

function countIn(ctx: ListContext, f: MerchantFilter): number {
  const key = filterKey(f);
  const hit = ctx.caches.totals.get(key);
  if (hit !== undefined) return hit;
  const { where, params } = filterSql(f);
  const row = ctx.r.get<{ n: number }>(`SELECT count(*) AS n FROM merchants AS m WHERE ${where}`, ...params);
  return ctx.caches.totals.set(key, Number(row?.n ?? 0));
}

/** How many merchants match a filter; cached until the next write to the merchants. */
export async function countMerchants(db: Db, f: MerchantFilter): Promise<number> {
  return readSnapshot(db, (r) => countIn({ r, caches: merchantCaches(db, r), indexBehind: false }, f));
}

interface Candidate {
  id: number;
  distance: number;
}

const byDistance = (a: Candidate, b: Candidate) => a.distance - b.distance || a.id - b.id;

type Box = ReturnType<typeof boundingBox>;

/** One box's outcome: too many to read, or the matches it holds that may come first, nearest first. */
type Round = { overflow: true } | { overflow: false; matches: Candidate[]; within: number; density: number };

/** The matches inside a box, read with the filter checked in SQL (a narrow filter: few matches per position). */
function filteredRound(ctx: ListContext, q: MerchantQuery, box: Box, r: number, cap: number): Round {
  const { where, params } = filterSql(q);
  const rows = ctx.r.values<[id: number, lat: number, lng: number]>(
    `SELECT m.id, m.latitude, m.longitude FROM merchant_positions AS p CROSS JOIN merchants AS m
     WHERE m.id = p.id AND p.min_lat <= ? AND p.max_lat >= ? AND p.min_lng <= ? AND p.max_lng >= ? AND ${where}
     LIMIT ?`,
    box.maxLat,
    box.minLat,
    box.maxLng,
    box.minLng,
    ...params,
    cap + 1,
  );
  if (rows.length > cap) return { overflow: true };
  const matches = rows.map(([id, lat, lng]) => ({ id, distance: distanceMetres(q.lat, q.lng, lat, lng) }));
  // One metre of margin: distances are rounded to 0.1 m, the box is drawn from the exact radius.
  const within = matches.filter((c) => c.distance <= r - 1).length;
  return { overflow: false, matches: matches.sort(byDistance), within, density: within / (Math.PI * r * r) };
}

/** More than the spatial index's rounding (32-bit floats: under two metres anywhere) can move a merchant. */
const INDEX_SLACK_M = 5;

function matchesFilter(m: ListedMerchant, f: MerchantFilter): boolean {
  return (
    (f.cityId === undefined || m.city_id === f.cityId) &&
    (f.showHome === undefined || m.show_home === f.showHome) &&
    (f.classIds === undefined || f.classIds.includes(m.class_id)) &&
    (!f.name || m.name.includes(f.name))
  );
}

/**
 * The matches inside a box for a broad filter (most merchants match): the positions come from the
 * spatial index alone, and merchants are looked at nearest first (by the index's position) only
 * until the page is certain, mostly from memory.
 */
function broadRound(ctx: ListContext, q: MerchantQuery, box: Box, r: number, cap: number, need: number, share: number): Round {
  const rows = ctx.r.values<[id: number, lat: number, lng: number]>(
    `SELECT id, (min_lat + max_lat) / 2, (min_lng + max_lng) / 2 FROM merchant_positions
     WHERE min_lat <= ? AND max_lat >= ? AND min_lng <= ? AND max_lng >= ? LIMIT ?`,
    box.maxLat,
    box.minLat,
    box.maxLng,
    box.minLng,
    cap + 1,
  );
  if (rows.length > cap) return { overflow: true };
  const near = rows.map(([id, lat, lng]) => ({ id, distance: distanceMetres(q.lat, q.lng, lat, lng) })).sort(byDistance);
  const whole = coversWorld(box);
  // The nearest few are read in one statement: most of them make the page.
  fetchMissing(ctx, near.slice(0, Math.ceil(need / share) + 2).map((c) => c.id));
  const matches: Candidate[] = [];
  let within = 0;
  for (const c of near) {
    // Past the circle nothing more can join the page; past the page's last match, nothing can come before it.
    if (!whole && c.distance > r - 1 + INDEX_SLACK_M) break;
    if (matches.length >= need && c.distance > matches[need - 1]!.distance + INDEX_SLACK_M) break;
    const m = merchantById(ctx, c.id);
    if (!m || !matchesFilter(m, q)) continue;
    const exact = { id: m.id, distance: distanceMetres(q.lat, q.lng, m.latitude, m.longitude) };
    let at = matches.length;
    while (at > 0 && byDistance(matches[at - 1]!, exact) > 0) at--;
    matches.splice(at, 0, exact);
    if (exact.distance <= r - 1) within++;
  }
  // The walk stops early, so the density of matches comes from the positions and the filter's share.
  const positions = near.filter((c) => c.distance <= r - 1).length;
  return { overflow: false, matches, within, density: (positions * share) / (Math.PI * r * r) };
}

/**
 * How densely the matches of a filter lie around a place (matches per square metre), as the
 * last page there found them: it sizes the first box, so that one round usually suffices. Only a
 * hint: a wrong one costs another round, never a wrong page.
 */
const densityHints = new Map<string, number>();
const MAX_HINTS = 20_000;

function hintKey(q: MerchantQuery): string {
  // Cells of about 2 km: density changes over districts, not streets.
  return `${filterKey(q)}|${Math.round(q.lat * 50)}|${Math.round(q.lng * 50)}`;
}

/** From this share of all merchants matching on, a filter is checked merchant by merchant rather than in SQL. */
const BROAD_SHARE = 0.5;

/**
 * The ids of one page by distance, nearest first, without reading every merchant: a box around
 * the point grows until the circle inside it holds enough matches (and shrinks when it holds far
 * too many to read), then exact distances decide. Every merchant within r lies inside the box,
 * so once `need` matches lie within r, no merchant outside can come before them.
 */
function nearestIds(ctx: ListContext, q: MerchantQuery, total: number): number[] | null {
  const need = Math.min(q.offset + q.limit, total);
  const share = total / Math.max(1, countIn(ctx, {}));
  const broad = share >= BROAD_SHARE;
  const cap = Math.max(300, need * 6);
  const hint = hintKey(q);
  const density = densityHints.get(hint);
  let r = density ? Math.max(1, Math.sqrt((need * AIM) / (Math.PI * density))) : FIRST_RADIUS_M;
  let lo = 0;
  let hi = Infinity;
  for (let round = 0; round < MAX_ROUNDS; round++) {
    const box = boundingBox(q.lat, q.lng, r);
    const found = broad ? broadRound(ctx, q, box, r, cap, need, share) : filteredRound(ctx, q, box, r, cap);
    if (found.overflow) {
      hi = r;
      // The box cannot be both small enough to read and big enough to hold the page (the point lies far from
      // a dense crowd, which a box overshoots at its corners): let the exact ordering decide.
      if (lo > 0 && hi / lo < 1.05) return null;
      // Matches grow with the area: aim at a few times what the page needs.
      const next = r * Math.max(1 / 8, Math.sqrt((need * 3) / cap));
      r = next > lo ? next : Math.sqrt(Math.max(lo, 1) * hi);
      continue;
    }
    const { matches, within, density: seen } = found;
    if (within >= need || (!broad && matches.length >= total) || coversWorld(box)) {
      if (within >= need && r > 1) {
        if (densityHints.size >= MAX_HINTS) densityHints.clear();
        densityHints.set(hint, seen);
      }
      return matches.slice(q.offset, q.offset + q.limit).map((c) => c.id);
    }
    lo = r;
    const grow = within > 0 ? Math.min(4, Math.max(1.3, Math.sqrt((need * AIM) / within))) : 4;
    r = hi < Infinity ? Math.min(Math.sqrt(lo * hi), r * grow) : r * grow;
  }
  return null;
}

/** A merchant as the lists send it, with its distance in metres from the position. */
export function toRow(m: ListedMerchant, lat: number, lng: number): MerchantRow {
  return {
    id: m.id,
    img: m.img,
    name: m.name,
    discountType: m.discount_type === 1 ? 1 : 0,
    gradeAvg: m.grade_avg,
    sale: m.sale,
    tagName: m.tag_name,
    subheading: m.subheading,
    distance: distanceMetres(lat, lng, m.latitude, m.longitude),
    v1Discount: m.v1_discount,
    v2Discount: m.v2_discount,
    latitude: m.latitude.toFixed(6),
    longitude: m.longitude.toFixed(6),
    phone: m.phone,
    address: m.address,
    classId: m.class_id,
  };
}

/** Reads the merchants of these ids that are not kept yet, and keeps them. */
function fetchMissing(ctx: ListContext, ids: number[]): void {
  const kept = ctx.caches.merchants as Kept<number, ListedMerchant>;
  const missing = ids.filter((id) => !kept.has(id));
  if (!missing.length) return;
  const found = ctx.r.values<ListedValues>(
    `SELECT ${LISTED_COLUMNS} FROM merchants AS m WHERE m.id IN (SELECT value FROM json_each(?))`,
    JSON.stringify(missing),
  );
  for (const v of found) kept.set(v[0], listed(v));
}

/** The listed merchants of these ids, in the order of the ids. */
export function merchantsByIds(ctx: ListContext, ids: number[]): ListedMerchant[] {
  fetchMissing(ctx, ids);
  const kept = ctx.caches.merchants as Kept<number, ListedMerchant>;
  return ids.flatMap((id) => {
    const m = kept.get(id);
    return m ? [m] : [];
  });
}

function merchantById(ctx: ListContext, id: number): ListedMerchant | undefined {
  const kept = ctx.caches.merchants as Kept<number, ListedMerchant>;
  const hit = kept.get(id);
  if (hit) return hit;
  const [v] = ctx.r.values<ListedValues>(`SELECT ${LISTED_COLUMNS} FROM merchants AS m WHERE m.id = ?`, id);
  return v && kept.set(id, listed(v));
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
    if (q.asc && total >= READ_WHOLE_BELOW) {
      const ids = nearestIds(ctx, q, total);
      if (ids) return { rows: rowsAt(merchantsByIds(ctx, ids), q), total };
    }
    if (total < READ_WHOLE_BELOW) {
      const all = ctx.r.all<{ id: number; latitude: number; longitude: number }>(
        `SELECT m.id, m.latitude, m.longitude FROM merchants AS m WHERE ${where}`,
        ...params,
      );
      const sorted = all.map((m) => ({ id: m.id, distance: distanceMetres(q.lat, q.lng, m.latitude, m.longitude) }));
      sorted.sort(q.asc ? byDistance : (a, b) => b.distance - a.distance || a.id - b.id);
      const ids = sorted.slice(q.offset, q.offset + q.limit).map((c) => c.id);
      return { rows: rowsAt(merchantsByIds(ctx, ids), q), total };
    }
    // Farthest first over many merchants: no index helps, SQLite keeps only the top of the sort.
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

/** Reads in one snapshot of the merchants, then nudges the name indexer when merchants wait for it. */
export async function withListContext<T>(db: Db, read: (ctx: ListContext) => T): Promise<T> {
  let behind = false;
  const result = await readSnapshot(db, (r) => {
    const ctx: ListContext = { r, caches: merchantCaches(db, r), indexBehind: false };
    const value = read(ctx);
    behind = ctx.indexBehind;
    return value;
  });
  if (behind) nudgeNameIndexer(db);
  return result;
}

/**
 * One page of merchants with their distance in metres from the asked position, and the count of
 * all matches. Nearest-first pages use the spatial index; the other orders walk the sorted indexes.
 */
export async function listMerchants(db: Db, q: MerchantQuery): Promise<MerchantPage> {
  return withListContext(db, (ctx) => listIn(ctx, q));
}

/** A category and its sub-categories (a top-level filter includes them); an unknown id gives []. */
export function categoryFamily(ctx: ListContext, classId: number): number[] {
  const hit = ctx.caches.families.get(classId);
  if (hit) return hit;
  const ids = ctx.r
    .all<{ id: number }>('SELECT id FROM shop_classes WHERE id = ? OR parent_id = ?', classId, classId)
    .map((c) => c.id);
  return ctx.caches.families.set(classId, ids);
}
