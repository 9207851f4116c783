/*
 * Drives the comment panel and its input box together over fakes of the backend, platform and
 * clock. Panel and box hold no reference to each other: they share one event channel, on which
 * `showComment` opens the panel for a video and `pushComment` reports count changes to whoever
 * listens. Requests and panel loading finish asynchronously, so most checks follow a
 * `d.clock.flush()`. Where the order of arrival matters, a test holds the backend's replies and
 * releases them by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createEventChannel } from '../../src/platform/runtime/events.ts';
import { createCommentPanel, threadFooter } from '../../src/video/comment-panel.ts';
import { createInputBox } from '../../src/video/input-box.ts';
import { praiseText } from '../../src/video/layout.ts';
import { createTestDeps, ok, type FakeRequest, type TestDeps } from '../fakes/index.ts';
import { comment, V } from './video-fixture.ts';

// Puts real timers back, so that fake ones switched on during a test do not reach the next.
afterEach(() => vi.useRealTimers());

/** Threads of video 1: a comment with 12 replies (id 100), one with 3 (200), one of the member's own (300). */
function serveThreads(d: TestDeps) {
  // The heads differ in what the panel may do with them: 300 is the member's own without replies
  // and can be removed, 400 is the member's own with a reply and cannot. The 12345 praises on 200
  // make a change of one easy to see.
  const heads = [
    comment(100, { commentNumber: 12 }),
    comment(200, { commentNumber: 3, praiseNumber: 12345 }),
    comment(300, { ownerStatus: 1 }),
    comment(400, { ownerStatus: 1, commentNumber: 1 }),
  ];
  // Reply ids follow the head's, so head 200 has 201 to 203 and a test can name a reply by number.
  const replies = (head: number, n: number) => Array.from({ length: n }, (_, i) => comment(head + 1 + i, { replyName: `用户${head}` }));
  // Head 300 has no entry here; the `?? []` below answers such a thread with no rows.
  const threads: Record<string, ReturnType<typeof replies>> = { 100: replies(100, 12), 200: replies(200, 3), 400: replies(400, 1) };
  d.backend.on('GET', V.comments, (req: FakeRequest) => {
    const page = Number(req.query.pageNum);
    // One route serves both levels: with a commentId it returns that thread's replies, without one
    // the heads for video 1 and nothing for another video. Query values are text, hence `'1'`.
    const rows = req.query.commentId ? (threads[req.query.commentId] ?? []) : req.query.shopVideoId === '1' ? heads : [];
    // Pages hold ten rows and count from 1: the thread of 12 gives ten on page 1, two on page 2
    // and none on page 3.
    return ok(rows.slice((page - 1) * 10, page * 10));
  });
}

/** The panel and the input box on one channel, the panel opened for video 1. */
async function opened(videoId = 1) {
  const d = createTestDeps();
  serveThreads(d);
  // Declared so that the panel can show it later. An empty component is enough, because the tests
  // read `box.state` and not the screen.
  d.platform.panels.declare([{ id: 'input-box', zIndex: 2, load: async () => ({ default: {} }) }]);
  const events = createEventChannel();
  // Both hidePanel callbacks write to one array, so a test sees which panel was hidden and in what
  // order.
  const hidden: string[] = [];
  const panel = createCommentPanel({ api: d.api, platform: d.platform, clock: d.clock, events, hidePanel: () => hidden.push('comment') });
  const box = createInputBox({ platform: d.platform, events, hidePanel: () => hidden.push('input-box') });
  const pushed: unknown[] = [];
  events.on('pushComment', (p) => pushed.push(p));
  // The panel must exist before this event, which makes it load the video's first page; the flush
  // then lets the reply arrive.
  events.emit('showComment', videoId);
  await d.clock.flush();
  return { d, panel, box, s: panel.state, events, hidden, pushed };
}

/**
 * The `!` merely satisfies the type checker: an unknown id gives undefined, and the test fails
 * where it first uses it.
 */
