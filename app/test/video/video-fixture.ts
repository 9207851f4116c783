/*
 * Holds what the video tests share: routes, sample rows, a feed served page by page, a list over
 * fakes and a simulated drag. A test sets up its backend replies, usually with serveFeed, before
 * it starts the list from makeList. drag then sends the touches to that list and the release to
 * the fake bindings, so both must come from the same deps.
 */
import type { VideoComment, VideoItem, VideoPlayInfo } from '@zanfor/contract';
import { createEventChannel, scopedEventChannel } from '../../src/platform/runtime/events.ts';
import { createVideoList, FEED_VARIANT, type ListVariant, type VideoListOptions } from '../../src/video/video-list.ts';
import { createTestDeps, ok, type FakeRequest, type TestDeps } from '../fakes/index.ts';

/**
 * In collect and praise, state 1 sets the mark and 2 takes it back. collect names a video, praise
 * and remove a comment.
 */
export const V = {
  feed: 'ruoyi-shop/api/app/video/getVideoInfoList',
  play: 'ruoyi-shop/api/app/video/getPlayInfo',
  collect: (state: 1 | 2, id: number) => `ruoyi-shop/api/app/video/collectSub/${state}/${id}`,
  comments: 'ruoyi-shop/api/app/video/getVideoCommentList',
  praise: (state: 1 | 2, id: number) => `ruoyi-shop/api/app/video/commentPraiseSub/${state}/${id}`,
  remove: (id: number) => `ruoyi-shop/api/app/video/removeComment/${id}`,
  post: 'ruoyi-shop/api/app/video/commentSub',
};

/**
 * Height of one item in px, equal to the phone's height: item i is on screen when the strip stands
 * at −i · 812.
 */
export const H = 812;

/**
 * Video and shop ids are kept apart, video 1 belonging to shop 501, so a check notices when one is
 * used for the other.
 */
export function video(id: number, over: Partial<VideoItem> = {}): VideoItem {
  return {
    id,
    videoId: `m${id}`,
    shopId: 500 + id,
    shopName: `店${id}`,
    headUrl: `/h${id}.png`,
    slogan: `口号${id}`,
    tagNames: '#火锅',
    intro: `介绍${id}`,
    distance: 1234,
    collectStatus: 0,
    collectNumber: 10,
    commentNumber: 3,
    ...over,
  };
}

/**
 * The duration is text and goes into both parts of the reply.
 */
export function playInfo(mediaId: string, duration = '6.400'): VideoPlayInfo {
  return {
    statusCode: 200,
    body: {
      requestId: 'r',
      videoBase: { videoId: mediaId, title: '', duration, coverURL: '', mediaType: 'video', status: 'Normal' },
      playInfoList: {
        playInfo: [
          {
            playURL: `/media/video/${mediaId}.webm?sign=x`,
            format: 'webm',
            definition: 'SD',
            width: 360,
            height: 640,
            size: 1,
            duration,
            bitrate: '1',
            streamType: 'video',
            status: 'Normal',
            expireTime: '',
          },
        ],
      },
    },
  };
}

export function comment(id: number, over: Partial<VideoComment> = {}): VideoComment {
  return {
    id,
    userHead: '',
    userName: `用户${id}`,
    isAuthor: 0,
    ownerStatus: 0,
    content: `评论${id}`,
    createAt: '2026-03-01 10:00:00',
    praiseStatus: 0,
    praiseNumber: 1,
    commentNumber: 0,
    replyName: '',
    ...over,
  };
}

/**
 * A feed of `total` videos (ids 1..total) answered page by page, with play information for
 * every media except those in `noPlay`.
 */
export function serveFeed(d: TestDeps, total: number, noPlay: string[] = []) {
  d.backend.on('POST', V.feed, (req: FakeRequest) => {
    const pageNum = Number(req.query.pageNum);
    const size = Number(req.query.pageSize);
    // With a total of 4 and a size of 3, page 1 has ids 1 to 3, page 2 just 4, and page 3 is
    // empty.
    const ids = Array.from({ length: total }, (_, i) => i + 1).slice((pageNum - 1) * size, pageNum * size);
    return ok(ids.map((id) => video(id)));
  });
  d.backend.on('POST', V.play, (req: FakeRequest) => {
    const id = (req.body as { videoId: string }).videoId;
    // An id in `noPlay` still gets a successful reply, but with null as its data.
    return ok(noPlay.includes(id) ? null : playInfo(id));
  });
}

/** A feed list over fakes, on a 375 × 812 phone, surface attached. */
export function makeList(d: TestDeps = createTestDeps(), over: Partial<VideoListOptions> = {}, variant: ListVariant = FEED_VARIANT) {
  const channel = createEventChannel();
  // The list gets a scoped channel and the tests keep the underlying one, so they can still emit
  // after the list is destroyed.
  const events = scopedEventChannel(channel);
  const list = createVideoList(
    { api: d.api, platform: d.platform, nav: d.nav, clock: d.clock, settings: d.settings, events },
    { dataType: 0, keyword: '', position: { latitude: '34.8', longitude: '113.7' }, variant, ...over },
  );
  // Attached before any drag, so that pan and settle have a layer and a strip to bind to.
  list.attach({ layer: { name: 'layer' }, strip: { name: 'strip' } });
  return { d, list, s: list.state, channel };
}

/** A drag: touch-down at y 400, a first move that sets the direction, a second that binds the pan, the release `heldMs` after the touch-down. */
export async function drag(list: ReturnType<typeof makeList>['list'], d: TestDeps, dy: number, heldMs: number) {
  list.ListTouchStart({ x: 100, y: 400 });
  // A travel of 0 has no sign and is treated as downward.
  const dir = Math.sign(dy) || 1;
  list.ListTouchMove({ x: 100, y: 400 + dir });
  list.ListTouchMove({ x: 100, y: 400 + 2 * dir });
  // The time passes before the release because the list tells a flick from a slow drag by it: 30
  // px in 200 ms moves on, 150 px in 800 ms goes back.
  await d.clock.advance(heldMs);
  d.platform.bindings.endPan(dy);
}
