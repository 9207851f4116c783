/*
 * Validates, stores and lists members' feedback. The two parsing functions turn raw input into
 * clean text and a list of picture addresses, and saveFeedback expects their results, as it checks
 * neither length nor number itself. Listing reads the rows back with the phone of the member.
 */
import type { Db } from '../../db/database.ts';
import { claimPictures } from '../../lib/issued-pictures.ts';
import { Refusal } from '../../lib/refusal.ts';

export const FEEDBACK_MAX = 300;
export const FEEDBACK_PICTURES_MAX = 9;

export function feedbackTextOf(value: string): string {
  const text = value.trim();
  if (!text) throw new Refusal(400, '提交内容不能为空!');
  // Spreading counts code points rather than UTF-16 units, so a simple emoji counts as one
  // character, not two.
  if ([...text].length > FEEDBACK_MAX) throw new Refusal(400, `反馈内容不能超过${FEEDBACK_MAX}个字`);
  return text;
}

/** The addresses of `img`, at most nine. */
export function feedbackPicturesOf(value: string | undefined): string[] {
  // Blank parts are dropped: "a,,b" gives two addresses, and a missing or empty value gives an
  // empty list.
  const urls = (value ?? '').split(',').map((u) => u.trim()).filter(Boolean);
  if (urls.length > FEEDBACK_PICTURES_MAX) throw new Refusal(400, `最多上传${FEEDBACK_PICTURES_MAX}张图片`);
  return urls;
}

/** Stores the feedback and claims its pictures, which must be ones this server issued to the member, in one transaction. */
export async function saveFeedback(db: Db, input: { memberId: number; content: string; images: string[]; now: number }): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('feedback')
      .values({ member_id: input.memberId, content: input.content, images: input.images.join(','), created_at: input.now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Needs the new row's id for its label, so it follows the insert. If it throws, the feedback
    // row is rolled back too.
    await claimPictures(trx, { urls: input.images, memberId: input.memberId, claimedBy: `feedback:${row.id}`, now: input.now });
  });
}

export interface FeedbackRow {
  id: number;
  phone: string | null;
  content: string;
  images: string;
  created_at: number;
}

export async function listFeedback(db: Db, limit: number): Promise<FeedbackRow[]> {
  // The left join keeps feedback without a matching member, with a null phone. The id settles the
  // order of rows created in the same millisecond.
  return db
    .selectFrom('feedback as f')
    .leftJoin('members as m', 'm.id', 'f.member_id')
    .select(['f.id', 'm.phone', 'f.content', 'f.images', 'f.created_at'])
    .orderBy('f.created_at', 'desc')
    .orderBy('f.id', 'desc')
    .limit(limit)
    .execute();
}
