import { boundingBox, coversWorld, distanceMetres } from '../../lib/geo.ts';
import { fetchMissing, merchantById, type ListedMerchant } from './listed-merchants.ts';
import { filterKey, filterSql, type MerchantFilter, type MerchantQuery } from './merchant-filter.ts';
import type { ListContext } from './merchant-list.ts';

const FIRST_RADIUS_M = 400;
const MAX_ROUNDS = 40;
/** The first box aims at this many times the matches a page needs (fewer rounds, few extra rows). */
const AIM = 1.6;

export interface Candidate {
  id: number;
  distance: number;
}

export const byDistance = (a: Candidate, b: Candidate) => a.distance - b.distance || a.id - b.id;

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

export function matchesFilter(m: ListedMerchant, f: MerchantFilter): boolean {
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
export type DensityHints = Map<string, number>;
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
export function nearestIds(ctx: ListContext, q: MerchantQuery, total: number, all: number): number[] | null {
  const densityHints = ctx.hints;
  const need = Math.min(q.offset + q.limit, total);
  const share = total / Math.max(1, all);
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

