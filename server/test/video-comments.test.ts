/*
 * Covers the comments, praises and favourites of videos through the API: reading pages, posting,
 * answering, removing and the counts that go with them. The tests share one seeded app and leave
 * their comments behind, so later ones compare with a count taken beforehand or look for their own
 * ids. `base` holds the counts from before the first write, and `expectCountsAddUp` is called with
 * it after changes. Most writes go to the video from `quietVideo`, while `showcase` supplies the
 * seeded threads.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { memberWithSession } from './find-fixtures.ts';
import { createTestApp, type TestApp } from './helpers.ts';
import { COMMENTS, expectCountsAddUp, feed, POST_COMMENT, seededCounts, showcaseVideo } from './video-fixtures.ts';

let t: TestApp;
let base: Awaited<ReturnType<typeof seededCounts>>;
let showcase: number;
let alice: { token: string; id: number };
let bob: { token: string; id: number };

beforeAll(async () => {
  t = await createTestApp();
  // Must be read before any test posts, praises or collects, as it is the starting point for the
  // later count checks.
  base = await seededCounts(t.db);
  showcase = await showcaseVideo(t);
  alice = await memberWithSession(t.db, '13922220001');
  bob = await memberWithSession(t.db, '13922220002');
});
afterAll(() => t.close());
// Each test posts at its own minute, clear of the rate limit.
beforeEach(() => t.clock.advance(60_000));

interface Comment {
  id: number;
  userName: string;
  isAuthor: number;
  /**
   * Depends on who asks: the member who wrote the comment sees 1, another member sees 0.
   */
  ownerStatus: number;
  content: string;
  /**
   * Also depends on the reader: 1 if the asking member has praised the comment, 0 for a reader
   * without a session.
   */
  praiseStatus: number;
  praiseNumber: number;
  /**
   * On a top comment this counts its whole thread, answers to answers included.
   */
  commentNumber: number;
  /**
   * The name of the member being answered; empty on a top comment.
   */
  replyName: string;
}

/**
 * Without `commentId` this reads the top comments of a video, with it the answers in that thread.
 * An empty token reads as a signed-out visitor. It insists on code 200, so tests of refused reads
 * call the route directly.
 */
const page = async (videoId: number, q: { pageNum?: number; commentId?: number } = {}, token = ''): Promise<Comment[]> => {
  const res = await t.call('GET', COMMENTS, { token, query: { shopVideoId: videoId, pageNum: q.pageNum ?? 1, pageSize: 10, ...(q.commentId ? { commentId: q.commentId } : {}) } });
  expect(res.body.code, res.body.msg).toBe(200);
  return res.body.data;
};
/**
 * An empty `replyId` makes a top comment; the id of a comment or of an answer makes an answer.
 */
const post = (who: { token: string }, shopVideoId: number | string, content: string, replyId: number | string = '') =>
  t.call('POST', POST_COMMENT, { token: who.token, body: { shopVideoId, content, replyId } });
const remove = (who: { token: string }, id: number) => t.call('DELETE', `ruoyi-shop/api/app/video/removeComment/${id}`, { token: who.token });
/**
 * State 1 gives the praise and 2 withdraws it; `collect` uses the same two states for favourites.
 */
const praise = (who: { token: string }, state: 1 | 2, id: number) => t.call('PUT', `ruoyi-shop/api/app/video/commentPraiseSub/${state}/${id}`, { token: who.token });
const collect = (who: { token: string }, state: 1 | 2, id: number) => t.call('PUT', `ruoyi-shop/api/app/video/collectSub/${state}/${id}`, { token: who.token });
/**
 * Reads the stored column and not an API response, so it shows whether the write itself kept the
 * count right.
 */
const videoCount = async (id: number) =>
  (await t.db.selectFrom('shop_videos').select('comment_number').where('id', '=', id).executeTakeFirstOrThrow()).comment_number;

async function quietVideo(): Promise<number> {
  // The second of the recommended feed is seeded without comments.
  return (await feed(t, { dataType: 0 })).body.data[1].id;
}

