import type { Transaction } from 'kysely';
import type { Database } from '../../db/database.ts';

/**
 * What the video area holds of a member who cancels: favourites and praises go with the counts
 * they added; comments and videos stay without their writer.
 */
export async function forgetVideoMember(trx: Transaction<Database>, memberId: number): Promise<void> {
  const collects = await trx.deleteFrom('video_collects').where('member_id', '=', memberId).returning('video_id').execute();
  for (const { video_id } of collects) {
    await trx
      .updateTable('shop_videos')
      .set((eb) => ({ collect_number: eb('collect_number', '-', 1) }))
      .where('id', '=', video_id)
      .where('collect_number', '>', 0)
      .execute();
  }
  const praises = await trx.deleteFrom('video_comment_praises').where('member_id', '=', memberId).returning('comment_id').execute();
  for (const { comment_id } of praises) {
    await trx
      .updateTable('video_comments')
      .set((eb) => ({ praise_number: eb('praise_number', '-', 1) }))
      .where('id', '=', comment_id)
      .where('praise_number', '>', 0)
      .execute();
  }
  await trx.updateTable('video_comments').set({ member_id: null }).where('member_id', '=', memberId).execute();
  await trx.updateTable('shop_videos').set({ author_member_id: null }).where('author_member_id', '=', memberId).execute();
}
