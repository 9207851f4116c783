import { distanceMetres } from '../../lib/geo.ts';
import { merchantsByIds, toRow } from './listed-merchants.ts';
import { filterKey, type MerchantQuery } from './merchant-filter.ts';
import type { ListContext, MerchantPage } from './merchant-list.ts';

/** The piece of the name index that a text's matches all hold: the text itself up to two characters, else its first two. */
function indexPiece(text: string): string {
  const chars = [...text];
  return chars.length <= 2 ? text : chars[0]! + chars[1]!;
}

/**
 * Above this many index entries for a name, reading every match costs more than walking the
 * spatial or the sorted indexes with the name checked on the way.
 */
export const READ_ALL_MATCHES_BELOW = 2000;

/**
 * Up to this many index entries, a name's matches are kept in memory for nearest-first pages
 * (three numbers each); above it the spatial index serves the name.
 */
export const KEEP_MATCHES_UP_TO = 50_000;

function pieceCount(ctx: ListContext, piece: string): number {
  const hit = ctx.caches.pieceCounts.get(piece);
  if (hit !== undefined) return hit;
  const row = ctx.r.get<{ n: number }>('SELECT count(*) AS n FROM merchant_name_grams WHERE gram = ?', piece);
  return ctx.caches.pieceCounts.set(piece, Number(row?.n ?? 0));
}

/**
 * The matches of a name and the query's other filters as one statement: the index's candidates
 * and the merchants it has not reached yet, then the whole name and the other filters. The unary
 * plus keeps SQLite from answering the unindexed part through the city or category indexes
 * (every merchant of the city) instead of the id range (the few newest).
 */
function matchesSql(q: MerchantQuery & { name: string }, upTo: number, columns: string): { sql: string; params: unknown[] } {
  const where = ['instr(c.name, ?) > 0'];
  const params: unknown[] = [indexPiece(q.name), upTo, q.name];
  if (q.cityId !== undefined) {
    where.push('+c.city_id = ?');
    params.push(q.cityId);
  }
  if (q.showHome !== undefined) {
    where.push('+c.show_home = ?');
    params.push(q.showHome);
  }
  if (q.classIds !== undefined) {
    if (q.classIds.length) {
      where.push('+c.class_id IN (SELECT value FROM json_each(?))');
      params.push(JSON.stringify(q.classIds));
    } else where.push('0 = 1');
  }
  const sql = `
    SELECT ${columns} FROM (
      SELECT m.id, m.name, m.city_id, m.show_home, m.class_id, m.latitude, m.longitude, m.sale, m.grade_avg
      FROM merchant_name_grams AS g CROSS JOIN merchants AS m
      WHERE g.gram = ? AND m.id = g.merchant_id
      UNION ALL
      SELECT m.id, m.name, m.city_id, m.show_home, m.class_id, m.latitude, m.longitude, m.sale, m.grade_avg
      FROM merchants AS m WHERE m.id > ?
    ) AS c
    WHERE ${where.join(' AND ')}`;
  return { sql, params };
}

/** A name's matches sorted by latitude, for nearest-first pages without reading them again. */
interface NameMatches {
  ids: Float64Array;
  lat: Float64Array;
  lng: Float64Array;
}

function nameMatches(ctx: ListContext, q: MerchantQuery & { name: string }, upTo: number): NameMatches {
  const key = filterKey(q);
  const hit = ctx.caches.nameMatches.get(key) as NameMatches | undefined;
  if (hit) return hit;
  const { sql, params } = matchesSql(q, upTo, 'c.id, c.latitude, c.longitude');
  const found = ctx.r.all<{ id: number; latitude: number; longitude: number }>(`${sql} ORDER BY c.latitude`, ...params);
  const set: NameMatches = {
    ids: Float64Array.from(found, (m) => m.id),
    lat: Float64Array.from(found, (m) => m.latitude),
    lng: Float64Array.from(found, (m) => m.longitude),
  };
  return ctx.caches.nameMatches.set(key, set);
}

const METRES_PER_RADIAN = 6378137;
const RAD = Math.PI / 180;

/**
 * The ids of the `need` nearest matches (by distance, then id), walking out from the position's
 * latitude both ways: no match can be nearer than its latitude difference alone, so the walk
 * stops once that exceeds the farthest of the nearest found so far.
 */
