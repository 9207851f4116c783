import type { MerchantRow } from '@zanfor/contract';
import { sql, type ExpressionBuilder, type Selectable } from 'kysely';
import type { Database, Db } from '../../db/database.ts';
import { boundingBox, coversWorld, distanceMetres } from '../../lib/geo.ts';
import { listMerchantsByName } from './name-search.ts';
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

/** Below this many matches a list is simply read whole and sorted. */
const READ_WHOLE_BELOW = 2000;
const FIRST_RADIUS_M = 400;
const MAX_ROUNDS = 40;

type MerchantSelectable = Selectable<MerchantsTable>;

function applyFilter(f: MerchantFilter) {
  return (eb: ExpressionBuilder<Database, 'merchants'>) => {
    const parts = [];
    if (f.cityId !== undefined) parts.push(eb('merchants.city_id', '=', f.cityId));
    if (f.showHome !== undefined) parts.push(eb('merchants.show_home', '=', f.showHome));
    if (f.classIds !== undefined) {
      parts.push(f.classIds.length ? eb('merchants.class_id', 'in', f.classIds) : sql<boolean>`0 = 1`);
    }
    // instr() matches the text literally: "%" and "_" are no wildcards here.
    if (f.name) parts.push(eb(eb.fn<number>('instr', ['merchants.name', eb.val(f.name)]), '>', 0));
    return eb.and(parts);
  };
}

// Counts per filter, valid while the merchants' version (bumped by triggers on every write) stays the same.
const countCaches = new WeakMap<Db, { version: number; totals: Map<string, number> }>();
const MAX_CACHED_COUNTS = 5000;

async function merchantsVersion(db: Db): Promise<number> {
  const row = await db.selectFrom('merchant_version').select('version').where('id', '=', 1).executeTakeFirst();
  return row?.version ?? 0;
}

/** How many merchants match a filter; cached until the next write to the merchants. */
export async function countMerchants(db: Db, f: MerchantFilter): Promise<number> {
  const version = await merchantsVersion(db);
  let cache = countCaches.get(db);
  if (!cache || cache.version !== version) {
    cache = { version, totals: new Map() };
    countCaches.set(db, cache);
  }
  const key = JSON.stringify([f.cityId, f.showHome, f.classIds, f.name]);
  const hit = cache.totals.get(key);
  if (hit !== undefined) return hit;
  const row = await db
    .selectFrom('merchants')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(applyFilter(f))
    .executeTakeFirstOrThrow();
  const total = Number(row.n);
  if (cache.totals.size >= MAX_CACHED_COUNTS) cache.totals.clear();
  cache.totals.set(key, total);
  return total;
}

interface Candidate {
  id: number;
  distance: number;
}

const byDistance = (a: Candidate, b: Candidate) => a.distance - b.distance || a.id - b.id;

/** Matches inside a box, at most `cap` + 1 of them (one more tells that the box held too many). */
async function candidatesInBox(db: Db, q: MerchantQuery, box: ReturnType<typeof boundingBox>, cap: number) {
  const rows = await db
    .selectFrom('merchant_positions as p')
    .crossJoin('merchants')
    .select(['merchants.id', 'merchants.latitude', 'merchants.longitude'])
    .whereRef('merchants.id', '=', 'p.id')
    .where('p.min_lat', '<=', box.maxLat)
    .where('p.max_lat', '>=', box.minLat)
    .where('p.min_lng', '<=', box.maxLng)
    .where('p.max_lng', '>=', box.minLng)
    .where(applyFilter(q))
    .limit(cap + 1)
    .execute();
  return rows.map((r) => ({ id: r.id, distance: distanceMetres(q.lat, q.lng, r.latitude, r.longitude) }));
}

/**
 * The ids of one page by distance, nearest first, without reading every merchant: a box around
 * the point grows until the circle inside it holds enough matches (and shrinks when it holds far
 * too many to read), then exact distances decide. Every merchant within r lies inside the box,
 * so once `need` matches lie within r, no merchant outside can come before them.
 */
