import type { Transaction } from 'kysely';
import type { Database, Db } from '../db/database.ts';
import { Refusal } from './refusal.ts';

export const FOREIGN_PICTURE_MSG = '图片无效，请重新上传';

/** Records a picture this server stored, bound to the uploading member when there is one. */
export async function recordUploadedPicture(
  db: Db,
  p: { url: string; memberId: number | null; size: number; type: string; now: number },
): Promise<void> {
  await db
    .insertInto('uploaded_pictures')
    .values({ url: p.url, member_id: p.memberId, size: p.size, type: p.type, created_at: p.now })
    .execute();
}

/**
 * Claims `urls` for `claimedBy` inside the caller's transaction: each must be a picture this server
 * issued, bound to `memberId` or to nobody, and not claimed before. Refuses (400) otherwise, and
 * then the transaction must be rolled back (the caller's throw does that).
 */
export async function claimPictures(
  trx: Transaction<Database>,
  p: { urls: readonly string[]; memberId: number; claimedBy: string; now: number },
): Promise<void> {
  if (new Set(p.urls).size !== p.urls.length) throw new Refusal(400, FOREIGN_PICTURE_MSG);
  for (const url of p.urls) {
    const claimed = await trx
      .updateTable('uploaded_pictures')
      .set({ claimed_at: p.now, claimed_by: p.claimedBy })
      .where('url', '=', url)
      .where('claimed_at', 'is', null)
      .where((eb) => eb.or([eb('member_id', 'is', null), eb('member_id', '=', p.memberId)]))
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) throw new Refusal(400, FOREIGN_PICTURE_MSG);
  }
}
