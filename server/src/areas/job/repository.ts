import type { Db } from '../../db/database.ts';

/** The picture a page asks for by `type` (1 = the home page's manual icon); undefined when there is none. */
export async function findJobImage(db: Db, type: number): Promise<{ imgurl: string } | undefined> {
  return db.selectFrom('job_images').select('imgurl').where('type', '=', type).executeTakeFirst();
}
