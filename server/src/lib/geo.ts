const EARTH_RADIUS_M = 6378137;
const rad = (d: number) => (d * Math.PI) / 180;

/** The default position of the service (the centre of Zhengzhou). */
export const DEFAULT_POSITION = { latitude: 34.75231, longitude: 113.666517 } as const;
export const DEFAULT_CITY_ID = 1139;

/**
 * Metres between two positions in degrees, with one decimal (halves rounded up): the same
 * great-circle formula the app uses, so a distance shown in a list matches the app's own checks.
 */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const a = rad(lat1);
  const b = rad(lat2);
  const h = Math.sin((a - b) / 2) ** 2 + Math.cos(a) * Math.cos(b) * Math.sin((rad(lng1) - rad(lng2)) / 2) ** 2;
  const s = 2 * Math.asin(Math.min(1, Math.sqrt(h))) * (EARTH_RADIUS_M / 1000);
  return Math.round(s * 10000) / 10;
}

export interface Box {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

/**
 * The smallest latitude/longitude box that holds every point within `metres` of the centre
 * (great-circle bounding box). Near a pole, or when the box would cross the antimeridian,
 * it spans all longitudes, which is wider than needed but never misses a point.
 */
export function boundingBox(lat: number, lng: number, metres: number): Box {
  const d = metres / EARTH_RADIUS_M;
  const latR = rad(lat);
  const minLat = lat - (d * 180) / Math.PI;
  const maxLat = lat + (d * 180) / Math.PI;
  if (minLat <= -90 || maxLat >= 90 || d >= Math.PI / 2) {
    return { minLat: Math.max(minLat, -90), maxLat: Math.min(maxLat, 90), minLng: -180, maxLng: 180 };
  }
  const ratio = Math.sin(d) / Math.cos(latR);
  if (ratio >= 1) return { minLat, maxLat, minLng: -180, maxLng: 180 };
  const dLng = (Math.asin(ratio) * 180) / Math.PI;
  const minLng = lng - dLng;
  const maxLng = lng + dLng;
  if (minLng < -180 || maxLng > 180) return { minLat, maxLat, minLng: -180, maxLng: 180 };
  return { minLat, maxLat, minLng, maxLng };
}

/** True when the box spans the whole globe, so nothing can lie outside it. */
export function coversWorld(box: Box): boolean {
  return box.minLat <= -90 && box.maxLat >= 90 && box.minLng <= -180 && box.maxLng >= 180;
}
