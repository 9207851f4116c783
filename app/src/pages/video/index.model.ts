import { markRaw, reactive } from 'vue';
import { requireMember } from '../../lib/login-gate.ts';
import type { EventChannel } from '../../platform/runtime/events.ts';
import { ROUTES } from '../../routes.ts';
import { phoneColumn } from '../../video/layout.ts';
import { VIDEO_PANELS } from '../../video/panels.ts';
import { createVideoList, FEED_VARIANT, SEARCH_VARIANT, type VideoList } from '../../video/video-list.ts';
import type { PageDeps } from '../deps.ts';

/** The header's feed tabs, left to right, with the `acitveTitle` each shows. */
export const FEED_TABS = [
  { value: 2, label: '附近' },
  { value: 0, label: '推荐' },
  { value: 1, label: '收藏' },
] as const;
export type FeedValue = (typeof FEED_TABS)[number]['value'];

/**
 * The video tab: one list at a time (a feed, or a confirmed search), made when shown and
 * destroyed when another is shown; the search box in the header; its own tab bar.
 */
export function createVideoPage(deps: PageDeps & { events: EventChannel }) {
  const { platform, nav, store } = deps;
  const { width, height } = phoneColumn(platform.systemInfo().windowWidth, platform.systemInfo().windowHeight);
  const state = reactive({
    acitveTitle: 0 as FeedValue,
    isShow: false,
    searchKeyWord: '',
    isSearch: false,
    tabbarActive: 3,
    /** The list shown; replaced, never changed in place. */
    list: null as VideoList | null,
    width,
    height,
  });

  /** The member's position now, as the web-view pages know it (the own store's initial one otherwise). */
  function position() {
    const p = deps.webView?.position() ?? store.state;
    return { latitude: p.latitude, longitude: p.longitude };
  }

  function showList(keyword?: string) {
    state.list?.destroy();
    const search = keyword !== undefined;
    const list = createVideoList(
      { api: deps.api, platform, nav, clock: deps.clock, settings: deps.settings, events: deps.events },
      {
        ...(search ? {} : { dataType: state.acitveTitle }),
        keyword: keyword ?? '',
        position: position(),
        variant: search ? SEARCH_VARIANT : FEED_VARIANT,
      },
    );
    state.list = markRaw(list);
    list.start();
  }

  function onLoad() {
    deps.page.hideTabBar();
    platform.panels.declare(VIDEO_PANELS);
    platform.panels.hide('comment');
    platform.panels.hide('input-box');
    showList();
  }

  function onHide() {
    state.list?.stop();
  }

  function onUnload() {
    state.list?.destroy();
    state.list = null;
  }

  function clickTitle(value: FeedValue) {
    if (!state.isSearch && state.acitveTitle === value) return;
    state.isSearch = false;
    state.acitveTitle = value;
    showList();
  }

  function clickSearch() {
    if (!state.isShow) {
      state.searchKeyWord = '';
      state.isShow = true;
      return;
    }
    state.isShow = false;
    platform.hideKeyboard();
    const keyword = state.searchKeyWord;
    if (!keyword.trim()) return;
    state.isSearch = true;
    showList(keyword);
  }

  function clickRoute(n: 1 | 2 | 3 | 4) {
    if (n === 1) nav.switchTab(ROUTES.home.path);
    else if (n === 2) {
      // The discover tab reads the web-view pages' store: the clearing must reach it before the switch.
      deps.webView?.clearDiscoverCategory();
      store.commit('setActive', { faxianActive: '' });
      nav.switchTab(ROUTES.discover.path);
    } else if (n === 4 && requireMember(deps)) nav.switchTab(ROUTES.my.path);
  }

  return { state, onLoad, onShow: () => undefined, onHide, onUnload, clickTitle, clickSearch, clickRoute };
}

export type VideoPage = ReturnType<typeof createVideoPage>;
