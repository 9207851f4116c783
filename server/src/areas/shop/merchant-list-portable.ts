import type { Db } from '../../db/database.ts';
import { holdsText } from '../../db/text.ts';
import { distanceMetres } from '../../lib/geo.ts';
import { toRow, type MerchantOrder, type MerchantPage } from './nearby.ts';

/** A merchant list request as the route reads it. */
export interface MerchantListRequest {
  lat: number;
  lng: number;
  cityId?: number;
  showHome?: number;
  /** A category; its sub-categories match too. */
  classId?: number;
  /** A literal substring of the name. */
  name?: string;
  orderBy: MerchantOrder;
  asc: boolean;
  offset: number;
  limit: number;
}

const LISTED = [
  'm.id',
  'm.img',
  'm.name',
  'm.discount_type',
  'm.grade_avg',
  'm.sale',
  'm.tag_name',
  'm.subheading',
  'm.latitude',
  'm.longitude',
  'm.v1_discount',
  'm.v2_discount',
  'm.phone',
  'm.address',
  'm.class_id',
  'm.city_id',
  'm.show_home',
] as const;

/**
 * One page of merchants and the count of all matches, in plain queries that run on every
 * database (PostgreSQL reads its lists here; SQLite has its snapshot path in `nearby.ts`, with
 * the same order: ties by id). By distance it reads every match's position and sorts them, so
 * it suits lists of some tens of thousands of matches.
 */
export async function listMerchantsPortable(db: Db, q: MerchantListRequest): Promise<MerchantPage> {
  let classIds: number[] | undefined;
  if (q.classId !== undefined) {
    const family = await db
      .selectFrom('shop_classes')
      .select('id')
      .where((eb) => eb.or([eb('id', '=', q.classId!), eb('parent_id', '=', q.classId!)]))
      .execute();
    classIds = family.map((c) => c.id);
    if (!classIds.length) return { rows: [], total: 0 };
  }
  let matches = db.selectFrom('merchants as m');
  if (q.cityId !== undefined) matches = matches.where('m.city_id', '=', q.cityId);
  if (q.showHome !== undefined) matches = matches.where('m.show_home', '=', q.showHome);
  if (classIds) matches = matches.where('m.class_id', 'in', classIds);
  if (q.name) matches = matches.where(holdsText(db, 'm.name', q.name));

  const count = await matches.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const total = Number(count.n);
  if (total === 0 || q.offset >= total) return { rows: [], total };

  if (q.orderBy !== 'distance') {
    const column = q.orderBy === 'sale' ? 'm.sale' : 'm.grade_avg';
    const page = await matches
      .select(LISTED)
      .orderBy(column, q.asc ? 'asc' : 'desc')
      .orderBy('m.id', 'asc')
      .limit(q.limit)
      .offset(q.offset)
      .execute();
    return { rows: page.map((m) => toRow(m, q.lat, q.lng)), total };
  }

  const positions = await matches.select(['m.id', 'm.latitude', 'm.longitude']).execute();
  const byDistance = positions.map((m) => ({ id: m.id, distance: distanceMetres(q.lat, q.lng, m.latitude, m.longitude) }));
  const dir = q.asc ? 1 : -1;
  byDistance.sort((a, b) => dir * (a.distance - b.distance) || a.id - b.id);
  const ids = byDistance.slice(q.offset, q.offset + q.limit).map((c) => c.id);
  if (!ids.length) return { rows: [], total };
  const found = new Map((await db.selectFrom('merchants as m').select(LISTED).where('m.id', 'in', ids).execute()).map((m) => [m.id, m]));
  return { rows: ids.flatMap((id) => (found.has(id) ? [toRow(found.get(id)!, q.lat, q.lng)] : [])), total };
}
