import { computed, reactive, toRef, watch } from 'vue';
import type { CategoryRecord, MerchantRow } from '@zanfor/contract';
import { createLatest, createPagedList, type PagedList } from '../../lib/paged-list.ts';
import { bgColor } from '../../lib/theme.ts';
import type { Query } from '../../platform/runtime/types.ts';
import { openPage, ROUTES } from '../../routes.ts';
import { CONTENT, isTransportFailure, watchNetwork } from '../../services/content-state.ts';
import { createMerchantActions } from '../../services/merchant-actions.ts';
import type { PageDeps } from '../deps.ts';

export const DISCOVER_TEXTS = {
  loading: '加载中...',
  bottomLoading: '正在加载~~~',
  bottomEnd: '没有更多了~~~',
} as const;

/** The discover lists always ask for the default city's merchants. */
export const DISCOVER_CITY_ID = 1139;
/** The top-level row is re-selected this long after the sub-categories arrive, once it has laid out. */
const SELECT_DELAY_MS = 300;
const ORDER_BY = ['distance', 'sale', 'gradeAll'] as const;

export type SortKey = 0 | 1 | 2;
/** 1 the page, 3 the network panel. */
export type LoadingState = typeof CONTENT.page | typeof CONTENT.network;
type Category = Pick<CategoryRecord, 'id' | 'name'>;

/** What the discover tab and the category page differ in. */
export interface DiscoverOptions {
  /** The tab page draws the shared tab bar; the pushed category page does not. */
  tab: boolean;
}

/**
 * The first tab means "no category filter"; the server lists only real categories, so the
 * page puts this one before them and every real category keeps a tab of its own.
 */
export const ALL_CATEGORIES: Category = { id: 0, name: '全部' };

const isOk = (reply: { data?: { code?: unknown } }) => reply.data?.code === 200;
const sameId = (a: unknown, b: unknown) => String(a) === String(b);
/** Keeps the selected entry third from the left of its row. */
const scrollTarget = (current: number) => (current >= 3 ? current - 2 : 0);