describe('the seeded threads', () => {
  it('show every case on the first video, and every count adds up', async () => {
    const first = await page(showcase);
    expect(first).toHaveLength(10);
    // Each row is the author badge, the praises and the answers. The fourth comment, with twelve
    // answers, is the one the next test pages through.
    expect(first.slice(0, 4).map((c) => [c.isAuthor, c.praiseNumber, c.commentNumber])).toEqual([
      [1, 230, 0],
      [0, 12_345, 0],
      [0, 18, 3],
      [0, 56, 12],
    ]);
    expect((await page(showcase, { pageNum: 2 })).length).toBeGreaterThan(0);
    // Holds only while nothing has been posted to this video, so this test has to run before the
    // posting tests.
    expect(await page(await quietVideo())).toEqual([]);
    await expectCountsAddUp(t.db, base);
  });

  it('page the twelve answers newest first as 10 and 2, with the author badge and the names answered', async () => {
    const head = (await page(showcase))[3]!;
    const one = await page(showcase, { commentId: head.id });
    const two = await page(showcase, { commentId: head.id, pageNum: 2 });
    expect([one.length, two.length]).toEqual([10, 2]);
    const all = [...one, ...two];
    const ids = all.map((c) => c.id);
    // Descending ids stand for newest first. Checking both pages as one list also covers the step
    // from the tenth answer to the eleventh.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    // Twelve different ids mean that no answer appears on both pages or is lost between them.
    expect(new Set(ids).size).toBe(12);
    expect(all.filter((c) => c.isAuthor === 1)).toHaveLength(1);
    expect(all.every((c) => c.replyName !== '')).toBe(true);
    expect(new Set(all.map((c) => c.replyName)).size).toBeGreaterThan(1);
    // A page past the end is an empty list, not an error.
    expect(await page(showcase, { commentId: head.id, pageNum: 3 })).toEqual([]);
  });
});

describe('posting', () => {
  it('puts a comment at the top with the count +1, and an answer to an answer into its thread', async () => {
    const video = await quietVideo();
    // The markup must come back exactly as typed, neither escaped nor stripped.
    const made = await post(alice, video, '<b>好吃</b> & 实惠');
    expect(made.body).toMatchObject({ code: 200, msg: '发表成功' });
    expect(made.body.data).toMatchObject({ content: '<b>好吃</b> & 实惠', ownerStatus: 1, isAuthor: 0, praiseNumber: 0, commentNumber: 0, replyName: '' });
    // The page is read as alice because `ownerStatus` is part of the comparison; read as bob, the
    // same comment has 0 there.
    expect((await page(video, {}, alice.token))[0]).toEqual(made.body.data);
    expect((await page(video, {}, bob.token))[0]!.ownerStatus).toBe(0);
    expect(await videoCount(video)).toBe(1);

    const head = made.body.data.id;
    const answer = (await post(bob, video, '同意', head)).body.data;
    // Answers bob's answer, not the top comment. It still lands in the thread of `head`, and
    // `replyName` tells that bob is the one addressed.
    const again = (await post(alice, video, '谢谢', answer.id)).body.data;
    expect(again.replyName).toBe('13922220002');
    expect((await page(video, { commentId: head })).map((c) => c.id)).toEqual([again.id, answer.id]);
    const [thread] = await page(video);
    expect(thread!.commentNumber).toBe(2);
    // The video counts the top comment and both answers, 1 + 2 = 3, while the thread counts only
    // its 2 answers.
    expect(await videoCount(video)).toBe(3);
    expect((await feed(t, { dataType: 0 })).body.data[1].commentNumber).toBe(3);
    await expectCountsAddUp(t.db, base);
  });

  it.each([
    ['a blank text', '   ', 400],
    ['a text of ideographic spaces and a tab', '\u3000\u3000\t', 400],
    ['61 characters', '好'.repeat(61), 400],
    ['an unknown video', null, 404],
  ])('refuses %s', async (_, content, code) => {
    // A null `content` marks the unknown video row, which then sends a valid text so that only the
    // video can be at fault.
    const video = content === null ? 999_999 : await quietVideo();
    const before = await videoCount(await quietVideo());
    const res = await post(alice, video, content ?? '你好');
    expect(res.status).toBe(code);
    expect(res.body.msg).toMatch(/[\u4e00-\u9fff]/);
    expect(await videoCount(await quietVideo())).toBe(before);
  });

  it('takes 60 characters of any plane whole, and drops control characters', async () => {
    const video = await quietVideo();
    // This emoji takes two UTF-16 units, so the string has a `length` of 120. It passes only if
    // the limit counts whole characters, and it must not be cut in the middle of a pair.
    const sixty = '🍲'.repeat(60);
    expect((await post(alice, video, sixty)).body.data.content).toBe(sixty);
    expect((await post(alice, video, 'a\u0000b\u001bc\u007f')).body.data.content).toBe('abc');
  });

  it('refuses an answer to a comment of another video, and posting without a session', async () => {
    const video = await quietVideo();
    // This comment exists, but under the showcase video, so answering it from here gives 404 as if
    // it were unknown.
    const elsewhere = (await page(showcase))[0]!.id;
    expect((await post(alice, video, '你好', elsewhere)).status).toBe(404);
    expect((await t.call('POST', POST_COMMENT, { body: { shopVideoId: video, content: '你好', replyId: '' } })).status).toBe(401);
  });

  it('allows ten comments a minute per member', async () => {
    const video = await quietVideo();
    // A new member starts with no posts in the current minute, so exactly ten must pass and the
    // eleventh must fail.
    const carol = await memberWithSession(t.db, '13922220003');
    for (let i = 0; i < 10; i++) expect((await post(carol, video, `第${i}条`)).body.code).toBe(200);
    const over = await post(carol, video, '第11条');
    expect(over.status).toBe(429);
    expect((await post(bob, video, '别人不受影响')).body.code).toBe(200);
    t.clock.advance(60_000);
    expect((await post(carol, video, '一分钟后')).body.code).toBe(200);
  });
});

