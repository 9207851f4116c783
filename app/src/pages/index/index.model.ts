import { computed, reactive, toRef, toRefs } from 'vue';
import type { BannerRecord, CategoryRecord, NoticeRecord } from '@zanfor/contract';
import { requireMember } from '../../lib/login-gate.ts';
import { STORAGE_KEYS } from '../../lib/session.ts';
import { bgColor } from '../../lib/theme.ts';
import type { Query } from '../../platform/runtime/types.ts';
import { openPage, type RouteName, type RouteQuery } from '../../routes.ts';
import { CONTENT, watchNetwork } from '../../services/content-state.ts';
import { createCriticalWindow } from '../../services/critical-window.ts';
import type { PageDeps } from '../deps.ts';
import { createHomeContent } from './index.content.ts';
import { bannerTarget, scannedShopId } from './index.links.ts';
import { createHomeList } from './index.list.ts';
import { createHomeLocation, type Position } from './index.location.ts';
import { createHomeUpdate } from './index.update.ts';

export type { LoadingState } from './index.content.ts';
export type { SortKey } from './index.list.ts';

export const HOME_TEXTS = {
  loading: '加载中...',
} as const;

const REFRESH_STOP_MS = 2000;

/**
 * The home tab: its content (`index.content.ts`), where it lists (`index.location.ts`), the nearby
 * merchants (`index.list.ts`) and the update offer (`index.update.ts`), tied to the page's lifecycle.
 */
