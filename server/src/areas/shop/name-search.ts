import type { MerchantRow } from '@zanfor/contract';
import { sql } from 'kysely';
import type { Db } from '../../db/database.ts';
import { indexedTo, nudgeNameIndexer } from './name-index.ts';
import { toRow, type MerchantQuery } from './nearby.ts';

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

async function indexEntries(db: Db, text: string): Promise<number> {
  const row = await db
    .selectFrom('merchant_name_grams')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('gram', '=', indexPiece(text))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * One page of the merchants matching a name (and the query's other filters), sorted as the
 * merchant list sorts, with the count of all matches; null when the name is so common that
 * the list's other indexes serve it better (nearest first, by sales, by rating).
 */
export async function listMerchantsByName(
  db: Db,
  q: MerchantQuery & { name: string },
): Promise<{ rows: MerchantRow[]; total: number } | null> {
  const upTo = await indexedTo(db);
  const farthestFirst = q.orderBy === 'distance' && !q.asc;
  if (!farthestFirst && upTo > 0 && (await indexEntries(db, q.name)) >= READ_ALL_MATCHES_BELOW) return null;
  // The index's candidates and the merchants it has not reached yet, then the whole name, the
  // other filters and the order, all in one statement so only the page comes back.
  // The unary plus keeps SQLite from answering the unindexed part through the city or category
  // indexes (every merchant of the city) instead of the id range (the few newest).
  const where = [sql`instr(c.name, ${q.name}) > 0`];
  if (q.cityId !== undefined) where.push(sql`+c.city_id = ${q.cityId}`);
  if (q.showHome !== undefined) where.push(sql`+c.show_home = ${q.showHome}`);
  if (q.classIds !== undefined) where.push(q.classIds.length ? sql`+c.class_id IN (${sql.join(q.classIds)})` : sql`0 = 1`);
  const key =
    q.orderBy === 'distance'
      ? sql`zf_distance(${q.lat}, ${q.lng}, c.latitude, c.longitude)`
      : sql.ref(q.orderBy === 'sale' ? 'c.sale' : 'c.grade_avg');
  const matches = sql`
    SELECT m.id, m.name, m.city_id, m.show_home, m.class_id, m.latitude, m.longitude, m.sale, m.grade_avg
    FROM merchant_name_grams AS g CROSS JOIN merchants AS m
    WHERE g.gram = ${indexPiece(q.name)} AND m.id = g.merchant_id
    UNION ALL
    SELECT m.id, m.name, m.city_id, m.show_home, m.class_id, m.latitude, m.longitude, m.sale, m.grade_avg
    FROM merchants AS m WHERE m.id > ${upTo}`;
  const page = await sql<{ id: number; total: number }>`
    SELECT c.id, count(*) OVER () AS total FROM (${matches}) AS c
    WHERE ${sql.join(where, sql` AND `)}
    ORDER BY ${key} ${sql.raw(q.asc ? 'ASC' : 'DESC')}, c.id ASC
    LIMIT ${q.limit} OFFSET ${q.offset}`.execute(db);
  const fresh = await db.selectFrom('merchants').select('id').where('id', '>', upTo).limit(1).execute();
  if (fresh.length) nudgeNameIndexer(db);

  let total = Number(page.rows[0]?.total ?? 0);
  if (!page.rows.length && q.offset > 0) {
    const count = await sql<{ n: number }>`SELECT count(*) AS n FROM (${matches}) AS c WHERE ${sql.join(where, sql` AND `)}`.execute(db);
    total = Number(count.rows[0]?.n ?? 0);
  }
  const ids = page.rows.map((r) => r.id);
  if (!ids.length) return { rows: [], total };
  const found = await db.selectFrom('merchants').selectAll().where('id', 'in', ids).execute();
  const byId = new Map(found.map((m) => [m.id, m]));
  const rows = ids.flatMap((id) => {
    const m = byId.get(id);
    return m ? [toRow(m, q.lat, q.lng)] : [];
  });
  return { rows, total };
}
