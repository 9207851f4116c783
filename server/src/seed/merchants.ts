/*
 * Builds one random merchant row for a city, ready to insert. An `Area` fixes where merchants may
 * fall; a position is drawn first, then the category, and the district, branch name, prices and
 * picture follow from these. All randomness comes from the single generator passed in, so the
 * number and order of draws are part of the result: adding, removing or moving a draw changes what
 * comes after it.
 */
import type { Insertable } from 'kysely';
import type { MerchantsTable } from '../areas/shop/tables.ts';
import { distanceMetres } from '../lib/geo.ts';
import { CATEGORIES, ROADS } from './catalogue.ts';
import type { CitySeed } from './geo-data.ts';
import { MERCHANT_LOOKS, merchantPictureName, mediaUrl } from './media.ts';
import type { Prng } from './prng.ts';

const METRES_PER_DEGREE = 111_320;
/**
 * Repeated values act as weights for a uniform pick: 4 fills three of the ten places, so it comes
 * up about 30% of the time.
 */
const GRADES = [5, 4.5, 4.5, 4, 4, 4, 3.5, 3.5, 3, 2.5];
const GOLD = [9.8, 9.5, 9.5, 9.2, 9];
const SUPREME_OFF = [0.5, 0.7, 0.8, 1];

/** Category ids as inserted: each top-level key with its own id and its sub-categories' ids. */
export type ClassIds = Map<string, { id: number; subs: number[] }>;

export interface Area {
  city: CitySeed;
  /** Merchants lie within this many metres of the city's centre. */
  radiusM: number;
  /** District centres within the radius: about a third of the merchants cluster around them. */
  hubs: CitySeed['districts'];
}

export function areaOf(city: CitySeed, radiusM: number): Area {
  return {
    city,
    radiusM,
    hubs: city.districts.filter(([, lat, lng]) => distanceMetres(city.latitude, city.longitude, lat, lng) <= radiusM),
  };
}

function offset(lat: number, lng: number, metres: number, angle: number): [number, number] {
  // The angle runs from east (0) towards north. A degree of longitude shrinks with the cosine of
  // the latitude, so at 60° the same distance spans twice as many degrees of longitude as of
  // latitude.
  const dLat = (metres * Math.sin(angle)) / METRES_PER_DEGREE;
  const dLng = (metres * Math.cos(angle)) / (METRES_PER_DEGREE * Math.cos((lat * Math.PI) / 180));
  return [lat + dLat, lng + dLng];
}

function nearestDistrict(area: Area, lat: number, lng: number): string {
  let best = area.city.districts[0]![0];
  let bestD = Infinity;
  for (const [name, dLat, dLng] of area.city.districts) {
    const d = distanceMetres(lat, lng, dLat, dLng);
    if (d < bestD) {
      best = name;
      bestD = d;
    }
  }
  return best;
}

function phoneNumber(rng: Prng, areaCode: string): string {
  if (rng.chance(0.5)) return `${areaCode}-6${String(rng.int(0, 9_999_999)).padStart(7, '0')}`;
  return `1${rng.pick(['35', '37', '38', '58', '86', '89', '77', '99'])}${String(rng.int(0, 99_999_999)).padStart(8, '0')}`;
}

const AREA_CODES: Record<number, string> = { 1140: '0379', 1143: '0374', 131: '010', 289: '021', 257: '020', 340: '0755' };

const round6 = (x: number) => Math.round(x * 1e6) / 1e6;

/** One merchant of an area, drawn from the generator (the same sequence gives the same merchant). */
export function makeMerchant(rng: Prng, area: Area, classIds: ClassIds, now: number): Insertable<MerchantsTable> {
  const { city } = area;
  let lat: number;
  let lng: number;
  if (area.hubs.length && rng.chance(0.35)) {
    const [, hLat, hLng] = rng.pick(area.hubs);
    // The square root spreads points evenly over the disc; a plain random radius would crowd them
    // at the centre. A draw of 0.25 gives 1250 m, not 625 m.
    [lat, lng] = offset(hLat, hLng, 2500 * Math.sqrt(rng.next()), rng.next() * 2 * Math.PI);
  } else {
    [lat, lng] = offset(city.latitude, city.longitude, area.radiusM * Math.sqrt(rng.next()), rng.next() * 2 * Math.PI);
  }
  const category = rng.pick(CATEGORIES);
  const ids = classIds.get(category.key)!;
  const classId = ids.subs.length && rng.chance(0.75) ? rng.pick(ids.subs) : ids.id;
  const district = nearestDistrict(area, lat, lng);
  const branch = rng.chance(0.4) ? `（${district.replace(/(回族区|新区|区|县|市)$/, '')}店）` : '';
  const gold = rng.pick(GOLD);
  // Rounding to one decimal removes floating-point residue: 9.8 less 0.7 is stored as 9.1.
  const supreme = Math.max(7, Math.round((gold - rng.pick(SUPREME_OFF)) * 10) / 10);
  const spend = rng.int(category.spend[0], category.spend[1]);
  // Indexes drawn as `pick` would draw them, so the data set stays the same; the picture names them.
  const head = rng.int(0, category.heads.length - 1);
  const kind = rng.int(0, category.kinds.length - 1);
  // The fields draw from the generator in the order written, so reordering them changes the data.
  // Cubing the draw for `sale` favours small numbers: 0.5 gives 625 of a possible 5000.
  return {
    city_id: city.id,
    class_id: classId,
    name: `${category.heads[head]}${category.kinds[kind]}${branch}`,
    img: mediaUrl(merchantPictureName(category.key, head, kind, rng.int(0, MERCHANT_LOOKS - 1))),
    phone: phoneNumber(rng, AREA_CODES[city.id] ?? '0371'),
    address: `${city.name}市${district}${rng.pick(ROADS)}${rng.int(1, 399)}号`,
    latitude: round6(lat),
    longitude: round6(lng),
    grade_avg: rng.pick(GRADES),
    sale: Math.floor(rng.next() ** 3 * 5000),
    tag_name: rng.pick(category.tags),
    subheading: `${rng.pick(category.subheadings)} · 人均¥${spend}`,
    v1_discount: gold,
    v2_discount: supreme,
    discount_type: rng.chance(0.3) ? 1 : 0,
    show_home: rng.chance(0.92) ? 1 : 0,
    created_at: now,
  };
}