export function createHomePage(deps: PageDeps) {
  const { platform, nav, page, store, clock } = deps;

  // Until the first rows are painted only locating, the list and the categories go on the line.
  const critical = createCriticalWindow(clock);
  const content = createHomeContent(deps);
  const nearby = createHomeList(deps, {
    later: critical.afterFirstRows,
    firstSettled: (outcome, rows) => {
      if (outcome !== 'page') critical.open('list-failed');
      else if (rows === 0) critical.open('empty');
    },
  });
  const location = createHomeLocation(deps, {
    moved: () => nearby.reload(),
    kept: () => nearby.reloadIfEmpty(),
    failed: () => critical.open('locate-failed'),
    cityChanged: () => {
      // While they still wait, the banners and notices ask for the new city when they go.
      if (!extras) content.loadCityContent();
      nearby.reload();
    },
  });
  const update = createHomeUpdate(deps);

  /**
   * Banners, resources, notices and the update offer: only the home's own screen shows them, so
   * they wait for the first rows, and while another page covers the home, for its return.
   */
  let extras: Array<() => void> | null = [];
  const forHomeScreen = (task: () => void) => (extras ? extras.push(task) : task());
  function releaseExtras() {
    if (!extras || !critical.cause || !page.isShowing()) return;
    const tasks = extras;
    extras = null;
    for (const task of tasks) task();
  }
  critical.afterFirstRows(releaseExtras);

  const state = reactive({
    guide: true,
    ...toRefs(content.state),
    ...toRefs(nearby.sort),
    list: toRef(nearby.paged, 'list'),
    total: toRef(nearby.paged, 'total'),
    pageNum: toRef(nearby.paged, 'pageNum'),
    bottomText: toRef(nearby.paged, 'bottomText'),
    listStatus: toRef(nearby.paged, 'status'),
    isVideo: false,
    videoSrc: '',
    isShow: true,
    ...toRefs(update.state),
    textColor: computed(() => store.state.textColor),
    bgColor: computed(() => bgColor(store.state.textColor)),
    cityName: computed(() => store.state.cityName),
    /** The update dialog shows only over the content: guide finished, loading state 1. */
    get updateShown(): boolean {
      return update.state.isUpdate && update.state.updateStatus === 0 && this.guide && content.state.isLoding === CONTENT.page;
    },
  });

  let unsubscribeNetwork: (() => void) | null = null;

  const guideStored = () => Boolean(platform.storage.get(STORAGE_KEYS.guide));

  /** Locating and categories at once; banners, both resources and notices once the first rows are there. */
  function loadContent(restore?: Position) {
    forHomeScreen(content.loadTop);
    void location.locate(restore);
    void content.loadCategories();
  }

  /** The full load: first run, network retry. */
  function fullLoad() {
    state.guide = true;
    platform.showLoading(HOME_TEXTS.loading);
    state.isLoding = CONTENT.page;
    loadContent();
  }

  /** The list for the position mode: the device is located again, a chosen place is listed again. */
  function relist() {
    if (store.state.isCity === '1') void location.locate();
    else nearby.reload();
  }

  function onNetworkBack() {
    state.isLoding = CONTENT.page;
    platform.showLoading(HOME_TEXTS.loading);
    forHomeScreen(content.loadTop);
    relist();
    void content.loadCategories();
  }

  function onLoad(_query?: Query) {
    page.hideTabBar();
    if (guideStored()) {
      state.guide = true;
      loadContent();
      unsubscribeNetwork = watchNetwork(platform, {
        onUsable: onNetworkBack,
        onUnusable: () => (state.isLoding = CONTENT.network),
      });
    } else {
      state.guide = false;
    }
    forHomeScreen(() => void update.checkUpdate());
  }

  function onShow() {
    releaseExtras();
    if (!guideStored()) return;
    if (state.isLoding === CONTENT.network) fullLoad();
    else relist();
  }

  function onUnload() {
    unsubscribeNetwork?.();
    unsubscribeNetwork = null;
  }

  function onPullDownRefresh() {
    loadContent(location.forgetPosition());
    clock.setTimeout(() => page.stopPullDownRefresh(), REFRESH_STOP_MS);
  }

  async function clickScan() {
    let text: string | null;
    try {
      text = await platform.scanCode();
    } catch {
      return;
    }
    // The pay-bill page applies its own login check.
    const id = scannedShopId(text);
    if (id !== null) openPage(nav, 'payBill', { id });
  }

  function clickRoute<N extends RouteName>(name: N, query?: RouteQuery<N>) {
    openPage(nav, name, query);
  }

  /** Shortcuts and the coupon button that need a member with an id. */
  function clickMember<N extends RouteName>(name: N, query?: RouteQuery<N>) {
    if (requireMember(deps, { needId: true })) openPage(nav, name, query);
  }

  function clickBanner(banner: BannerRecord) {
    if (Number(banner.isVideo) === 0) {
      const target = bannerTarget(banner, (url) => nav.isKnownRoute(url));
      if (target) {
        nav.preloadPage(target);
        nav.navigateTo(target);
      }
      return;
    }
    state.videoSrc = banner.imgHead;
    state.isVideo = true;
  }

  function closeVideo() {
    state.isVideo = false;
  }

  function clickCategory(category: CategoryRecord) {
    store.commit('setActive', { faxianActive: category.id });
    openPage(nav, 'category');
  }

  function clickNotice(notice: NoticeRecord) {
    openPage(nav, 'notice', { id: notice.id });
  }

  function toTop() {
    page.pageScrollTo({ scrollTop: 0, duration: 300 });
  }

  return Object.assign(state, {
    onLoad,
    onShow,
    onUnload,
    onReachBottom: nearby.onReachBottom,
    onPullDownRefresh,
    /** The view has painted the first rows. */
    rowsPainted: () => critical.open('painted'),
    /** `again` from the guide and from the network panel. */
    again: (_n?: number) => fullLoad(),
    clickSort: nearby.clickSort,
    clickLocate: location.clickLocate,
    clickScan,
    clickRoute,
    clickMember,
    clickBanner,
    closeVideo,
    clickCategory,
    clickNotice,
    clickShop: nearby.clickShop,
    clickNavigate: nearby.clickNavigate,
    clickBook: nearby.clickBook,
    clickPay: nearby.clickPay,
    toTop,
    closeUpdate: update.closeUpdate,
    startUpdate: update.startUpdate,
  });
}

export type HomePage = ReturnType<typeof createHomePage>;
