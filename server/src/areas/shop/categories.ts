/*
 * Reads shop categories one level deep, in display order for listing or as bare ids for a whole
 * family.
 */
import type { CategoryRecord } from '@zanfor/contract';
import type { Db } from '../../db/database.ts';
import type { SqlReader } from '../../db/open.ts';

export async function listClasses(db: Db, parentId: number): Promise<CategoryRecord[]> {
  const rows = await db
    .selectFrom('shop_classes')
    .select(['id', 'parent_id', 'name', 'img'])
    .where('parent_id', '=', parentId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: r.id, parentId: r.parent_id, name: r.name, img: r.img }));
}

/** A category with its sub-categories, read in a list's snapshot. */
export function categoryFamilyIn(r: SqlReader, classId: number): number[] {
  // Grandchildren are left out; an id that is neither a category nor a parent gives an empty list.
  return r.all<{ id: number }>('SELECT id FROM shop_classes WHERE id = ? OR parent_id = ?', classId, classId).map((c) => c.id);
}
