import type { Db } from '../../db/database.ts';
import { Refusal } from '../../lib/refusal.ts';

export const FEEDBACK_MAX = 300;
export const FEEDBACK_PICTURES_MAX = 9;

export function feedbackTextOf(value: string): string {
  const text = value.trim();
  if (!text) throw new Refusal(400, '提交内容不能为空!');
  if ([...text].length > FEEDBACK_MAX) throw new Refusal(400, `反馈内容不能超过${FEEDBACK_MAX}个字`);
  return text;
}

/** The addresses of `img`; none may be a picture this server did not issue to the member. */
export async function feedbackPicturesOf(
  value: string | undefined,
  issuedToMember: (urls: string[]) => Promise<boolean>,
): Promise<string[]> {
  const urls = (value ?? '').split(',').map((u) => u.trim()).filter(Boolean);
  if (urls.length > FEEDBACK_PICTURES_MAX) throw new Refusal(400, `最多上传${FEEDBACK_PICTURES_MAX}张图片`);
  if (new Set(urls).size !== urls.length) throw new Refusal(400, '图片重复');
  if (urls.length && !(await issuedToMember(urls))) throw new Refusal(400, '图片无效，请重新上传');
  return urls;
}

export async function saveFeedback(db: Db, input: { memberId: number; content: string; images: string[]; now: number }): Promise<void> {
  await db
    .insertInto('feedback')
    .values({ member_id: input.memberId, content: input.content, images: input.images.join(','), created_at: input.now })
    .execute();
}

export interface FeedbackRow {
  id: number;
  phone: string | null;
  content: string;
  images: string;
  created_at: number;
}

export async function listFeedback(db: Db, limit: number): Promise<FeedbackRow[]> {
  return db
    .selectFrom('feedback as f')
    .leftJoin('members as m', 'm.id', 'f.member_id')
    .select(['f.id', 'm.phone', 'f.content', 'f.images', 'f.created_at'])
    .orderBy('f.created_at', 'desc')
    .orderBy('f.id', 'desc')
    .limit(limit)
    .execute();
}