/** Discover: categories, sub-categories, sort and the paged merchant cards; shared by two routes. */
export function createDiscoverPage(deps: PageDeps, options: DiscoverOptions) {
  const { api, platform, nav, page, store, clock } = deps;

  const actions = createMerchantActions(deps, { askPermission: false });
  let merchantPreloaded = false;

  const paged: PagedList<MerchantRow> = createPagedList<MerchantRow>({
    fetch: ({ pageNum, pageSize }) =>
      api.shop.shopList({
        name: state.name,
        cityId: DISCOVER_CITY_ID,
        lng: store.state.longitude,
        lat: store.state.latitude,
        orderby: ORDER_BY[state.staIndex],
        classId: state.classId,
        asc: state.sta ? 'asc' : 'desc',
        pageNum,
        pageSize,
      }),
    texts: { loading: DISCOVER_TEXTS.bottomLoading, end: DISCOVER_TEXTS.bottomEnd },
    onSettled: ({ outcome }) => {
      platform.hideLoading();
      // A card tap is the likely next step: fetch the merchant page's code while the member looks.
      if (outcome === 'page' && !merchantPreloaded && paged.list.length) {
        merchantPreloaded = true;
        nav.preloadPage(ROUTES.merchant.path);
      }
    },
  });

  const state = reactive({
    isLoding: CONTENT.page as LoadingState,
    name: '',
    tabList: [] as Category[],
    currentTab: 0,
    tabList1: [] as Category[],
    currentTab1: 0,
    classId: '' as string | number,
    faxianActive: '' as string | number,
    staIndex: 0 as SortKey,
    sta: true,
    list: toRef(paged, 'list'),
    pageNum: toRef(paged, 'pageNum'),
    total: toRef(paged, 'total'),
    bottomText: toRef(paged, 'bottomText'),
    listStatus: toRef(paged, 'status'),
    isShow: true,
    tab: options.tab,
    textColor: computed(() => store.state.textColor),
    bgColor: computed(() => bgColor(store.state.textColor)),
    /** The tab each row scrolls into view. */
    get scrollTab(): number {
      return scrollTarget(this.currentTab);
    },
    get scrollTab1(): number {
      return scrollTarget(this.currentTab1);
    },
  });

  // Each sub-category request shows only if it is the newest; the list keeps to its own newest.
  const subLatest = createLatest();
  let selectTimer: unknown = null;
  /** A top-level id to select once the top-level list is there. */
  let pendingParent: string | number | null = null;
  let unsubscribeNetwork: (() => void) | null = null;

  /** From page 1 (a new filter, sort or text), or the next page. */
  function getShopList(fromFirst: boolean) {
    if (fromFirst) void paged.reload();
    else paged.reachBottom();
  }

  /** A newer choice of tab wins over a selection still waiting. */
  function cancelSelect() {
    pendingParent = null;
    if (selectTimer !== null) clock.clearTimeout(selectTimer);
    selectTimer = null;
  }

  /** Selects the top-level tab of `parentId` a moment later; waits for the top-level list if needed. */
  function selectParentLater(parentId: string | number) {
    if (!state.tabList.length) {
      pendingParent = parentId;
      return;
    }
    cancelSelect();
    selectTimer = clock.setTimeout(() => {
      selectTimer = null;
      state.tabList.forEach((c, i) => {
        if (sameId(c.id, parentId)) state.currentTab = i;
      });
    }, SELECT_DELAY_MS);
  }

  /** Top-level categories without a parent; a parent's sub-categories (and its list) with one. */
  async function shopclass(parent?: string | number, select = false) {
    const withParent = parent !== undefined && parent !== '';
    const ticket = withParent ? subLatest.next() : 0;
    let reply;
    try {
      reply = await api.shop.shopClass({ parentId: withParent ? String(parent) : '0' });
    } catch (err) {
      platform.hideLoading();
      if (isTransportFailure(err) && (!withParent || subLatest.isCurrent(ticket))) state.isLoding = CONTENT.network;
      return;
    }
    platform.hideLoading();
    if (withParent && !subLatest.isCurrent(ticket)) return;
    if (!isOk(reply)) return;
    state.isLoding = CONTENT.page;
    const data = Array.isArray(reply.data.data) ? reply.data.data : [];
    if (!withParent) {
      state.tabList = [ALL_CATEGORIES, ...data];
      if (pendingParent !== null) selectParentLater(pendingParent);
      return;
    }
    state.tabList1 = data;
    // The chip shown chosen is the filter sent: the first sub-category, whatever was chosen before.
    state.currentTab1 = 0;
    // A category without sub-categories lists its own merchants.
    state.classId = data.length ? data[0].id : (parent as string | number);
    getShopList(true);
    if (select) selectParentLater(parent as string | number);
  }

  /** No category filter: the whole list from page 1. */
  function resetSelection() {
    subLatest.next();
    cancelSelect();
    state.currentTab = 0;
    state.currentTab1 = 0;
    state.classId = '';
    state.tabList1 = [];
    getShopList(true);
  }

  /** The page's own category again, or no filter. */
  function restoreSelection() {
    if (state.faxianActive !== '' && state.faxianActive !== undefined && state.faxianActive !== null) {
      void shopclass(state.faxianActive, true);
    } else {
      resetSelection();
    }
  }

  /** Network return and the panel's retry: categories and the page's own selection again. */
  function reloadAll() {
    platform.showLoading(DISCOVER_TEXTS.loading);
    state.isLoding = CONTENT.page;
    void shopclass();
    restoreSelection();
  }

  function onLoad(_query?: Query) {
    platform.showLoading(DISCOVER_TEXTS.loading);
    page.hideTabBar();
    void shopclass();
    unsubscribeNetwork = watchNetwork(platform, {
      onUsable: reloadAll,
      onUnusable: () => (state.isLoding = CONTENT.network),
    });
  }

  function onShow() {
    const active = store.state.faxianActive;
    if (active !== '' && active !== undefined && active !== null) {
      state.faxianActive = active;
      void shopclass(active, true);
    } else {
      resetSelection();
    }
  }

  function onUnload() {
    unsubscribeNetwork?.();
    unsubscribeNetwork = null;
    cancelSelect();
  }

  function onReachBottom() {
    getShopList(false);
  }

  function selectTab(index: number) {
    if (index === state.currentTab) return;
    cancelSelect();
    state.currentTab = index;
    state.currentTab1 = 0;
    if (index === 0) {
      subLatest.next();
      state.tabList1 = [];
      state.classId = '';
      getShopList(true);
      return;
    }
    const category = state.tabList[index];
    if (category) void shopclass(category.id, true);
  }

  function selectTab1(index: number) {
    if (index === state.currentTab1) return;
    const category = state.tabList1[index];
    if (!category) return;
    state.currentTab1 = index;
    state.classId = category.id;
    getShopList(true);
  }

  function clickSta(key: SortKey) {
    if (state.staIndex === key) {
      state.sta = !state.sta;
    } else {
      state.staIndex = key;
      state.sta = true;
    }
    getShopList(true);
  }

  // Every change of the search text lists from page 1 at once.
  watch(
    () => state.name,
    () => getShopList(true),
    { flush: 'sync' },
  );

  function clickShop(row: Pick<MerchantRow, 'id'>) {
    actions.open(row.id);
  }

  function clickRuzhu() {
    openPage(nav, 'apply');
  }

  function closeRuzhu() {
    state.isShow = false;
  }

  function onagain(_n?: number) {
    reloadAll();
  }

  return Object.assign(state, {
    onLoad,
    onShow,
    onUnload,
    onReachBottom,
    onagain,
    shopclass,
    getShopList,
    selectTab,
    selectTab1,
    clickSta,
    clickShop,
    clickRuzhu,
    closeRuzhu,
  });
}

export type DiscoverPage = ReturnType<typeof createDiscoverPage>;