describe('removing', () => {
  it('removes an own comment or answer without answers, moving the counts down', async () => {
    const video = await quietVideo();
    const head = (await post(alice, video, '要删的评论')).body.data.id;
    const answer = (await post(bob, video, '要删的回复', head)).body.data.id;
    const before = await videoCount(video);
    // The answer has to go first, because a comment that still has answers is refused with 409.
    expect((await remove(bob, answer)).body).toEqual({ code: 200, msg: '删除成功', data: null });
    expect(await videoCount(video)).toBe(before - 1);
    expect((await page(video)).find((c) => c.id === head)!.commentNumber).toBe(0);
    expect((await remove(alice, head)).body.code).toBe(200);
    expect((await page(video)).some((c) => c.id === head)).toBe(false);
    await expectCountsAddUp(t.db, base);
  });

  it('refuses a comment with answers (409), another member\'s (404) and an unknown one (404)', async () => {
    const video = await quietVideo();
    const head = (await post(alice, video, '有人回复的评论')).body.data.id;
    const answer = (await post(bob, video, '回复', head)).body.data.id;
    // Gives bob's answer an answer of its own, so that it too can no longer be removed.
    await post(alice, video, '回复的回复', answer);
    expect((await remove(alice, head)).status).toBe(409);
    expect((await remove(bob, answer)).status).toBe(409);
    // This comment has answers as well, yet bob gets 404 and not 409: whether it is his is settled
    // before its answers matter.
    expect((await remove(bob, head)).status).toBe(404);
    expect((await remove(alice, 999_999)).status).toBe(404);
    expect((await t.call('DELETE', `ruoyi-shop/api/app/video/removeComment/${head}`)).status).toBe(401);
    // Still 2, so none of the refused removals changed the thread.
    expect((await page(video)).find((c) => c.id === head)!.commentNumber).toBe(2);
    await expectCountsAddUp(t.db, base);
  });
});

