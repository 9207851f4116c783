import { sql, type Selectable } from 'kysely';
import type { Db } from '../../db/database.ts';
import type { ShopVideosTable, VideoCommentsTable } from './tables.ts';

/** A video with the merchant fields the feeds show. */
export interface VideoRow {
  id: number;
  media_id: string;
  merchant_id: number;
  intro: string;
  tag_names: string;
  collect_number: number;
  comment_number: number;
  shop_name: string;
  shop_img: string;
  slogan: string;
  latitude: number;
  longitude: number;
}

const likeText = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * Online videos (as `v`) whose merchant name, intro or tags hold the keyword, `%` and `_` taken
 * literally and letter case ignored; the merchant is looked at only for a keyword.
 */
function onlineVideos(db: Db, keyword: string) {
  let q = db.selectFrom('shop_videos as v').where('v.online', '=', 1);
  if (keyword !== '') {
    const pattern = likeText(keyword);
    const like = sql`lower(${pattern}) escape '\\'`;
    q = q.where((eb) =>
      eb.or([
        eb(sql`lower(v.intro)`, 'like', like),
        eb(sql`lower(v.tag_names)`, 'like', like),
        eb.exists(
          eb
            .selectFrom('merchants as m')
            .select('m.id')
            .whereRef('m.id', '=', 'v.merchant_id')
            .where(sql`lower(m.name)`, 'like', like),
        ),
      ]),
    );
  }
  return q;
}

const VIDEO_COLUMNS = [
  'v.id',
  'v.media_id',
  'v.merchant_id',
  'v.intro',
  'v.tag_names',
  'v.collect_number',
  'v.comment_number',
  'm.name as shop_name',
  'm.img as shop_img',
  'm.subheading as slogan',
  'm.latitude',
  'm.longitude',
] as const;

/**
 * Online videos in the recommended order: higher `sort` first, then newer first (ids break ties,
 * so pages never overlap). The page's ids come from the index alone, so far pages cost no more
 * than near ones; then their rows.
 */
export async function recommendedPage(db: Db, q: { keyword: string; offset: number; limit: number }): Promise<VideoRow[]> {
  const page = await onlineVideos(db, q.keyword)
    .select('v.id')
    .orderBy('v.sort', 'desc')
    .orderBy('v.id', 'desc')
    .limit(q.limit)
    .offset(q.offset)
    .execute();
  return inOrder(page.map((r) => r.id), await videosByIds(db, page.map((r) => r.id)));
}

/** The member's online favourites, newest favourite first. */
export async function favouritesPage(db: Db, q: { memberId: number; keyword: string; offset: number; limit: number }): Promise<VideoRow[]> {
  const page = await onlineVideos(db, q.keyword)
    .innerJoin('video_collects as c', 'c.video_id', 'v.id')
    .where('c.member_id', '=', q.memberId)
    .select('v.id')
    .orderBy('c.id', 'desc')
    .limit(q.limit)
    .offset(q.offset)
    .execute();
  return inOrder(page.map((r) => r.id), await videosByIds(db, page.map((r) => r.id)));
}

