import type { AddressRecord, PlaceRecord } from '@zanfor/contract';
import type { Db } from '../../db/database.ts';
import { holdsText } from '../../db/text.ts';
import { boundingBox, distanceMetres } from '../../lib/geo.ts';

const NOWHERE: AddressRecord = { province: '', city: '', district: '', cityId: null };

/**
 * The local reverse geocoder: the district whose centre is nearest, as long as it lies within its
 * city's reach; farther from every covered city the address is empty (the app then keeps its name).
 */
export async function reverseGeocode(db: Db, lat: number, lng: number): Promise<AddressRecord> {
  const rows = await db
    .selectFrom('districts')
    .innerJoin('cities', 'cities.id', 'districts.city_id')
    .select([
      'districts.name as district',
      'districts.latitude',
      'districts.longitude',
      'cities.id as cityId',
      'cities.name as city',
      'cities.province',
      'cities.reach_m',
    ])
    .execute();
  let best: (typeof rows)[number] | undefined;
  let bestDistance = Infinity;
  for (const r of rows) {
    const d = distanceMetres(lat, lng, r.latitude, r.longitude);
    if (d <= r.reach_m && d < bestDistance) {
      best = r;
      bestDistance = d;
    }
  }
  if (!best) return NOWHERE;
  return { province: best.province, city: best.city, district: best.district, cityId: best.cityId };
}

/** How far around the position places are looked for, and how many come back. */
export const PLACES_RADIUS_M = 50_000;
export const PLACES_LIMIT = 20;

/** Named places around a position, nearest first, optionally those whose name or address holds a keyword. */
export async function nearbyPlaces(db: Db, lat: number, lng: number, keyword?: string): Promise<PlaceRecord[]> {
  const box = boundingBox(lat, lng, PLACES_RADIUS_M);
  let q = db
    .selectFrom('places')
    .select(['id', 'name', 'address', 'latitude', 'longitude'])
    .where('latitude', '>=', box.minLat)
    .where('latitude', '<=', box.maxLat)
    .where('longitude', '>=', box.minLng)
    .where('longitude', '<=', box.maxLng);
  if (keyword) {
    q = q.where((eb) => eb.or([holdsText(db, 'name', keyword), holdsText(db, 'address', keyword)]));
  }
  const rows = await q.execute();
  return rows
    .map((r) => ({ ...r, distance: distanceMetres(lat, lng, r.latitude, r.longitude) }))
    .filter((r) => r.distance <= PLACES_RADIUS_M)
    .sort((a, b) => a.distance - b.distance || a.id - b.id)
    .slice(0, PLACES_LIMIT);
}
