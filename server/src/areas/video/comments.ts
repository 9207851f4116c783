import type { VideoComment } from '@zanfor/contract';
import type { Db } from '../../db/database.ts';
import { chinaTimeText } from '../../lib/china-time.ts';
import { Refusal } from '../../lib/refusal.ts';
import {
  commentById,
  commentPage,
  commentsSince,
  findComment,
  findVideo,
  insertComment,
  praisedAmong,
  replyPage,
  type CommentRow,
} from './repository.ts';

export const COMMENT_MAX_CHARS = 60;
/** Comments one member may post in a minute; kept in the database, so every process agrees. */
export const COMMENTS_PER_MINUTE = 10;
const MINUTE_MS = 60_000;

/**
 * The text as it is stored: as typed, less control characters (which a one-line field cannot
 * hold). Refuses a blank text or one over 60 characters (400).
 */
export function commentText(content: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what is removed
  const text = content.replace(/[\u0000-\u001f\u007f-\u009f]/g, '');
  if (text.trim() === '') throw new Refusal(400, '评论内容不能为空');
  if ([...text].length > COMMENT_MAX_CHARS) throw new Refusal(400, `评论内容不能超过${COMMENT_MAX_CHARS}个字`);
  return text;
}

const GONE_NAME = '已注销用户';

function toRecord(c: CommentRow, memberId: number | null, praised: Set<number>): VideoComment {
  return {
    id: c.id,
    userHead: c.user_head ?? '',
    userName: c.user_name ?? GONE_NAME,
    isAuthor: c.member_id !== null && c.member_id === c.author_member_id ? 1 : 0,
    ownerStatus: memberId !== null && c.member_id === memberId ? 1 : 0,
    content: c.content,
    createAt: chinaTimeText(c.created_at),
    praiseStatus: praised.has(c.id) ? 1 : 0,
    praiseNumber: c.praise_number,
    commentNumber: c.comment_number,
    replyName: c.reply_name ?? '',
  };
}

/** An online video, or a refusal (404). */
export async function onlineVideo(db: Db, id: number) {
  const video = await findVideo(db, id);
  if (!video || video.online !== 1) throw new Refusal(404, '视频不存在或已下架');
  return video;
}

/**
 * A page of the video's comments, or with `headId` of that thread's answers, newest first, as
 * the member sees them. Refuses an unknown video or a thread not of that video (404).
 */
export async function listComments(
  db: Db,
  q: { videoId: number; headId: number | null; memberId: number | null; pageNum: number; pageSize: number },
): Promise<VideoComment[]> {
  await onlineVideo(db, q.videoId);
  const page = { offset: (q.pageNum - 1) * q.pageSize, limit: q.pageSize };
  let rows: CommentRow[];
  if (q.headId === null) {
    rows = await commentPage(db, { videoId: q.videoId, ...page });
  } else {
    const head = await findComment(db, q.headId);
    if (!head || head.video_id !== q.videoId || head.head_id !== null) throw new Refusal(404, '评论不存在');
    rows = await replyPage(db, { headId: q.headId, ...page });
  }
  const praised = q.memberId === null ? new Set<number>() : await praisedAmong(db, q.memberId, rows.map((c) => c.id));
  return rows.map((c) => toRecord(c, q.memberId, praised));
}

/**
 * Posts a comment on the video, or with `replyId` an answer in the thread of the comment
 * answered (an answer to an answer joins the same thread). Refuses an unknown video or comment
 * (404), a bad text (400) and more than the minute's share of comments (429).
 */
export async function postComment(
  db: Db,
  p: { videoId: number; memberId: number; content: string; replyId: number | null; now: number },
): Promise<VideoComment> {
  const text = commentText(p.content);
  await onlineVideo(db, p.videoId);
  if ((await commentsSince(db, p.memberId, p.now - MINUTE_MS)) >= COMMENTS_PER_MINUTE) {
    throw new Refusal(429, '评论太频繁了，请稍后再试');
  }
  let headId: number | null = null;
  if (p.replyId !== null) {
    const answered = await findComment(db, p.replyId);
    if (!answered || answered.video_id !== p.videoId) throw new Refusal(404, '回复的评论不存在');
    headId = answered.head_id ?? answered.id;
  }
  const id = await insertComment(db, { videoId: p.videoId, memberId: p.memberId, content: text, headId, replyToId: p.replyId, now: p.now });
  if (id === null) throw new Refusal(404, '回复的评论不存在');
  const row = await commentById(db, id);
  return toRecord(row!, p.memberId, new Set());
}