async function nearestIds(db: Db, q: MerchantQuery, total: number): Promise<number[] | null> {
  const need = Math.min(q.offset + q.limit, total);
  const cap = Math.max(300, need * 6);
  let r = FIRST_RADIUS_M;
  let lo = 0;
  let hi = Infinity;
  for (let round = 0; round < MAX_ROUNDS; round++) {
    const box = boundingBox(q.lat, q.lng, r);
    const found = await candidatesInBox(db, q, box, cap);
    if (found.length > cap) {
      hi = r;
      // The box cannot be both small enough to read and big enough to hold the page (the point lies far from
      // a dense crowd, which a box overshoots at its corners): let the exact ordering decide.
      if (lo > 0 && hi / lo < 1.05) return null;
      // Matches grow with the area: aim at a few times what the page needs.
      const next = r * Math.max(1 / 8, Math.sqrt((need * 3) / cap));
      r = next > lo ? next : Math.sqrt(Math.max(lo, 1) * hi);
      continue;
    }
    // One metre of margin: distances are rounded to 0.1 m, the box is drawn from the exact radius.
    const within = found.filter((c) => c.distance <= r - 1).length;
    if (within >= need || found.length >= total || coversWorld(box)) {
      return found.sort(byDistance).slice(q.offset, q.offset + q.limit).map((c) => c.id);
    }
    lo = r;
    const grow = within > 0 ? Math.min(4, Math.max(1.5, Math.sqrt(need / within) * 1.3)) : 4;
    r = hi < Infinity ? Math.min(Math.sqrt(lo * hi), r * grow) : r * grow;
  }
  return null;
}

/** A merchant as the lists send it, with its distance in metres from the position. */
export function toRow(m: MerchantSelectable, lat: number, lng: number): MerchantRow {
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

async function rowsByIds(db: Db, ids: number[], q: MerchantQuery): Promise<MerchantRow[]> {
  if (!ids.length) return [];
  const found = await db.selectFrom('merchants').selectAll().where('id', 'in', ids).execute();
  const byId = new Map(found.map((m) => [m.id, m]));
  return ids.flatMap((id) => {
    const m = byId.get(id);
    return m ? [toRow(m, q.lat, q.lng)] : [];
  });
}

/**
 * One page of merchants with their distance in metres from the asked position, and the count of
 * all matches. Nearest-first pages use the spatial index; the other orders walk the sorted indexes.
 */
export async function listMerchants(db: Db, q: MerchantQuery): Promise<{ rows: MerchantRow[]; total: number }> {
  // A name usually narrows the list most: its own index goes first, unless the name is common.
  if (q.name) {
    const byName = await listMerchantsByName(db, { ...q, name: q.name });
    if (byName) return byName;
  }
  const total = await countMerchants(db, q);
  if (total === 0 || q.offset >= total) return { rows: [], total };

  if (q.orderBy === 'distance') {
    if (q.asc && total >= READ_WHOLE_BELOW) {
      const ids = await nearestIds(db, q, total);
      if (ids) return { rows: await rowsByIds(db, ids, q), total };
    }
    if (total < READ_WHOLE_BELOW) {
      const all = await db
        .selectFrom('merchants')
        .select(['id', 'latitude', 'longitude'])
        .where(applyFilter(q))
        .execute();
      const sorted = all.map((r) => ({ id: r.id, distance: distanceMetres(q.lat, q.lng, r.latitude, r.longitude) }));
      sorted.sort(q.asc ? byDistance : (a, b) => b.distance - a.distance || a.id - b.id);
      const ids = sorted.slice(q.offset, q.offset + q.limit).map((c) => c.id);
      return { rows: await rowsByIds(db, ids, q), total };
    }
    // Farthest first over many merchants: no index helps, SQLite keeps only the top of the sort.
    const distance = sql<number>`zf_distance(${q.lat}, ${q.lng}, merchants.latitude, merchants.longitude)`;
    const page = await db
      .selectFrom('merchants')
      .select('id')
      .where(applyFilter(q))
      .orderBy(distance, q.asc ? 'asc' : 'desc')
      .orderBy('id', 'asc')
      .limit(q.limit)
      .offset(q.offset)
      .execute();
    return { rows: await rowsByIds(db, page.map((p) => p.id), q), total };
  }

  const column = q.orderBy === 'sale' ? 'sale' : 'grade_avg';
  const page = await db
    .selectFrom('merchants')
    .selectAll()
    .where(applyFilter(q))
    .orderBy(column, q.asc ? 'asc' : 'desc')
    .orderBy('id', 'asc')
    .limit(q.limit)
    .offset(q.offset)
    .execute();
  return { rows: page.map((m) => toRow(m, q.lat, q.lng)), total };
}