const thread = (s: ReturnType<typeof createCommentPanel>['state'], id: number) => s.dataList.find((t) => t.id === id)!;

describe('the comment panel', () => {
  it('opens afresh for a video and drops the replies of an earlier opening', async () => {
    const { d, s, events } = await opened();
    expect(s.dataList.map((t) => t.id)).toEqual([100, 200, 300, 400]);
    expect(s.pageNum).toBe(2);

    // From here on replies wait. The second opening is answered before the first, so the reply for
    // video 1 lands on a panel that already shows video 2. Video 2 has no comments; if the late
    // reply were taken, the four heads would be in the list.
    d.backend.hold('GET', V.comments);
    events.emit('showComment', 1);
    events.emit('showComment', 2);
    const [forOne, forTwo] = d.backend.held();
    forTwo.release();
    forOne.release();
    await d.clock.flush();
    expect(s.videoid).toBe(2);
    expect(s.dataList).toEqual([]);
  });

  it('closes only once the slide-in has ended, and hides the panel after the slide-out', async () => {
    const d = createTestDeps();
    serveThreads(d);
    const events = createEventChannel();
    const hidden: string[] = [];
    const panel = createCommentPanel({ api: d.api, platform: d.platform, clock: d.clock, events, hidePanel: () => hidden.push('comment') });
    events.emit('showComment', 1);
    // The slide-in lasts 200 ms. At 199 ms hide() is ignored, at 200 ms it starts the closing, and
    // hidePanel is called another 200 ms later.
    await d.clock.advance(199);
    panel.hide();
    expect(panel.state.closing).toBe(false);
    await d.clock.advance(1);
    panel.hide();
    expect(panel.state.closing).toBe(true);
    await d.clock.advance(200);
    expect(hidden).toEqual(['comment']);
  });

  it('unfolds a thread of 12 replies 10 then 2, with a page counter of its own', async () => {
    const { d, panel, s } = await opened();
    const twelve = thread(s, 100);
    const three = thread(s, 200);
    expect(threadFooter(twelve)?.text).toBe('— 展开12条回复 —');
    // The short thread is loaded first on purpose: with one counter for both, the thread of 12
    // would start at page 2 and miss its first ten replies.
    panel.clickFooter(three);
    await d.clock.flush();
    // Three replies fit on one page, so the footer turns straight to folding, whereas ten of 12
    // leave it offering more.
    expect(threadFooter(three)?.text).toBe('— 收起 —');

    panel.clickFooter(twelve);
    await d.clock.flush();
    expect(twelve.sonList).toHaveLength(10);
    expect(threadFooter(twelve)?.text).toBe('— 展开更多 —');
    panel.clickFooter(twelve);
    await d.clock.flush();
    expect(twelve.sonList).toHaveLength(12);
    expect(d.backend.requestsTo(V.comments).filter((r) => r.query.commentId === '100').map((r) => r.query.pageNum)).toEqual(['1', '2']);

    // With its replies loaded, a click folds the thread, and the footer then offers unfolding
    // without a number.
    panel.clickFooter(three);
    expect(three.isShow).toBe(false);
    expect(threadFooter(three)?.text).toBe('— 展开 —');
  });

  it('does not append a comment it already holds', async () => {
    const { d, panel, s } = await opened();
    // A comment posted meanwhile pushes the first page's last row onto page 2.
    d.backend.once('GET', V.comments, ok([comment(400, { ownerStatus: 1, commentNumber: 1 }), comment(500)]));
    // Opening left pageNum at 2, so this call takes the one-off reply as its page 2. Row 400 is
    // recognised by its id and skipped, 500 is appended.
    await panel.getList();
    expect(s.dataList.map((t) => t.id)).toEqual([100, 200, 300, 400, 500]);
  });

  it('praises and withdraws; a double tap sends once; a refusal shows its text', async () => {
    const { d, panel, s } = await opened();
    // In the path, 1 gives the praise and 2 withdraws it, so the count goes from 12345 to 12346
    // and back.
    d.backend.on('PUT', V.praise(1, 200), ok(null));
    d.backend.on('PUT', V.praise(2, 200), ok(null));
    const row = thread(s, 200);
    // Not awaited, so the second call comes while the first request is still out. It must send
    // nothing, or one double tap would count twice.
    void panel.praise(row);
    await panel.praise(row);
    await d.clock.flush();
    expect(d.backend.requestsTo(V.praise(1, 200))).toHaveLength(1);
    expect(row).toMatchObject({ praiseStatus: 1, praiseNumber: 12346 });
    expect(d.platform.lastToast()).toEqual({ title: '点赞成功', icon: 'success' });
    await panel.praise(row);
    expect(row).toMatchObject({ praiseStatus: 0, praiseNumber: 12345 });
    expect(d.platform.lastToast()).toEqual({ title: '取消成功', icon: 'success' });

    // The refusal's own message becomes the toast, and the row keeps its praise status of 0.
    d.backend.on('PUT', V.praise(1, 100), { code: 429, msg: '操作太频繁' });
    await panel.praise(thread(s, 100));
    expect(d.platform.lastToast()).toEqual({ title: '操作太频繁', icon: 'none', duration: 2000 });
    expect(thread(s, 100).praiseStatus).toBe(0);
  });

  // Shortening starts above 10000: exactly 10000 is written out, while 12345 is 1.2345 times ten
  // thousand and reads 1.23W.
  it.each([
    ['10000', 10000],
    ['1.23W', 12345],
    ['0', 0],
  ])('shows a praise count as %s', (text, n) => expect(praiseText(n)).toBe(text));

  it('removes the member’s own comment without replies after asking; others are not offered', async () => {
    const { d, panel, s, pushed } = await opened();
    d.backend.on('DELETE', V.remove(300), ok(null));
    // Comment 400 has a reply and 100 belongs to someone else, so for both remove() returns before
    // it asks anything.
    await panel.remove(thread(s, 400));
    await panel.remove(thread(s, 100));
    expect(d.platform.modals).toEqual([]);

    // The cancel answers one modal. The second attempt on 300 is confirmed and goes on to send the
    // request.
    d.platform.answerModals('cancel');
    await panel.remove(thread(s, 300));
    expect(d.backend.requestsTo(V.remove(300))).toEqual([]);
    await panel.remove(thread(s, 300));
    expect(d.platform.modals.map((m) => m.content)).toEqual(['是否删除该条评论', '是否删除该条评论']);
    expect(d.platform.lastToast()).toEqual({ title: '删除成功', icon: 'success' });
    expect(s.dataList.map((t) => t.id)).toEqual([100, 200, 400]);
    // Type 2 says that the video lost a comment, type 1 in the next test that it gained one. The
    // cancelled attempt reported nothing.
    expect(pushed).toEqual([{ type: 2, videoId: 1 }]);
  });

  it('posts a new comment at the top, counts it on the video and empties the box', async () => {
    const { d, panel, box, s, pushed, hidden } = await opened();
    d.backend.on('POST', V.post, ok(comment(900, { content: '好吃', ownerStatus: 1 })));
    panel.showInput();
    await d.clock.flush();
    expect(box.state.flag).toBe(true);
    box.input('好吃');
    box.clickSubmit();
    await d.clock.flush();
    expect(d.backend.requestsTo(V.post)[0].body).toEqual({ shopVideoId: 1, content: '好吃', replyId: '' });
    // The row from the server has no isShow or sonList. The panel has to add them, or the new
    // comment could not be folded and unfolded like the others.
    expect(s.dataList[0]).toMatchObject({ id: 900, isShow: false, sonList: [] });
    expect(pushed).toEqual([{ type: 1, videoId: 1 }]);
    expect(d.platform.lastToast()).toEqual({ title: '发表成功', icon: 'success' });
    expect(box.state).toMatchObject({ flag: false, message: '', replyName: '' });
    expect(hidden).toEqual(['input-box']);
  });

  it('a reply to a reply goes to the top of its thread, found by its head, even when sent with the blur right after', async () => {
    const { d, panel, box, s } = await opened();
    const three = thread(s, 200);
    panel.clickFooter(three);
    await d.clock.flush();
    // Held so that the answer's target can be cleared before the server has replied.
    d.backend.hold('POST', V.post);
    panel.clickReply(three, three.sonList[1]);
    await d.clock.flush();
    expect(box.state.replyName).toBe('@用户202');
    // A comment posted meanwhile at the top shifts the thread's position.
    s.dataList.unshift({ ...comment(950), sonList: [], isShow: false, pageNumTwo: 1 });
    box.input('同去');
    box.clickSubmit();
    // The target is already gone while the request is out, so both the request and the placing of
    // its result must work from values taken earlier.
    expect(s.replyName).toBe('');
    d.backend.held()[0].release(ok(comment(960, { replyName: '用户202' })));
    await d.clock.flush();
    // The request names the reply that was answered, 202, though the new row belongs to the thread
    // of head 200.
    expect(d.backend.requestsTo(V.post)[0].body).toMatchObject({ content: '同去', replyId: 202 });
    // The unshift moved thread 200 from position 1 to 2. A position remembered at the click would
    // now point at thread 100.
    expect(three.sonList[0].id).toBe(960);
    expect(three).toMatchObject({ commentNumber: 4, isShow: true });
  });

  it('closing the box without sending ends the answer: the next text is a new comment', async () => {
    const { d, panel, box, s } = await opened();
    d.backend.on('POST', V.post, ok(comment(970)));
    panel.clickReply(thread(s, 100));
    await d.clock.flush();
    // The box treats a drop to 0 as closing once it has seen the keyboard up, so the 300 has to
    // come first.
    box.onKeyboardHeight(300);
    box.onKeyboardHeight(0);
    expect(box.state.flag).toBe(false);
    expect(s).toMatchObject({ replyId: '', replyName: '' });

    panel.showInput();
    await d.clock.flush();
    expect(box.state.replyName).toBe('');
    box.input('新评论');
    box.clickSubmit();
    await d.clock.flush();
    // Had closing the box not reset the target, this text would go out as an answer to comment
    // 100.
    expect(d.backend.requestsTo(V.post)[0].body).toMatchObject({ replyId: '' });
    expect(s.dataList[0].id).toBe(970);
  });
});

