/*
 * Reads the shop category table one level at a time: one query lists a parent's direct children
 * for display, the other collects ids for filtering.
 */
import type { CategoryRecord } from '@zanfor/contract';
import type { Db } from '../../db/database.ts';

export async function listClasses(db: Db, parentId: number): Promise<CategoryRecord[]> {
  // Rows with equal `sort` fall back to `id`, so the order stays the same between calls.
  const rows = await db
    .selectFrom('shop_classes')
    .select(['id', 'parent_id', 'name', 'img'])
    .where('parent_id', '=', parentId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: r.id, parentId: r.parent_id, name: r.name, img: r.img }));
}

/** A category with its sub-categories (a top-level filter includes them); unknown ids give []. */
export async function classWithChildren(db: Db, classId: number): Promise<number[]> {
  // Goes one level down only, without grandchildren, and in no guaranteed order.
  const rows = await db
    .selectFrom('shop_classes')
    .select('id')
    .where((eb) => eb.or([eb('id', '=', classId), eb('parent_id', '=', classId)]))
    .execute();
  return rows.map((r) => r.id);
}
