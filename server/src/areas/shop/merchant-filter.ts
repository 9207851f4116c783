export type MerchantOrder = 'distance' | 'sale' | 'gradeAll';

export interface MerchantFilter {
  cityId?: number;
  showHome?: number;
  /** A category and its sub-categories; an empty list matches nothing. */
  classIds?: number[];
  /** A category, standing for itself and its sub-categories (when `classIds` is not given). */
  classId?: number;
  /** A literal substring of the name. */
  name?: string;
}

export interface MerchantQuery extends MerchantFilter {
  lat: number;
  lng: number;
  orderBy: MerchantOrder;
  asc: boolean;
  offset: number;
  limit: number;
}

/** The filter over `merchants AS m` with its bound values. */
export function filterSql(f: MerchantFilter): { where: string; params: unknown[] } {
  const parts: string[] = [];
  const params: unknown[] = [];
  if (f.cityId !== undefined) {
    parts.push('m.city_id = ?');
    params.push(f.cityId);
  }
  if (f.showHome !== undefined) {
    parts.push('m.show_home = ?');
    params.push(f.showHome);
  }
  if (f.classIds !== undefined) {
    if (f.classIds.length) {
      parts.push('m.class_id IN (SELECT value FROM json_each(?))');
      params.push(JSON.stringify(f.classIds));
    } else parts.push('0 = 1');
  }
  // instr() matches the text literally: "%" and "_" are no wildcards here.
  if (f.name) {
    parts.push('instr(m.name, ?) > 0');
    params.push(f.name);
  }
  return { where: parts.length ? parts.join(' AND ') : '1 = 1', params };
}

export function filterKey(f: MerchantFilter): string {
  return JSON.stringify([f.cityId, f.showHome, f.classIds, f.name]);
}
