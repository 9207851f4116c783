import { reactive } from 'vue';
import type { VideoItem, VideoPlayInfo } from '@zanfor/contract';
import type { Api } from '../api/index.ts';
import { readMember } from '../lib/session.ts';
import type { Platform } from '../platform/platform.ts';
import type { BindingElement, BindingToken } from '../platform/runtime/bindings.ts';
import type { AppEvents, EventChannel } from '../platform/runtime/events.ts';
import type { Clock, Nav } from '../platform/runtime/types.ts';
import { isTransportFailure } from '../services/content-state.ts';
import type { AppSettings } from '../settings.ts';
import { openPage, routeUrl } from '../routes.ts';
import { kmText, phoneColumn } from './layout.ts';

export const FEED_PAGE_SIZE = 3;
export const SPRING_BACK_MS = 300;
export const MOVE_MS = 900;
export const TOP_TEXT = '已经到顶了';
export const EMPTY_TEXT = '未搜索到内容';
export const LOADING_TEXT = '加载中。。。';
export const SHARE_IMAGE = '/static/img/index/fen.png';
/** How long a play address stays valid, in seconds, as the play-information call takes it. */
const AUTH_TIMEOUT = '3600';

/** A video of the strip: the feed's record completed with what the list adds. */
export interface StripItem extends Omit<VideoItem, 'distance' | 'collectStatus'> {
  /** Kilometres, two decimals. */
  distance: string;
  /** 1 or 0 from the server, "1" or "0" after a toggle; compared by value. */
  collectStatus: number | string;
  src: string;
  duration: number;
  initialTime: number;
  flag: boolean;
  /** Tells wrap-around copies of one video apart in the strip. */
  key: number;
}

export type TouchType = null | 'moveYB' | 'moveYT' | 'stop';
export interface TouchPoint {
  x: number;
  y: number;
}

/** Where the lists differ: the feeds, the search list and the test page's list. */
export interface ListVariant {
  playCount: number;
  startDistance: number;
  minTime: number;
  backDistance: number;
  /** The settle binding ends after this many ms. */
  settleEndMs: number;
  /** Whole px of travel at release (the feeds), or the travel as it is. */
  truncate: boolean;
  /** A page shorter than a full one ends the list, instead of starting over at page 1. */
  shortPageEnds: boolean;
  /** "未搜索到内容" needs a keyword too. */
  emptyToastNeedsKeyword: boolean;
  /** The share card carries the merchant's name as its title. */
  shareTitle: boolean;
  /** The item's text: "{tagNames} {intro}", or "{intro}{tagNames}". */
  textOrder: 'tags-first' | 'intro-first';
}

export const FEED_VARIANT: ListVariant = {
  playCount: 2,
  startDistance: 5,
  minTime: 500,
  backDistance: 200,
  settleEndMs: 1300,
  truncate: true,
  shortPageEnds: false,
  emptyToastNeedsKeyword: false,
  shareTitle: true,
  textOrder: 'tags-first',
};
export const SEARCH_VARIANT: ListVariant = { ...FEED_VARIANT, truncate: false };

export interface VideoListOptions {
  /** 0 recommended, 1 favourites, 2 nearby; absent for a search. */
  dataType?: 0 | 1 | 2;
  keyword: string;
  /** The member's position when the list was made. */
  position: { latitude: string | number; longitude: string | number };
  variant: ListVariant;
}

export interface VideoListDeps {
  api: Api;
  platform: Platform;
  nav: Nav;
  clock: Clock;
  settings: AppSettings;
  /** The page's view of the event channel. */
  events: EventChannel;
}

/** The drawn elements the bindings act on: the gesture layer and the strip. */
export interface StripSurface {
  layer: BindingElement;
  strip: BindingElement;
}

/** The play address and whole seconds of a play-information reply, or null when it has none. */
export function playOf(info: VideoPlayInfo | null | undefined): { src: string; duration: number } | null {
  const src = info?.body?.playInfoList?.playInfo?.[0]?.playURL;
  if (typeof src !== 'string' || !src) return null;
  return { src, duration: Math.trunc(Number(info?.body?.videoBase?.duration)) || 0 };
}

