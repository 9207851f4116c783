import { markRaw, reactive } from 'vue';
import type { EventChannel } from '../../platform/runtime/events.ts';
import { phoneColumn } from '../../video/layout.ts';
import { VIDEO_PANELS } from '../../video/panels.ts';
import { createVideoList, FEED_VARIANT, LOADING_TEXT, type ListVariant, type VideoList } from '../../video/video-list.ts';
import type { PageDeps } from '../deps.ts';
import { createVideoPage } from './index.model.ts';

/** The test page's tabs: "点赞" stands where the tab says "收藏". */
export const TEST_TABS = [
  { value: 2, label: '附近' },
  { value: 0, label: '推荐' },
  { value: 1, label: '点赞' },
] as const;
type TestFeed = (typeof TEST_TABS)[number]['value'];

export const TEST_VARIANT: ListVariant = {
  ...FEED_VARIANT,
  playCount: 3,
  startDistance: 20,
  settleEndMs: 600,
  truncate: false,
  shortPageEnds: true,
  emptyToastNeedsKeyword: true,
  shareTitle: false,
  textOrder: 'intro-first',
};

/**
 * The second, self-contained swipe feed: the page is the list. A tab or "确认" empties it in
 * place (a fresh list for the feed and keyword); it loads when shown with an empty list; it
 * addresses the app-wide pair of panels by id.
 */
export function createVideoTestPage(deps: PageDeps & { events: EventChannel }) {
  const { platform } = deps;
  const { width, height } = phoneColumn(platform.systemInfo().windowWidth, platform.systemInfo().windowHeight);
  const state = reactive({ acitveTitle: 0 as TestFeed, searchKeyWord: '', list: null as VideoList | null, width, height });
  // The tab bar's taps are the video tab's.
  const tabbar = createVideoPage(deps);

  function position() {
    const p = deps.webView?.position() ?? deps.store.state;
    return { latitude: p.latitude, longitude: p.longitude };
  }

  function makeList(keyword: string) {
    state.list?.destroy();
    state.list = markRaw(
      createVideoList(
        { api: deps.api, platform, nav: deps.nav, clock: deps.clock, settings: deps.settings, events: deps.events },
        { dataType: state.acitveTitle, keyword, position: position(), variant: TEST_VARIANT },
      ),
    );
  }

  function reload(keyword: string) {
    makeList(keyword);
    platform.showLoading(LOADING_TEXT);
    state.list?.start();
  }

  return {
    state,
    onLoad() {
      deps.page.hideTabBar();
      platform.panels.declare(VIDEO_PANELS);
      makeList('');
    },
    onShow() {
      if (state.list && state.list.state.videoList.length === 0) state.list.start();
    },
    onHide() {
      state.list?.stop();
    },
    onUnload() {
      state.list?.destroy();
      state.list = null;
    },
    clickTitle(value: TestFeed) {
      state.acitveTitle = value;
      state.searchKeyWord = '';
      reload('');
    },
    clickConfirm() {
      platform.hideKeyboard();
      reload(state.searchKeyWord);
    },
    clickRoute: tabbar.clickRoute,
  };
}
