import { expect } from 'vitest';
import type { Db } from '../src/db/database.ts';
import type { TestApp } from './helpers.ts';

export const FEED = 'ruoyi-shop/api/app/video/getVideoInfoList';
export const PLAY_INFO = 'ruoyi-shop/api/app/video/getPlayInfo';
export const COMMENTS = 'ruoyi-shop/api/app/video/getVideoCommentList';
export const POST_COMMENT = 'ruoyi-shop/api/app/video/commentSub';

/** A feed page as the video tab asks for it: page fields in the query, the rest in the body. */
export function feed(
  t: TestApp,
  body: { dataType?: number | string; searchKeyWord?: string; lng?: string | number; lat?: string | number },
  page: { pageNum?: number; pageSize?: number } = {},
  token = '',
) {
  return t.call('POST', FEED, {
    token,
    query: { pageNum: page.pageNum ?? 1, pageSize: page.pageSize ?? 3 },
    body: { searchKeyWord: '', lng: '113.666517', lat: '34.752310', ...body },
  });
}

/** Every page of a feed until the first empty one; fails on a refusal. */
export async function walkFeed(t: TestApp, body: Parameters<typeof feed>[1], token = '', pageSize = 3) {
  const items: Array<{ id: number; distance: number; collectStatus: number }> = [];
  for (let pageNum = 1; pageNum < 1000; pageNum++) {
    const res = await feed(t, body, { pageNum, pageSize }, token);
    expect(res.body.code, res.body.msg).toBe(200);
    if (res.body.data.length === 0) return items;
    expect(res.body.data.length).toBeLessThanOrEqual(pageSize);
    items.push(...res.body.data);
  }
  throw new Error('the feed never ended');
}

/** The first video of the recommended feed: the seeded showcase of comment threads. */
export async function showcaseVideo(t: TestApp): Promise<number> {
  return (await feed(t, { dataType: 0 })).body.data[0].id;
}

const n = (v: unknown) => Number(v);

/**
 * Every stored count equals what it counts: a video's comments, a comment's answers (its thread
 * for a comment, the answers to it for an answer), praises and favourites beyond the seeded start.
 */
export async function expectCountsAddUp(db: Db, base: { praises: Map<number, number>; collects: Map<number, number> }) {
  const videos = await db.selectFrom('shop_videos').select(['id', 'comment_number', 'collect_number']).execute();
  const comments = await db.selectFrom('video_comments').select(['id', 'video_id', 'head_id', 'reply_to_id', 'comment_number', 'praise_number']).execute();
  const collects = await db.selectFrom('video_collects').select('video_id').execute();
  const praises = await db.selectFrom('video_comment_praises').select('comment_id').execute();
  const tally = (keys: Array<number | null>) => {
    const m = new Map<number, number>();
    for (const k of keys) if (k !== null) m.set(n(k), (m.get(n(k)) ?? 0) + 1);
    return m;
  };
  const perVideo = tally(comments.map((c) => c.video_id));
  const perHead = tally(comments.map((c) => c.head_id));
  const perAnswered = tally(comments.filter((c) => c.reply_to_id !== c.head_id).map((c) => c.reply_to_id));
  const collected = tally(collects.map((c) => c.video_id));
  const praised = tally(praises.map((p) => p.comment_id));
  for (const v of videos) {
    expect(n(v.comment_number), `comments of video ${v.id}`).toBe(perVideo.get(v.id) ?? 0);
    expect(n(v.collect_number), `favourites of video ${v.id}`).toBe((base.collects.get(v.id) ?? 0) + (collected.get(v.id) ?? 0));
  }
  for (const c of comments) {
    const answers = c.head_id === null ? perHead.get(c.id) : perAnswered.get(c.id);
    expect(n(c.comment_number), `answers of comment ${c.id}`).toBe(answers ?? 0);
    expect(n(c.praise_number), `praises of comment ${c.id}`).toBe((base.praises.get(c.id) ?? 0) + (praised.get(c.id) ?? 0));
  }
}

/** The seeded starting counts, read before any test writes. */
export async function seededCounts(db: Db) {
  const videos = await db.selectFrom('shop_videos').select(['id', 'collect_number']).execute();
  const comments = await db.selectFrom('video_comments').select(['id', 'praise_number']).execute();
  return {
    collects: new Map(videos.map((v) => [v.id, n(v.collect_number)])),
    praises: new Map(comments.map((c) => [c.id, n(c.praise_number)])),
  };
}