describe('the input box', () => {
  it('sends nothing for an empty or blank text, takes 60 characters and refuses the 61st', async () => {
    const { d, panel, box } = await opened();
    panel.showInput();
    await d.clock.flush();
    box.input('   ');
    box.clickSubmit();
    // A blank text neither sends nor closes the box, so the member can go on typing.
    expect(box.state.flag).toBe(true);
    expect(d.backend.requestsTo(V.post)).toEqual([]);
    box.input('字'.repeat(61));
    // Spreading the string counts characters rather than UTF-16 units: 61 typed leave 60 in the
    // box.
    expect([...box.state.message]).toHaveLength(60);
  });

  it('a tap above the bar hides the keyboard and closes the box, telling the panel the text', async () => {
    const { d, panel, box, events, hidden } = await opened();
    const blurs: unknown[] = [];
    events.on('blurValue', (p) => blurs.push(p));
    panel.showInput();
    await d.clock.flush();
    box.input('半句');
    box.hide();
    expect(d.platform.callsTo('hideKeyboard')).toHaveLength(1);
    expect(blurs).toEqual([{ val: '半句' }]);
    expect(hidden).toEqual(['input-box']);
    // The keyboard never seen (a desktop) does not close a box just opened.
    panel.showInput();
    await d.clock.flush();
    // The box was opened again and has seen no keyboard since, so a height of 0 must not count as
    // closing.
    box.onKeyboardHeight(0);
    expect(box.state.flag).toBe(true);
  });
});