function nearestMatchIds(set: NameMatches, lat: number, lng: number, need: number): number[] {
  const n = set.ids.length;
  const best: Array<{ id: number; distance: number }> = [];
  const worst = () => (best.length < need ? Infinity : best[best.length - 1]!.distance);
  const consider = (i: number) => {
    const distance = distanceMetres(lat, lng, set.lat[i]!, set.lng[i]!);
    const id = set.ids[i]!;
    const last = best[best.length - 1];
    if (best.length >= need && last && (distance > last.distance || (distance === last.distance && id > last.id))) return;
    let at = best.length;
    while (at > 0 && (best[at - 1]!.distance > distance || (best[at - 1]!.distance === distance && best[at - 1]!.id > id))) at--;
    best.splice(at, 0, { id, distance });
    if (best.length > need) best.pop();
  };
  // A lower bound of the distance, with room for the rounding of distances to 0.1 m.
  const floor = (i: number) => Math.abs(set.lat[i]! - lat) * RAD * METRES_PER_RADIAN - 0.2;
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (set.lat[mid]! < lat) lo = mid + 1;
    else hi = mid;
  }
  let up = lo;
  let down = lo - 1;
  while (up < n || down >= 0) {
    const upFloor = up < n ? floor(up) : Infinity;
    const downFloor = down >= 0 ? floor(down) : Infinity;
    if (Math.min(upFloor, downFloor) > worst()) break;
    if (upFloor <= downFloor) consider(up++);
    else consider(down--);
  }
  return best.map((b) => b.id);
}

/**
 * One page of the merchants matching a name (and the query's other filters), sorted as the
 * merchant list sorts, with the count of all matches; null when the name is so common that
 * the list's other indexes serve it better (nearest first, by sales, by rating).
 */
export function pageByName(ctx: ListContext, q: MerchantQuery & { name: string }): MerchantPage | null {
  const { r } = ctx;
  const upTo = r.get<{ indexed_to: number }>('SELECT indexed_to FROM merchant_name_index WHERE id = 1')?.indexed_to ?? 0;
  const top = r.get<{ id: number | null }>('SELECT max(id) AS id FROM merchants')?.id ?? 0;
  if (top > upTo) ctx.indexBehind = true;
  const farthestFirst = q.orderBy === 'distance' && !q.asc;
  const entries = upTo > 0 && !farthestFirst ? pieceCount(ctx, indexPiece(q.name)) : 0;

  if (q.orderBy === 'distance' && q.asc && upTo > 0 && entries <= KEEP_MATCHES_UP_TO) {
    const set = nameMatches(ctx, q, upTo);
    const total = set.ids.length;
    if (q.offset >= total) return { rows: [], total };
    const ids = nearestMatchIds(set, q.lat, q.lng, Math.min(total, q.offset + q.limit)).slice(q.offset);
    return { rows: merchantsByIds(ctx, ids).map((m) => toRow(m, q.lat, q.lng)), total };
  }
  if (!farthestFirst && upTo > 0 && entries >= READ_ALL_MATCHES_BELOW) return null;

  // Only the page comes back, with the count of all matches beside each row.
  const { sql, params } = matchesSql(q, upTo, 'c.id, count(*) OVER () AS total');
  const key = q.orderBy === 'distance' ? 'zf_distance(?, ?, c.latitude, c.longitude)' : q.orderBy === 'sale' ? 'c.sale' : 'c.grade_avg';
  const keyParams = q.orderBy === 'distance' ? [q.lat, q.lng] : [];
  const page = r.all<{ id: number; total: number }>(
    `${sql} ORDER BY ${key} ${q.asc ? 'ASC' : 'DESC'}, c.id ASC LIMIT ? OFFSET ?`,
    ...params,
    ...keyParams,
    q.limit,
    q.offset,
  );
  let total = Number(page[0]?.total ?? 0);
  if (!page.length && q.offset > 0) {
    const count = matchesSql(q, upTo, 'count(*) AS n');
    total = Number(r.get<{ n: number }>(count.sql, ...count.params)?.n ?? 0);
  }
  const rows = merchantsByIds(ctx, page.map((p) => p.id)).map((m) => toRow(m, q.lat, q.lng));
  return { rows, total };
}