describe('praise and favourite', () => {
  it('count a repeated praise or withdrawal once, per member', async () => {
    const target = (await page(showcase))[1]!;
    expect((await praise(alice, 1, target.id)).body).toEqual({ code: 200, msg: '点赞成功', data: null });
    // Two more praises sent at the same time must add nothing, even if both are handled before
    // either has finished.
    await Promise.all([praise(alice, 1, target.id), praise(alice, 1, target.id)]);
    await praise(bob, 1, target.id);
    const seen = (await page(showcase, {}, alice.token))[1]!;
    // 12,345 seeded praises plus one from alice and one from bob make 12,347; alice's two repeats
    // do not count.
    expect([seen.praiseStatus, seen.praiseNumber]).toEqual([1, 12_347]);
    expect((await page(showcase, {}, bob.token))[1]!.praiseStatus).toBe(1);
    expect((await page(showcase))[1]!.praiseStatus).toBe(0);
    expect((await praise(alice, 2, target.id)).body.msg).toBe('取消成功');
    await praise(alice, 2, target.id);
    // Two withdrawals by alice take off one praise, 12,347 − 1 = 12,346, and bob's stays.
    expect((await page(showcase, {}, alice.token))[1]!.praiseNumber).toBe(12_346);
    await expectCountsAddUp(t.db, base);
  });

  it('count a repeated favourite or removal once', async () => {
    const video = await quietVideo();
    const first = await collect(alice, 1, video);
    expect(first.body).toEqual({ code: 200, msg: '收藏成功', data: '收藏成功' });
    await Promise.all([collect(alice, 1, video), collect(alice, 1, video)]);
    await expectCountsAddUp(t.db, base);
    expect((await collect(alice, 2, video)).body.data).toBe('取消收藏成功');
    await collect(alice, 2, video);
    await expectCountsAddUp(t.db, base);
  });

  // The requests are wrapped in functions because the table is built while tests are collected,
  // before `beforeAll` has set `t` and `alice`.
  it.each([
    ['a praise without a session', () => t.call('PUT', 'ruoyi-shop/api/app/video/commentPraiseSub/1/1'), 401],
    ['a praise of an unknown comment', () => praise(alice, 1, 999_999), 404],
    ['a praise state of 3', () => t.call('PUT', 'ruoyi-shop/api/app/video/commentPraiseSub/3/1', { token: alice.token }), 400],
    ['a favourite without a session', () => t.call('PUT', 'ruoyi-shop/api/app/video/collectSub/1/1'), 401],
    ['a favourite of an unknown video', () => collect(alice, 1, 999_999), 404],
    ['a favourite id that is no number', () => t.call('PUT', 'ruoyi-shop/api/app/video/collectSub/1/abc', { token: alice.token }), 400],
  ])('refuses %s', async (_, send, code) => {
    const res = await send();
    expect(res.status).toBe(code);
    expect(res.body.code).toBe(code);
  });

  it('keeps a favourite of a video taken down removable, but not addable', async () => {
    const video = await quietVideo();
    // Bob's favourite must be made while the video is still online, since adding one later is
    // refused.
    await collect(bob, 1, video);
    await t.db.updateTable('shop_videos').set({ online: 0 }).where('id', '=', video).execute();
    try {
      expect((await collect(alice, 1, video)).status).toBe(404);
      expect((await collect(bob, 2, video)).body.code).toBe(200);
      expect((await page(showcase)).length).toBe(10);
      expect((await t.call('GET', COMMENTS, { query: { shopVideoId: video } })).status).toBe(404);
    } finally {
      // Puts the video back online even if an expectation above fails, because the other tests
      // share this database.
      await t.db.updateTable('shop_videos').set({ online: 1 }).where('id', '=', video).execute();
    }
    await expectCountsAddUp(t.db, base);
  });
});

describe('comment pages', () => {
  // The queries are functions, some of them async, since they need ids that exist only once the
  // app is running. The third row passes an answer from the thread with three answers as
  // `commentId`: only a top comment can be opened as a thread.
  it.each([
    ['an unknown video', () => ({ shopVideoId: 999_999 }), 404],
    ['a thread of another video', async () => ({ shopVideoId: await quietVideo(), commentId: (await page(showcase))[0]!.id }), 404],
    ['an answer as the thread', async () => ({ shopVideoId: showcase, commentId: (await page(showcase, { commentId: (await page(showcase))[2]!.id }))[0]!.id }), 404],
    ['a page size of 51', () => ({ shopVideoId: showcase, pageSize: 51 }), 400],
    ['no video', () => ({}), 400],
  ])('refuse %s', async (_, query, code) => {
    const res = await t.call('GET', COMMENTS, { query: (await query()) as Record<string, number> });
    expect(res.status).toBe(code);
  });
});