let nextKey = 1;
let nextListId = 1;

/**
 * One video list: a strip of merchant videos paged from a feed (or a search), moved by drag and
 * settle, with the player and overlays on the item on screen. Made when shown, destroyed when
 * another list is shown: destroying cancels its timers and bindings and drops its late replies.
 */
export function createVideoList(deps: VideoListDeps, options: VideoListOptions) {
  const { api, platform, clock, events } = deps;
  const v = options.variant;
  const { width: W, height: H } = phoneColumn(platform.systemInfo().windowWidth, platform.systemInfo().windowHeight);

  const state = reactive({
    videoList: [] as StripItem[],
    pageNum: 1,
    index: 0,
    distance: 0,
    sysheight: H,
    height: `${H}px`,
    width: `${W}px`,
    sysheightRpx: (750 * H) / W,
    isLoding: 1 as 1 | 3,
    touchType: null as TouchType,
    gesToken: 0 as BindingToken,
    scroll: false,
    oldTime: 0,
    oldTouces: { x: 0, y: 0 } as TouchPoint,
    startDistance: 0,
    minTime: 0,
    backDistance: 0,
    playCount: 0,
    /** False once a short page has ended a list that does not start over. */
    isGet: true,
  });

  let destroyed = false;
  let surface: StripSurface | null = null;
  let feedInFlight = false;
  /** A page was asked for while one was on its way. */
  let feedWanted = false;
  let topTimer: unknown = null;
  const bindingTokens = new Set<BindingToken>();
  /** Videos whose favourite request is out, by id. */
  const loving = new Set<string>();

  const current = (): StripItem | undefined => state.videoList[state.index];
  const sameVideo = (id: unknown) => state.videoList.filter((it) => String(it.id) === String(id));

  function init() {
    state.startDistance = v.startDistance;
    state.minTime = v.minTime;
    state.backDistance = v.backDistance;
    state.playCount = v.playCount;
  }

  const onPushComment = (...[payload]: AppEvents['pushComment']) => {
    if (destroyed || !payload) return;
    const step = payload.type === 1 ? 1 : -1;
    for (const it of sameVideo(payload.videoId)) it.commentNumber = Math.max(0, Number(it.commentNumber) + step);
  };

  function nearEnd(): boolean {
    return state.videoList.length - state.index - 1 <= state.playCount;
  }

  /** Loads the page `pageNum`; one feed request at a time, and the next page decided once per page. */
  async function pushVideoList(): Promise<void> {
    if (destroyed || !state.isGet) return;
    if (feedInFlight) {
      feedWanted = true;
      return;
    }
    feedInFlight = true;
    feedWanted = false;
    try {
      await loadPage(state.pageNum);
    } finally {
      feedInFlight = false;
    }
    if (!destroyed && feedWanted && state.isLoding === 1 && nearEnd()) {
      feedWanted = false;
      void pushVideoList();
    }
  }

  async function loadPage(pageNum: number) {
    const body = {
      searchKeyWord: options.keyword,
      ...(options.dataType === undefined ? {} : { dataType: options.dataType }),
      lng: String(options.position.longitude),
      lat: String(options.position.latitude),
    };
    let reply;
    try {
      reply = await api.video.videoInfoList({ pageNum, pageSize: FEED_PAGE_SIZE }, body);
    } catch (err) {
      if (destroyed) return;
      platform.hideLoading();
      if (isTransportFailure(err)) state.isLoding = 3;
      return;
    }
    if (destroyed) return;
    platform.hideLoading();
    const envelope = reply.data;
    if (envelope.code !== 200) {
      platform.showToast({ title: envelope.msg, icon: 'none', duration: 2000 });
      return;
    }
    const items = Array.isArray(envelope.data) ? envelope.data : [];
    if (items.length === 0) {
      if (state.videoList.length === 0) {
        if (!v.emptyToastNeedsKeyword || options.keyword) platform.showToast({ title: EMPTY_TEXT, icon: 'none', duration: 2000 });
      } else if (!v.shortPageEnds) state.pageNum = 1;
      return;
    }
    // Side by side; each item is appended as its play address comes.
    await Promise.all(
      items.map((item) =>
        api.video.videoPlayInfo({ videoId: item.videoId, AuthTimeout: AUTH_TIMEOUT }).then(
          (r) => {
            if (destroyed || !state.isGet || r.data.code !== 200) return;
            const play = playOf(r.data.data);
            if (play) append(item, play);
          },
          () => undefined,
        ),
      ),
    );
    if (destroyed) return;
    if (items.length >= FEED_PAGE_SIZE) state.pageNum = pageNum + 1;
    else if (v.shortPageEnds) state.isGet = false;
    else state.pageNum = 1;
  }

  function append(item: VideoItem, play: { src: string; duration: number }) {
    state.videoList.push({
      ...item,
      distance: kmText(item.distance),
      flag: state.videoList.length === 0,
      src: play.src,
      duration: play.duration,
      initialTime: 0,
      key: nextKey++,
    });
  }

  function onagain() {
    if (destroyed) return;
    platform.showLoading(LOADING_TEXT);
    state.isLoding = 1;
    void pushVideoList();
  }

  // Drag and settle.

  function ListTouchStart(point: TouchPoint) {
    if (destroyed) return;
    state.oldTime = clock.now();
    state.oldTouces = { x: point.x, y: point.y };
  }

  function atTop() {
    platform.showToast({ title: TOP_TEXT, icon: 'none' });
    if (topTimer !== null) clock.clearTimeout(topTimer);
    topTimer = clock.setTimeout(() => {
      topTimer = null;
      const item = current();
      if (!destroyed && item) item.flag = true;
    }, 500);
  }

  function ListTouchMove(point: TouchPoint) {
    if (destroyed || state.touchType === 'stop') return;
    if (state.touchType === null) {
      const travel = point.y - state.oldTouces.y;
      if (travel > 0) {
        state.touchType = 'moveYB';
        if (state.index === 0) atTop();
      } else if (travel < 0) state.touchType = 'moveYT';
      return;
    }
    // The first move after a settle binds the pan.
    if (state.scroll || !surface) return;
    if (state.gesToken) unbind(state.gesToken);
    state.touchType = 'stop';
    const n = state.videoList.length;
    const token = platform.bindings.bindPan(
      {
        anchor: surface.layer,
        target: surface.strip,
        originY: state.oldTouces.y,
        follow: { base: state.distance, min: -H * (n - 1), max: 0 },
      },
      ({ dy }) => {
        bindingTokens.delete(token);
        release(dy);
      },
    );
    bindingTokens.add(token);
    state.gesToken = token;
  }

  function rest() {
    if (surface) platform.bindings.place(surface.strip, state.distance);
  }

  function release(rawDy: number) {
    state.touchType = null;
    if (destroyed) return;
    if (Math.abs(rawDy) <= state.startDistance) return rest();
    const quick = clock.now() - state.oldTime <= state.minTime;
    const dy = v.truncate ? Math.trunc(rawDy) : rawDy;
    const p = state.distance + dy;
    const n = state.videoList.length;
    if (n === 0 || p > 0 || p < -H * (n - 1)) return rest();
    settle(p, dy, quick);
  }

  function settle(p: number, dy: number, quick: boolean) {
    if (!surface) return;
    for (const t of [...bindingTokens]) unbind(t);
    state.scroll = true;
    const springBack = Math.abs(dy) <= state.backDistance && !quick;
    const target = springBack ? state.distance : state.distance + (dy > 0 ? H : -H);
    const from = v.truncate ? Math.trunc(p) + (dy > 0 ? 1 : -1) : p;
    const token = platform.bindings.bindTiming(
      { target: surface.strip, from, to: target, duration: springBack ? SPRING_BACK_MS : MOVE_MS, endAfter: v.settleEndMs },
      () => {
        bindingTokens.delete(token);
        settled(target, !springBack);
      },
    );
    bindingTokens.add(token);
  }

  function settled(target: number, moved: boolean) {
    if (destroyed) return;
    state.distance = target;
    state.scroll = false;
    if (!moved) {
      const item = current();
      if (item) item.flag = true;
      return;
    }
    for (const it of state.videoList) it.flag = false;
    state.index = Math.round(-target / H) || 0;
    const item = current();
    if (item) item.flag = true;
    if (nearEnd()) void pushVideoList();
  }

  function unbind(token: BindingToken) {
    bindingTokens.delete(token);
    platform.bindings.unbind(token);
  }

  // The overlays of the item on screen; each does nothing without one.

  function clickVideo() {
    const item = current();
    if (!destroyed && item) item.flag = !item.flag;
  }

  function tapLove() {
    const item = current();
    if (destroyed || !item) return;
    const id = String(item.id);
    // A second tap while the first is out would flip the favourite back.
    if (loving.has(id)) return;
    loving.add(id);
    const stateCode = Number(item.collectStatus) === 1 ? 2 : 1;
    api.video.videoCollectSub({ state: stateCode === 1 ? '1' : '2', id: item.id }).then(
      (reply) => {
        loving.delete(id);
        if (destroyed || reply.data.code !== 200) return;
        const status = stateCode === 2 ? '0' : '1';
        const count = Math.max(0, Number(item.collectNumber) + (stateCode === 2 ? -1 : 1));
        for (const it of sameVideo(id)) {
          it.collectStatus = status;
          it.collectNumber = count;
        }
        platform.showToast({ title: String(reply.data.data ?? ''), icon: stateCode === 2 ? 'error' : 'success' });
      },
      () => void loving.delete(id),
    );
  }

  function tapMsg() {
    const item = current();
    if (destroyed || !item) return;
    const id = item.id;
    void platform.panels.show('comment', { duration: 0 }).then(() => {
      if (!destroyed) events.emit('showComment', id);
    });
  }

  function tapShare() {
    const item = current();
    if (destroyed || !item) return;
    const member = readMember(platform);
    const memberId = member ? member.id : undefined;
    const path = routeUrl('merchant', { id: item.shopId, suserId: memberId || undefined }, { separator: '&&' });
    void platform
      .share({
        kind: 'miniProgram',
        scene: 'WXSceneSession',
        ...(v.shareTitle ? { title: item.shopName } : {}),
        path,
        imageUrl: SHARE_IMAGE,
        miniProgramId: deps.settings.miniProgramId,
        miniProgramType: 0,
        webUrl: deps.settings.shareFallbackUrl,
      })
      .catch(() => undefined);
  }

  function clickRouteShop() {
    const item = current();
    if (!destroyed && item) openPage(deps.nav, 'merchant', { id: item.shopId });
  }

  /** The page was hidden: every video stands still. */
  function stop() {
    for (const it of state.videoList) it.flag = false;
  }

  function itemText(item: StripItem): string {
    return v.textOrder === 'tags-first' ? `${item.tagNames} ${item.intro}` : `${item.intro}${item.tagNames}`;
  }

  function attach(s: StripSurface | null) {
    surface = s;
  }

  function destroy() {
    if (destroyed) return;
    destroyed = true;
    if (topTimer !== null) clock.clearTimeout(topTimer);
    topTimer = null;
    for (const t of [...bindingTokens]) unbind(t);
    events.off('pushComment', onPushComment);
  }

  // Creation.
  platform.lockOrientation('portrait-primary');
  init();
  platform.panels.hide('comment');
  platform.panels.hide('input-box');
  events.on('pushComment', onPushComment);

  return {
    /** Tells one list from the next, for the view. */
    id: nextListId++,
    state,
    options,
    /** Loads the first page; the lists of the video tab do it at once, the test page when shown. */
    start: () => void pushVideoList(),
    pushVideoList,
    onagain,
    ListTouchStart,
    ListTouchMove,
    clickVideo,
    tapLove,
    tapMsg,
    tapShare,
    clickRouteShop,
    stop,
    itemText,
    attach,
    destroy,
    get destroyed() {
      return destroyed;
    },
  };
}

export type VideoList = ReturnType<typeof createVideoList>;
