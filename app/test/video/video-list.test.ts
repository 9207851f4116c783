/*
 * Follows the swiping video list from its first page to its destruction. A feed page of up to
 * three rows arrives first, then one play-information request goes out per row, and a row joins
 * the strip when its answer comes. A drag is followed by a settle; when that ends, the index and
 * the playing video change, and near the end of the strip the next page is requested. Tests move
 * time with `d.clock`, which lets them look just before and just at a deadline.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SEARCH_VARIANT } from '../../src/video/video-list.ts';
import { TEST_VARIANT } from '../../src/pages/video/test.model.ts';
import { createTestDeps, ok, TRANSPORT_FAILURE } from '../fakes/index.ts';
import { drag, H, makeList, playInfo, serveFeed, V, video } from './video-fixture.ts';

afterEach(() => vi.useRealTimers());

/**
 * Returns with the first page in: for the default 9 videos that is ids 1 to 3, the first of them
 * playing, and pageNum at 2.
 */
async function loaded(total = 9, noPlay: string[] = []) {
  const d = createTestDeps();
  serveFeed(d, total, noPlay);
  const made = makeList(d);
  made.list.start();
  await d.clock.flush();
  return made;
}

describe('a video list loading its feed', () => {
  it('sends the page in the query and the feed and position in the body; appends items as their play addresses come', async () => {
    const d = createTestDeps();
    d.backend.on('POST', V.feed, ok([video(1), video(2, { distance: 0 }), video(3)]));
    d.backend.hold('POST', V.play);
    const { list, s } = makeList(d, { dataType: 2 });
    list.start();
    await d.clock.flush();

    const [feed] = d.backend.requestsTo(V.feed);
    expect(feed.query).toEqual({ pageNum: '1', pageSize: '3' });
    expect(feed.body).toEqual({ searchKeyWord: '', dataType: 2, lng: '113.7', lat: '34.8' });
    // All three requests are out together; none waits for the reply to another.
    expect(d.backend.held(V.play).map((h) => h.request.body)).toEqual(['m1', 'm2', 'm3'].map((videoId) => ({ videoId, AuthTimeout: '3600' })));

    // Replies in another order: the strip takes that order, and the first to arrive plays.
    const [h1, h2, h3] = d.backend.held(V.play);
    h2.release(ok(playInfo('m2', '7.900')));
    h3.release(ok(playInfo('m3')));
    h1.release(ok(playInfo('m1')));
    await d.clock.flush();
    // The arrival order 2, 3, 1 becomes the strip order. Durations lose their fraction, so '7.900'
    // gives 7, and a distance of 0 reads '0.00' instead of passing for missing.
    expect(s.videoList.map((it) => [it.id, it.flag, it.distance, it.duration])).toEqual([
      [2, true, '0.00', 7],
      [3, false, '1.23', 6],
      [1, false, '1.23', 6],
    ]);
    expect(s.pageNum).toBe(2);
  });

  it.each([
    ['a full page with one video without play information', 3, ['m2'], [1, 3], 2],
    ['a short page', 2, [], [1, 2], 1],
    ['a page whose play information keeps failing', 3, ['m1', 'm2', 'm3'], [], 2],
  ])('decides the next page once per page: %s', async (_, total, noPlay, ids, next) => {
    const { s } = await loaded(total, noPlay);
    expect(s.videoList.map((it) => it.id)).toEqual(ids);
    // The number of rows in the feed reply decides, not the number of videos kept. Three rows at a
    // page size of three lead to page 2 even when all are dropped; two rows mean the feed has
    // ended and the next page is 1.
    expect(s.pageNum).toBe(next);
  });

  it('drops a video whose play list is empty, or whose play information is refused or fails', async () => {
    const d = createTestDeps();
    d.backend.on('POST', V.feed, ok([video(1), video(2), video(3)]));
    const empty = playInfo('m1');
    empty.body.playInfoList.playInfo = [];
    // One-off replies are used in the order they were added: m1 gets an empty play list, m2 a
    // refusal and m3 a transport failure.
    d.backend.once('POST', V.play, ok(empty));
    d.backend.once('POST', V.play, { code: 500, msg: '失败' });
    d.backend.once('POST', V.play, TRANSPORT_FAILURE);
    const { list, s } = makeList(d);
    list.start();
    await d.clock.flush();
    expect(s.videoList).toEqual([]);
    // Dropping a video is silent, unlike a refusal of the feed itself, which shows its text.
    expect(d.platform.toasts).toEqual([]);
  });

  it('an empty first page says "未搜索到内容"; an empty later page starts over at page 1', async () => {
    const d = createTestDeps();
    d.backend.on('POST', V.feed, ok([]));
    const first = makeList(d);
    first.list.start();
    await d.clock.flush();
    expect(d.platform.lastToast()).toEqual({ title: '未搜索到内容', icon: 'none', duration: 2000 });

    const later = await loaded(3);
    later.d.backend.on('POST', V.feed, ok([]));
    // Beyond page 1 an empty reply means that the feed has run out, not that nothing was found, so
    // the list goes back to page 1 without a toast.
    later.s.pageNum = 2;
    await later.list.pushVideoList();
    expect(later.s.pageNum).toBe(1);
    expect(later.d.platform.toasts).toEqual([]);
  });

  it('a refusal shows its text; a transport failure shows the failure screen, and a tap loads the same page again', async () => {
    const d = createTestDeps();
    // The two one-off replies answer the first two requests; the feed registered after them
    // answers the third.
    d.backend.once('POST', V.feed, { code: 500, msg: '服务繁忙' });
    d.backend.once('POST', V.feed, TRANSPORT_FAILURE);
    serveFeed(d, 3);
    const { list, s } = makeList(d);
    await list.pushVideoList();
    expect(d.platform.lastToast()).toEqual({ title: '服务繁忙', icon: 'none', duration: 2000 });
    expect(s.isLoding).toBe(1);

    await list.pushVideoList();
    expect(s.isLoding).toBe(3);

    list.onagain();
    expect(d.platform.loading).toBe('加载中。。。');
    // Checked before any reply can arrive: the tap itself takes the state from 3 back to 1 and
    // shows the loading text.
    expect(s.isLoding).toBe(1);
    await d.clock.flush();
    expect(d.platform.loading).toBeNull();
    expect(s.videoList).toHaveLength(3);
    // Neither failure moved the page on, otherwise the retry would skip the first three videos.
    expect(d.backend.requestsTo(V.feed).map((r) => r.query.pageNum)).toEqual(['1', '1', '1']);
  });

  it('asks for one page at a time: a settle near the end while a page is coming does not ask again', async () => {
    const { d, list, s } = await loaded(9);
    // The rows of page 2 will arrive, but their play information is held, so that page still
    // counts as coming during both swipes.
    d.backend.hold('POST', V.play);
    await drag(list, d, -300, 100);
    await d.clock.advance(1300);
    expect(s.index).toBe(1);
    // Index 1 of three leaves one video ahead, which is what set off the request for page 2.
    expect(d.backend.requestsTo(V.feed)).toHaveLength(2);
    await drag(list, d, -300, 100);
    await d.clock.advance(1300);
    expect(s.index).toBe(2);
    expect(d.backend.requestsTo(V.feed)).toHaveLength(2);

    for (const h of d.backend.held(V.play)) h.release();
    await d.clock.flush();
    // The page that came leaves three ahead: nothing more is asked for.
    expect(s.videoList.map((it) => it.id)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(d.backend.requestsTo(V.feed).map((r) => r.query.pageNum)).toEqual(['1', '2']);
  });

  it('wraps round after the last page, appending the same videos again', async () => {
    const { d, list, s } = await loaded(4);
    // Page 2 holds just video 4 and is short, so this call sets the page back to 1 and the next
    // one loads 1 to 3 again.
    await list.pushVideoList();
    await list.pushVideoList();
    await d.clock.flush();
    expect(s.videoList.map((it) => it.id)).toEqual([1, 2, 3, 4, 1, 2, 3]);
    // Ids repeat after the wrap, so items need keys of their own to be told apart.
    expect(new Set(s.videoList.map((it) => it.key)).size).toBe(7);
  });
});

describe('drag and settle', () => {
  it.each([
    ['an upward flick of 30 px', -30, 200, { from: -30 + 1 - 2, to: -H, duration: 900 }, 1],
    ['a slow upward drag of 150 px', -150, 800, { from: -151, to: 0, duration: 300 }, 0],
    ['a slow upward drag of 250 px', -250.7, 800, { from: -251, to: -H, duration: 900 }, 1],
  ])('%s', async (_, dy, held, timing, index) => {
    const { d, list, s } = await loaded(9);
    await drag(list, d, dy, held);
    const pan = d.platform.bindings.log.find((b) => b.kind === 'pan');
    // With three videos loaded the strip may move between 0 and −2 · 812 = −1624.
    expect(pan?.binding).toMatchObject({ originY: 400, follow: { base: 0, min: -H * 2, max: 0 } });
    const [settle] = d.platform.bindings.liveTimings();
    // The list drops the fraction and adds one px in the direction of the drag: −250.7 becomes
    // −250, then −251. The curve takes `duration`, but the binding runs on until 1300 ms.
    expect(settle).toMatchObject({ ...timing, from: Math.trunc(dy) + (dy > 0 ? 1 : -1), endAfter: 1300 });
    expect(s.scroll).toBe(true);

    // The index changes when the binding ends and not when the curve does: at 1299 ms it is still
    // 0, although a move reached its target at 900 ms.
    await d.clock.advance(1299);
    expect(s.index).toBe(0);
    await d.clock.advance(1);
    expect(s.index).toBe(index);
    // −0 · 812 is −0, which toBe tells apart from 0, hence the separate case for index 0.
    expect(s.distance).toBe(index ? -index * H : 0);
    expect(s.scroll).toBe(false);
    // Exactly one video plays afterwards, also when the strip went back to where the drag began.
    expect(s.videoList.map((it) => it.flag)).toEqual(s.videoList.map((_, i) => i === index));
  });

  it('a downward drag on the first video says "已经到顶了", does not move, and plays the video 500 ms after the first move', async () => {
    const { d, list, s } = await loaded(9);
    // Switched off by hand, so that the timer's switching it on can be seen.
    s.videoList[0].flag = false;
    list.ListTouchStart({ x: 0, y: 400 });
    list.ListTouchMove({ x: 0, y: 410 });
    expect(d.platform.lastToast()).toEqual({ title: '已经到顶了', icon: 'none' });
    list.ListTouchMove({ x: 0, y: 480 });
    await d.clock.advance(499);
    expect(s.videoList[0].flag).toBe(false);
    await d.clock.advance(1);
    expect(s.videoList[0].flag).toBe(true);
    d.platform.bindings.endPan(80);
    // The 80 px of travel lead to no settle, and the strip is placed at 0, its top position.
    expect(d.platform.bindings.liveTimings()).toEqual([]);
    expect(d.platform.bindings.placed.at(-1)?.y).toBe(0);
  });

  it.each([
    ['a release after at most 5 px', -5, 0],
    ['an upward drag on the last video', -300, 8],
  ])('%s does nothing', async (_, dy, index) => {
    const { d, list, s } = await loaded(9);
    s.index = index;
    // Index and strip position are set together, as a finished move would leave them: item 8
    // stands at −6496.
    s.distance = -index * H;
    await d.clock.flush();
    await drag(list, d, dy, 100);
    expect(d.platform.bindings.liveTimings()).toEqual([]);
    expect(s.index).toBe(index);
  });

  it('a downward flick on the second video moves back to the first', async () => {
    const { d, list, s } = await loaded(9);
    await drag(list, d, -300, 100);
    await d.clock.advance(1300);
    await drag(list, d, 40, 100);
    // −812 + 40 is −772, and the extra px in the downward direction makes it −771.
    expect(d.platform.bindings.liveTimings()[0]).toMatchObject({ from: -H + 41, to: 0 });
    await d.clock.advance(1300);
    expect(s.index).toBe(0);
  });

  it('a drag begun during a settle is bound only once the settle has ended', async () => {
    const { d, list } = await loaded(9);
    await drag(list, d, -300, 100);
    // Counts the pans ever bound, including the finished first one, so 1 means that the new drag
    // has bound none yet.
    const pans = () => d.platform.bindings.log.filter((b) => b.kind === 'pan').length;
    list.ListTouchStart({ x: 0, y: 400 });
    list.ListTouchMove({ x: 0, y: 390 });
    list.ListTouchMove({ x: 0, y: 380 });
    expect(pans()).toBe(1);
    await d.clock.advance(1300);
    // The same touch goes on: one more move binds it without a new touch-down. The pan starts from
    // −812, where the settle ended; bound earlier, it would have started from a position about to
    // change.
    list.ListTouchMove({ x: 0, y: 370 });
    expect(pans()).toBe(2);
    expect(d.platform.bindings.livePans()[0].follow.base).toBe(-H);
  });

  it('moving to the second of three videos asks for the next page', async () => {
    const { d, list } = await loaded(3);
    expect(d.backend.requestsTo(V.feed)).toHaveLength(1);
    await drag(list, d, -300, 100);
    await d.clock.advance(1300);
    expect(d.backend.requestsTo(V.feed).map((r) => r.query.pageNum)).toEqual(['1', '2']);
  });

  it('the search list and the test page settle from the travel as it is; the test page ends its settle after 600 ms', async () => {
    const d = createTestDeps();
    serveFeed(d, 9);
    const search = makeList(d, { keyword: '火锅', dataType: undefined }, SEARCH_VARIANT);
    search.list.start();
    await d.clock.flush();
    // toEqual treats an undefined property as missing, so this check says that the search sends no
    // value for dataType.
    expect(d.backend.requestsTo(V.feed)[0].body).toEqual({ searchKeyWord: '火锅', lng: '113.7', lat: '34.8' });
    // Here the travel stays −250.5, where the feed list would start its settle from −251.
    await drag(search.list, d, -250.5, 800);
    expect(d.platform.bindings.liveTimings()[0]).toMatchObject({ from: -250.5, to: -H });

    const test = makeList(d, {}, TEST_VARIANT);
    test.list.start();
    await d.clock.flush();
    // 15 px in 100 ms is too little to move the test page. The one live settle is the search
    // list's, which has not reached its 1300 ms; the 30 px below then add a second.
    await drag(test.list, d, -15, 100);
    expect(d.platform.bindings.liveTimings()).toHaveLength(1);
    await drag(test.list, d, -30, 100);
    expect(d.platform.bindings.liveTimings().at(-1)).toMatchObject({ endAfter: 600 });
  });
});

describe('the overlays of the video on screen', () => {
  it('favourites (+1, success) and removes (−1, error); a second tap while the first is out counts once', async () => {
    const { d, list, s } = await loaded(3);
    d.backend.on('PUT', V.collect(1, 1), ok('收藏成功'));
    d.backend.on('PUT', V.collect(2, 1), ok('取消收藏成功'));
    // Both taps come before the reply. The second must not send, or the count would rise by two.
    list.tapLove();
    list.tapLove();
    await d.clock.flush();
    expect(d.backend.requestsTo(V.collect(1, 1))).toHaveLength(1);
    // After a reply the status is the text '1', although the fixture's row starts with the number
    // 0.
    expect(s.videoList[0]).toMatchObject({ collectStatus: '1', collectNumber: 11 });
    expect(d.platform.lastToast()).toEqual({ title: '收藏成功', icon: 'success' });

    // The video is marked now, so the same tap asks for state 2 and the count goes from 11 back to
    // 10.
    list.tapLove();
    await d.clock.flush();
    expect(s.videoList[0]).toMatchObject({ collectStatus: '0', collectNumber: 10 });
    expect(d.platform.lastToast()).toEqual({ title: '取消收藏成功', icon: 'error' });
  });

  it('a favourite reply after a swipe changes the video tapped and its wrap-around copies, not the one on screen', async () => {
    const { d, list, s } = await loaded(1);
    // A feed of one video is a short page, so this call asks for page 1 again and appends a second
    // copy of video 1.
    await list.pushVideoList();
    await d.clock.flush();
    serveFeed(d, 9);
    expect(s.videoList.map((it) => it.id)).toEqual([1, 1]);
    // Held until after the swipe, so the reply finds a different index on screen than the one
    // tapped.
    d.backend.hold('PUT', V.collect(1, 1));
    list.tapLove();
    await drag(list, d, -300, 100);
    await d.clock.advance(1300);
    d.backend.held()[0].release(ok('收藏成功'));
    await d.clock.flush();
    const copies = s.videoList.filter((it) => it.id === 1);
    expect(copies.length).toBeGreaterThan(1);
    // How many copies there are depends on the pages loaded by now, so each copy found is compared
    // with the same pair.
    expect(copies.map((it) => [it.collectStatus, it.collectNumber])).toEqual(copies.map(() => ['1', 11]));
    expect(s.videoList.filter((it) => it.id !== 1).every((it) => it.collectNumber === 10)).toBe(true);
  });

  it('"pushComment" changes the count of the video it names', async () => {
    const { list, s, channel } = await loaded(3);
    // Type 1 adds a comment and type 2 takes one off: from 3 each, video 2 goes to 4 and video 3
    // to 2.
    channel.emit('pushComment', { type: 1, videoId: 2 });
    channel.emit('pushComment', { type: 2, videoId: 3 });
    expect(s.videoList.map((it) => it.commentNumber)).toEqual([3, 4, 2]);
    // destroy() ends the list's listening while the channel lives on, so the event after it leaves
    // the count at 4.
    list.destroy();
    channel.emit('pushComment', { type: 1, videoId: 2 });
    expect(s.videoList[1].commentNumber).toBe(4);
  });

  it('comments show the panel without animation, then send "showComment"; share and the merchant block use the item', async () => {
    const { d, list, channel } = await loaded(3);
    d.platform.panels.declare([{ id: 'comment', zIndex: 1, load: async () => ({ default: {} }) }]);
    const opened: unknown[] = [];
    channel.on('showComment', (id) => opened.push(id));
    // The panel is shown before the id is sent, because content that is not mounted yet has no
    // listener for `showComment`.
    list.tapMsg();
    await d.clock.flush();
    expect(d.platform.panels.log.at(-1)).toBe('show comment 0');
    expect(opened).toEqual([1]);

    // The share path takes the member's id, 77, from this entry; 501 is the shop of video 1.
    d.platform.storage.set('zfrUserInfo', { id: 77 });
    list.tapShare();
    expect(d.platform.callsTo('share')[0][0]).toMatchObject({
      kind: 'miniProgram',
      title: '店1',
      path: '/pages/index/shangjia/shangjia?id=501&&suserId=77',
      imageUrl: '/static/img/index/fen.png',
      scene: 'WXSceneSession',
      miniProgramType: 0,
    });
    list.clickRouteShop();
    expect(d.nav.pushed()).toEqual(['/pages/index/shangjia/shangjia?id=501']);
    // The first video has been playing since it arrived, so the tap switches it off.
    list.clickVideo();
    expect(list.state.videoList[0].flag).toBe(false);
  });

  it('on an empty or destroyed list, taps and the top timer do nothing, and late replies are dropped', async () => {
    const d = createTestDeps();
    d.backend.hold('POST', V.feed);
    const { list, s } = makeList(d);
    list.start();
    // The methods are called detached from the list, so they cannot rely on `this`. With no video
    // on screen, each has to return without effect.
    for (const tap of [list.tapLove, list.tapMsg, list.tapShare, list.clickRouteShop, list.clickVideo]) tap();
    list.ListTouchStart({ x: 0, y: 100 });
    // A downward move at the top starts the 500 ms timer, which destroy() must clear.
    list.ListTouchMove({ x: 0, y: 120 });
    list.destroy();
    // Gives the held request real rows to answer with, so the empty list below shows that the
    // reply was dropped and not that it was empty.
    serveFeed(d, 3);
    d.backend.held()[0].release();
    // Runs well past the 500 ms, so a timer left over would have fired by now.
    await d.clock.advance(1000);
    expect(s.videoList).toEqual([]);
    expect(d.clock.pendingTimers()).toBe(0);
    expect(d.platform.callsTo('share')).toEqual([]);
    expect(d.nav.pushed()).toEqual([]);
  });

  it('stops every video when the page hides', async () => {
    const { list, s } = await loaded(3);
    // Hiding the page switches off the playing flag on the whole strip, not just on the current
    // index.
    list.stop();
    expect(s.videoList.some((it) => it.flag)).toBe(false);
  });
});