/** The rows in the order of the ids (a row gone meanwhile is left out). */
export function inOrder(ids: number[], rows: VideoRow[]): VideoRow[] {
  const byId = new Map(rows.map((v) => [v.id, v]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** Id and merchant position of every online video matching the keyword, for ordering by distance. */
export async function videoPositions(db: Db, keyword: string): Promise<Array<{ id: number; latitude: number; longitude: number }>> {
  return onlineVideos(db, keyword).innerJoin('merchants as m', 'm.id', 'v.merchant_id').select(['v.id', 'm.latitude', 'm.longitude']).execute();
}

/** The videos of these ids, in no particular order. */
export async function videosByIds(db: Db, ids: number[]): Promise<VideoRow[]> {
  if (ids.length === 0) return [];
  return db
    .selectFrom('shop_videos as v')
    .innerJoin('merchants as m', 'm.id', 'v.merchant_id')
    .select(VIDEO_COLUMNS)
    .where('v.id', 'in', ids)
    .execute();
}

/** Which of these videos the member has favourited. */
export async function collectedAmong(db: Db, memberId: number, ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await db
    .selectFrom('video_collects')
    .select('video_id')
    .where('member_id', '=', memberId)
    .where('video_id', 'in', ids)
    .execute();
  return new Set(rows.map((r) => r.video_id));
}

export async function findVideo(db: Db, id: number): Promise<Selectable<ShopVideosTable> | undefined> {
  return db.selectFrom('shop_videos').selectAll().where('id', '=', id).executeTakeFirst();
}

/** True when an online video plays this media. */
export async function mediaIsOnline(db: Db, mediaId: string): Promise<boolean> {
  const row = await db.selectFrom('shop_videos').select('id').where('media_id', '=', mediaId).where('online', '=', 1).limit(1).executeTakeFirst();
  return row !== undefined;
}

/**
 * Favourites the video (`add`) or removes the favourite, moving `collect_number` in the same
 * transaction and only when a row was really added or removed: repeating either is a no-op.
 * Answers whether anything changed.
 */
export async function setCollected(db: Db, memberId: number, videoId: number, add: boolean, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    let changed: boolean;
    if (add) {
      const r = await trx
        .insertInto('video_collects')
        .values({ member_id: memberId, video_id: videoId, created_at: now })
        .onConflict((oc) => oc.columns(['member_id', 'video_id']).doNothing())
        .executeTakeFirst();
      changed = Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
    } else {
      const r = await trx.deleteFrom('video_collects').where('member_id', '=', memberId).where('video_id', '=', videoId).executeTakeFirst();
      changed = Number(r.numDeletedRows) > 0;
    }
    if (changed) {
      await trx
        .updateTable('shop_videos')
        .set((eb) => ({ collect_number: eb('collect_number', add ? '+' : '-', 1) }))
        .where('id', '=', videoId)
        .execute();
    }
    return changed;
  });
}

/** A comment with what its record shows: writer, the video's author and the name answered. */
export interface CommentRow {
  id: number;
  member_id: number | null;
  content: string;
  praise_number: number;
  comment_number: number;
  created_at: number;
  user_name: string | null;
  user_head: string | null;
  author_member_id: number | null;
  reply_name: string | null;
}

function commentRows(db: Db) {
  return db
    .selectFrom('video_comments as c')
    .innerJoin('shop_videos as v', 'v.id', 'c.video_id')
    .leftJoin('members as w', 'w.id', 'c.member_id')
    .leftJoin('video_comments as t', 't.id', 'c.reply_to_id')
    .leftJoin('members as tw', 'tw.id', 't.member_id')
    .select([
      'c.id',
      'c.member_id',
      'c.content',
      'c.praise_number',
      'c.comment_number',
      'c.created_at',
      'w.nick_name as user_name',
      'w.avator as user_head',
      'v.author_member_id',
      'tw.nick_name as reply_name',
    ]);
}

/** A page of the video's comments (not the answers), newest first. */
export function commentPage(db: Db, q: { videoId: number; offset: number; limit: number }): Promise<CommentRow[]> {
  return commentRows(db)
    .where('c.video_id', '=', q.videoId)
    .where('c.head_id', 'is', null)
    .orderBy('c.id', 'desc')
    .limit(q.limit)
    .offset(q.offset)
    .execute();
}

/** A page of the answers in a thread, newest first. */
export function replyPage(db: Db, q: { headId: number; offset: number; limit: number }): Promise<CommentRow[]> {
  return commentRows(db).where('c.head_id', '=', q.headId).orderBy('c.id', 'desc').limit(q.limit).offset(q.offset).execute();
}

export async function commentById(db: Db, id: number): Promise<CommentRow | undefined> {
  return commentRows(db).where('c.id', '=', id).executeTakeFirst();
}

export async function findComment(db: Db, id: number): Promise<Selectable<VideoCommentsTable> | undefined> {
  return db.selectFrom('video_comments').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Which of these comments the member has praised. */
export async function praisedAmong(db: Db, memberId: number, ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await db
    .selectFrom('video_comment_praises')
    .select('comment_id')
    .where('member_id', '=', memberId)
    .where('comment_id', 'in', ids)
    .execute();
  return new Set(rows.map((r) => r.comment_id));
}

/** Comments the member wrote since the time given (the rate limit reads it). */
export async function commentsSince(db: Db, memberId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('video_comments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

const bump = (trx: Db, table: 'shop_videos' | 'video_comments', column: 'comment_number', id: number, by: 1 | -1) =>
  trx
    .updateTable(table)
    .set((eb) => ({ [column]: eb(column, by > 0 ? '+' : '-', 1) }))
    .where('id', '=', id)
    .executeTakeFirst();

/**
 * Stores a comment, or an answer in the thread of `headId` answering `replyToId`, and moves the
 * counts of the video, the thread and the answered comment with it. The thread's count is moved
 * first, so a thread removed meanwhile answers null instead of the answer being stored.
 */
export async function insertComment(
  db: Db,
  c: { videoId: number; memberId: number; content: string; headId: number | null; replyToId: number | null; now: number },
): Promise<number | null> {
  return db.transaction().execute(async (trx) => {
    if (c.headId !== null) {
      const head = await bump(trx, 'video_comments', 'comment_number', c.headId, 1);
      if (Number(head.numUpdatedRows) === 0) return null;
      if (c.replyToId !== null && c.replyToId !== c.headId) {
        const answered = await bump(trx, 'video_comments', 'comment_number', c.replyToId, 1);
        if (Number(answered.numUpdatedRows) === 0) throw new CommentGone();
      }
    }
    const row = await trx
      .insertInto('video_comments')
      .values({
        video_id: c.videoId,
        member_id: c.memberId,
        head_id: c.headId,
        reply_to_id: c.replyToId,
        content: c.content,
        praise_number: 0,
        comment_number: 0,
        created_at: c.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await bump(trx, 'shop_videos', 'comment_number', c.videoId, 1);
    return row.id;
  }).catch((err: unknown) => {
    if (err instanceof CommentGone) return null;
    throw err;
  });
}

class CommentGone extends Error {}

export type RemoveResult = 'removed' | 'missing' | 'answered';

/**
 * Removes the member's own comment while nobody has answered it, with its praises, and moves the
 * counts it was part of. Another member's comment is 'missing', as an unknown one is.
 */
export async function deleteOwnComment(db: Db, memberId: number, commentId: number): Promise<RemoveResult> {
  return db.transaction().execute(async (trx) => {
    const own = await trx
      .selectFrom('video_comments')
      .select(['id', 'video_id', 'head_id', 'reply_to_id', 'comment_number'])
      .where('id', '=', commentId)
      .where('member_id', '=', memberId)
      .executeTakeFirst();
    if (!own) return 'missing';
    if (own.comment_number > 0) return 'answered';
    // The count checked again in the statement: an answer stored meanwhile keeps the comment.
    const gone = await trx.deleteFrom('video_comments').where('id', '=', commentId).where('comment_number', '=', 0).executeTakeFirst();
    if (Number(gone.numDeletedRows) === 0) return 'answered';
    await bump(trx, 'shop_videos', 'comment_number', own.video_id, -1);
    if (own.head_id !== null) await bump(trx, 'video_comments', 'comment_number', own.head_id, -1);
    if (own.reply_to_id !== null && own.reply_to_id !== own.head_id) await bump(trx, 'video_comments', 'comment_number', own.reply_to_id, -1);
    return 'removed';
  });
}

/** Praises the comment or withdraws the praise, moving `praise_number` only when a row changed. */
export async function setPraised(db: Db, memberId: number, commentId: number, add: boolean, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    let changed: boolean;
    if (add) {
      const r = await trx
        .insertInto('video_comment_praises')
        .values({ member_id: memberId, comment_id: commentId, created_at: now })
        .onConflict((oc) => oc.columns(['member_id', 'comment_id']).doNothing())
        .executeTakeFirst();
      changed = Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
    } else {
      const r = await trx
        .deleteFrom('video_comment_praises')
        .where('member_id', '=', memberId)
        .where('comment_id', '=', commentId)
        .executeTakeFirst();
      changed = Number(r.numDeletedRows) > 0;
    }
    if (changed) {
      await trx
        .updateTable('video_comments')
        .set((eb) => ({ praise_number: eb('praise_number', add ? '+' : '-', 1) }))
        .where('id', '=', commentId)
        .execute();
    }
    return changed;
  });
}
