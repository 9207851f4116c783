import type { MerchantRow } from '@zanfor/contract';
import type { Selectable } from 'kysely';
import { distanceMetres } from '../../lib/geo.ts';
import type { Kept } from './list-cache.ts';
import type { ListContext } from './merchant-list.ts';
import type { MerchantsTable } from './tables.ts';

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

export const LISTED_COLUMNS =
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

/**
 * A merchant's list row written once, as UTF-8: its JSON before and after `distance`, the one
 * field that differs from page to page. A page is then the parts joined with the distances,
 * bytes to bytes, as the reply sends them.
 */
export interface ListedRow {
  lat: number;
  lng: number;
  /** `{"id":…,"subheading":…,"distance":` */
  head: Buffer;
  /** `,"v1Discount":…}` */
  tail: Buffer;
}

export function listedRow(m: ListedMerchant): ListedRow {
  const r = toRow(m, m.latitude, m.longitude);
  const whole = JSON.stringify(r);
  const at = whole.indexOf(',"v1Discount":');
  const head = whole.slice(0, whole.lastIndexOf('"distance":', at) + '"distance":'.length);
  return { lat: m.latitude, lng: m.longitude, head: Buffer.from(head), tail: Buffer.from(whole.slice(at)) };
}

const PAGE_OPEN = Buffer.from('{"rows":[');

/** The `data` of a page as UTF-8 JSON, joined from the rows' parts in one buffer. */
export function pageJson(rows: ListedRow[], distances: number[], total: number): Buffer {
  const texts = distances.map(String);
  const end = `],"total":${total}}`;
  let length = PAGE_OPEN.length + Math.max(0, rows.length - 1) + end.length;
  for (let i = 0; i < rows.length; i++) length += rows[i]!.head.length + texts[i]!.length + rows[i]!.tail.length;
  const out = Buffer.allocUnsafe(length);
  let at = PAGE_OPEN.copy(out, 0);
  for (let i = 0; i < rows.length; i++) {
    if (i) out[at++] = 0x2c; // ,
    at += rows[i]!.head.copy(out, at);
    at += out.write(texts[i]!, at, 'latin1');
    at += rows[i]!.tail.copy(out, at);
  }
  out.write(end, at, 'latin1');
  return out;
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
export function fetchMissing(ctx: ListContext, ids: number[]): void {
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

export function merchantById(ctx: ListContext, id: number): ListedMerchant | undefined {
  const kept = ctx.caches.merchants as Kept<number, ListedMerchant>;
  const hit = kept.get(id);
  if (hit) return hit;
  const [v] = ctx.r.values<ListedValues>(`SELECT ${LISTED_COLUMNS} FROM merchants AS m WHERE m.id = ?`, id);
  return v && kept.set(id, listed(v));
}

