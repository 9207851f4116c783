const EARTH_RADIUS_KM = 6378.137;
const rad = (d: number) => (d * Math.PI) / 180;

/** Metres between two positions in degrees, with one decimal (halves rounded up). */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const a = rad(lat1);
  const b = rad(lat2);
  const s =
    2 *
    Math.asin(Math.sqrt(Math.sin((a - b) / 2) ** 2 + Math.cos(a) * Math.cos(b) * Math.sin((rad(lng1) - rad(lng2)) / 2) ** 2)) *
    EARTH_RADIUS_KM;
  return Math.round(s * 10000) / 10;
}
