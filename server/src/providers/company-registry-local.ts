/*
 * Answers name searches and invoice lookups by querying the database on each call, holding nothing
 * in memory.
 */
import type { Db } from '../db/database.ts';
import { holdsText } from '../db/text.ts';
import type { CompanyRegistry } from './company-registry.ts';

/** The registry over the local `companies` table (fictional companies in the demo). */
export function createLocalCompanyRegistry(db: Db): CompanyRegistry {
  return {
    async search(part, limit) {
      // Equal names are ordered by id, so which rows a search cut off at `limit` returns does not
      // vary between calls on the same data.
      const rows = await db
        .selectFrom('companies')
        .select(['name', 'code'])
        .where(holdsText(db, 'name', part))
        .orderBy('name')
        .orderBy('id')
        .limit(limit)
        .execute();
      return rows.map((r) => ({ name: r.name, code: r.code }));
    },
    async taxOf(code) {
      const row = await db.selectFrom('companies').select(['kp_name', 'kp_code']).where('code', '=', code).executeTakeFirst();
      // `row` is undefined for an unknown code, and `&&` passes that on.
      return row && { kpName: row.kp_name, kpCode: row.kp_code };
    },
  };
}
