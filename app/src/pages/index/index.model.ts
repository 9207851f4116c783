import { computed, reactive } from 'vue';
import type { BannerRecord, CategoryRecord, MerchantRow, NoticeRecord, ResourceRecord } from '@zanfor/contract';
import { NETWORK_TIMEOUT } from '../../api/index.ts';
import { downloadAndInstall, updateOffer } from '../../lib/app-update.ts';
import { distanceMetres } from '../../lib/distance.ts';
import { createLatest } from '../../lib/latest.ts';
import { requireMember } from '../../lib/login-gate.ts';
import { STORAGE_KEYS } from '../../lib/session.ts';
import { bgColor } from '../../lib/theme.ts';
import type { LocationAddress, LocationFix, NetworkStatus } from '../../platform/platform.ts';
import type { Query } from '../../platform/runtime/types.ts';
import type { PageDeps } from '../deps.ts';
import { bannerTarget, PAY_BILL_ROUTE, scannedShopId } from './index.links.ts';

export const HOME_TEXTS = {
  loading: '加载中...',
  bottomLoading: '正在加载~~~',
  bottomEnd: '查看更多商家，请点击发现',
  locateFailedTitle: '提示',
  locateFailed: '获取位置失败已为您默认郑州,或开启定位后下拉刷新',
  dialFailed: '拨打电话失败，请查看权限',
  permissionTitle: '权限未开启',
  permissionText: '前往开启拨打电话权限',
} as const;

export const HOME_ROUTES = {
  city: '/pages/index/city',
  search: '/pages/index/sousuo/sousuo',
  promotion: '/pages/tuiguang/index',
  coupons: '/pages/coupon/index?active=0',
  invoice: '/pages/my/fapiao',
  category: '/pages/faxian/index',
  manual: '/pages/index/shouce/index',
  notice: '/pages/index/gonggao/item/item',
  merchant: '/pages/index/shangjia/shangjia',
  payBill: PAY_BILL_ROUTE,
} as const;

export const CALL_PHONE_PERMISSION = 'android.permission.CALL_PHONE';
/** A fix this close to the listed position keeps the list as it is. */
const RELOCATE_METRES = 100;
const PAGE_SIZE = 10;
const REFRESH_STOP_MS = 2000;
const ORDER_BY = ['distance', 'sale', 'gradeAll'] as const;
const USABLE_NETWORKS = new Set(['wifi', '5g', '4g']);

export type SortKey = 0 | 1 | 2;
/** 1 content shown, 2 categories loading (content hidden), 3 network panel. */
export type LoadingState = 1 | 2 | 3;

interface Position {
  latitude: string | number;
  longitude: string | number;
}

const isOk = (reply: { data?: { code?: unknown } }) => reply.data?.code === 200;
const isOrigin = (p: Position) => Number(p.latitude) === 0 && Number(p.longitude) === 0;

/** The home tab: place, shortcuts, banners, categories, notices and the nearby merchants. */
export function createHomePage(deps: PageDeps) {
  const { api, platform, nav, page, store, clock } = deps;

  const state = reactive({
    guide: true,
    isLoding: 1 as LoadingState,
    homeImg: {} as Record<string, string>,
    indexImg: '',
    background: [] as BannerRecord[],
    fen_list: [] as CategoryRecord[],
    newslist: [] as NoticeRecord[],
    ruzhu: '',
    staIndex: 0 as SortKey,
    sta: true,
    list: [] as MerchantRow[],
    total: 0,
    pageNum: 1,
    isLoad: true,
    bottomText: HOME_TEXTS.bottomLoading as string,
    isVideo: false,
    videoSrc: '',
    isShow: true,
    isUpdate: false,
    updateStatus: 0,
    appUrl: '',
    updateText: '',
    textColor: computed(() => store.state.textColor),
    bgColor: computed(() => bgColor(store.state.textColor)),
    cityName: computed(() => store.state.cityName),
    /** The update dialog shows only over the content: guide finished, loading state 1. */
    get updateShown(): boolean {
      return this.isUpdate && this.updateStatus === 0 && this.guide && this.isLoding === 1;
    },
  });

  // Every list shows only the reply to its newest page-1 request and that request's next pages.
  const latest = createLatest();
  let firstPagePending = false;
  let unsubscribeNetwork: (() => void) | null = null;
  let locateDialogOpen = false;
  let merchantPreloaded = false;

  const guideStored = () => Boolean(platform.storage.get(STORAGE_KEYS.guide));
  const position = (): Position => ({ latitude: store.state.latitude, longitude: store.state.longitude });

  function open(url: string) {
    nav.preloadPage(url);
    nav.navigateTo(url);
  }

  async function loadBanners() {
    try {
      const reply = await api.system.slideList({ cityId: store.state.cityId });
      if (isOk(reply) && Array.isArray(reply.data.data)) state.background = reply.data.data;
    } catch {
      // Old banners stay.
    }
  }

  async function loadNotices() {
    try {
      const reply = await api.system.newsListIndex({ cityId: store.state.cityId });
      if (isOk(reply) && Array.isArray(reply.data.data)) state.newslist = reply.data.data;
    } catch {
      // Old notices stay.
    }
  }

  async function loadResource(name: 'homeImg' | 'indexImg', apply: (items: ResourceRecord[]) => void) {
    try {
      const reply = await api.system.resource(name);
      if (isOk(reply) && Array.isArray(reply.data.data)) apply(reply.data.data);
    } catch {
      // Old pictures stay.
    }
  }

  function loadResources() {
    void loadResource('homeImg', (items) => {
      const pictures: Record<string, string> = {};
      items.forEach((item, p) => {
        const flag = `homeImg${p + 1}`;
        if (item?.flagValue === flag) pictures[flag] = item.resourceUrl;
      });
      state.homeImg = pictures;
    });
    void loadResource('indexImg', (items) => {
      for (const item of items) if (item?.flagValue === 'indexImg') state.indexImg = item.resourceUrl;
    });
  }

  /** Manual icon and categories; content hides meanwhile, and a transport failure shows the network panel. */
  async function loadCategories() {
    const icon = api.job.manualIcon({ type: 1 }).then((reply) => {
      const url = reply.data?.data?.imgurl;
      if (typeof url === 'string') state.ruzhu = url;
    });
    state.isLoding = 2;
    const categories = api.shop.shopClass({ parentId: '0', type: '0' }).then((reply) => {
      if (isOk(reply) && Array.isArray(reply.data.data)) state.fen_list = reply.data.data;
    });
    const results = await Promise.allSettled([icon, categories]);
    platform.hideLoading();
    const offline = results.some((r) => r.status === 'rejected' && r.reason === NETWORK_TIMEOUT);
    state.isLoding = offline ? 3 : 1;
  }

  /** Step "load a page": page 1 starts a new generation, later pages continue the current one. */
  async function getShopList() {
    state.bottomText = HOME_TEXTS.bottomLoading;
    const firstPage = state.pageNum === 1;
    let ticket: number;
    if (firstPage) {
      state.list = [];
      state.total = 0;
      ticket = latest.next();
      firstPagePending = true;
    } else {
      ticket = latest.current();
    }
    const query = {
      cityId: store.state.cityId,
      lng: store.state.longitude,
      lat: store.state.latitude,
      orderby: ORDER_BY[state.staIndex],
      asc: state.sta ? ('asc' as const) : ('desc' as const),
      pageNum: state.pageNum,
      pageSize: PAGE_SIZE,
      showHome: 1,
    };
    let reply;
    try {
      reply = await api.shop.shopList(query);
    } catch {
      if (firstPage && latest.isCurrent(ticket)) firstPagePending = false;
      return;
    }
    platform.hideLoading();
    if (!latest.isCurrent(ticket)) return;
    if (firstPage) firstPagePending = false;
    if (!isOk(reply) || !reply.data.data) return;
    const { total, rows } = reply.data.data;
    state.total = Number(total) || 0;
    state.isLoad = true;
    if (Array.isArray(rows)) state.list.push(...rows);
    if (state.total <= state.list.length) state.bottomText = HOME_TEXTS.bottomEnd;
    // A row tap is the likely next step: fetch the merchant page's code while the member looks.
    if (!merchantPreloaded && state.list.length) {
      merchantPreloaded = true;
      nav.preloadPage(HOME_ROUTES.merchant);
    }
  }

  /** Page 1 again, unless one is already on its way for the same list. */
  function loadFirstPageIfEmpty() {
    if (state.list.length > 0 || firstPagePending) return;
    state.pageNum = 1;
    void getShopList();
  }

  function applyAddress(address: LocationAddress | undefined) {
    if (!address) return;
    if (typeof address.district === 'string' && address.district !== '') {
      store.commit('setLocation', { cityName: address.district });
    } else if (typeof address.city === 'string' && address.city !== '' && address.district === '') {
      store.commit('setLocation', { cityName: address.city });
    }
  }

  /** Locates the device; `restore` is the position to put back when a forced refresh cannot get a fix. */
  async function locate(restore?: Position) {
    let fix: LocationFix;
    try {
      // The list need not wait for the address: the place name follows when it comes.
      fix = await platform.getLocation({ geocode: true, onAddress: applyAddress });
    } catch {
      platform.hideLoading();
      if (restore && isOrigin(position())) store.commit('setLocation', restore);
      // The dialog says the default place is used, so the list is there to match.
      loadFirstPageIfEmpty();
      if (!locateDialogOpen) {
        locateDialogOpen = true;
        void platform
          .showModal({ title: HOME_TEXTS.locateFailedTitle, content: HOME_TEXTS.locateFailed })
          .finally(() => (locateDialogOpen = false));
      }
      return;
    }
    const here = position();
    const d = distanceMetres(Number(here.latitude), Number(here.longitude), fix.latitude, fix.longitude);
    if (d > RELOCATE_METRES) {
      store.commit('setLocation', { latitude: fix.latitude, longitude: fix.longitude, isCity: '1' });
      state.pageNum = 1;
      void getShopList();
      page.pageScrollTo({ scrollTop: 0, duration: 0 });
    } else {
      // Near the listed position: keep the list, but never leave it empty.
      loadFirstPageIfEmpty();
    }
    applyAddress(fix.address);
  }

  /** Banners, both resources, notices, locating and categories, all at once. */
  function loadContent(restore?: Position) {
    void loadBanners();
    loadResources();
    void loadNotices();
    void locate(restore);
    void loadCategories();
  }

  /** The full load: first run, network retry. */
  function fullLoad() {
    state.guide = true;
    platform.showLoading(HOME_TEXTS.loading);
    state.pageNum = 1;
    state.isLoding = 1;
    loadContent();
  }

  function onNetworkChange(status: NetworkStatus) {
    if (!status.isConnected || !USABLE_NETWORKS.has(status.networkType)) {
      state.isLoding = 3;
      return;
    }
    state.isLoding = 1;
    platform.showLoading(HOME_TEXTS.loading);
    state.pageNum = 1;
    void loadBanners();
    loadResources();
    void loadNotices();
    if (store.state.isCity === '1') {
      void locate();
    } else {
      state.total = 0;
      state.list = [];
      state.pageNum = 1;
      void getShopList();
    }
    void loadCategories();
  }

  async function checkUpdate() {
    try {
      const reply = await api.system.latestAppVersion();
      if (!isOk(reply)) return;
      const offer = updateOffer(platform.appVersion().code, reply.data.data);
      if (!offer) return;
      state.updateStatus = offer.updateStatus;
      state.appUrl = offer.appUrl;
      state.updateText = offer.updateText;
      state.isUpdate = true;
    } catch {
      // No offer without an answer.
    }
  }

  function onLoad(_query?: Query) {
    page.hideTabBar();
    if (guideStored()) {
      state.guide = true;
      state.pageNum = 1;
      loadContent();
      unsubscribeNetwork = platform.onNetworkStatusChange(onNetworkChange);
    } else {
      state.guide = false;
    }
    void checkUpdate();
  }

  function onShow() {
    if (!guideStored()) return;
    if (state.isLoding === 3) {
      fullLoad();
    } else if (store.state.isCity === '1') {
      void locate();
    } else {
      state.total = 0;
      state.list = [];
      state.pageNum = 1;
      void getShopList();
    }
  }

  function onUnload() {
    unsubscribeNetwork?.();
    unsubscribeNetwork = null;
  }

  function onReachBottom() {
    if (!state.isLoad) return;
    state.isLoad = false;
    if (state.total > state.list.length) {
      state.pageNum += 1;
      void getShopList();
    } else {
      platform.hideLoading();
    }
  }

  function onPullDownRefresh() {
    state.pageNum = 1;
    const before = position();
    // From 0, 0 every fix is far enough to reload the list.
    store.commit('setLocation', { latitude: '0', longitude: '0', isCity: '1' });
    loadContent(before);
    clock.setTimeout(() => page.stopPullDownRefresh(), REFRESH_STOP_MS);
  }

  function clickSort(key: SortKey) {
    if (state.staIndex === key) {
      state.sta = !state.sta;
    } else {
      state.staIndex = key;
      state.sta = true;
    }
    state.pageNum = 1;
    void getShopList();
  }

  /** "自助定位": a place picked on the map becomes the listed position. */
  async function clickLocate() {
    let place;
    try {
      place = await platform.chooseLocation({
        latitude: Number(store.state.latitude),
        longitude: Number(store.state.longitude),
      });
    } catch {
      return;
    }
    if (!place) return;
    store.commit('setLocation', {
      latitude: place.latitude,
      longitude: place.longitude,
      isCity: '3',
      cityName: place.name,
    });
    state.pageNum = 1;
    state.list = [];
    void getShopList();
  }

  async function clickScan() {
    let text: string | null;
    try {
      text = await platform.scanCode();
    } catch {
      return;
    }
    const id = scannedShopId(text);
    if (id !== null && nav.isKnownRoute(PAY_BILL_ROUTE)) open(`${PAY_BILL_ROUTE}?id=${id}`);
  }

  function clickRoute(url: string) {
    open(url);
  }

  /** Shortcuts and the coupon button that need a member with an id. */
  function clickMember(url: string) {
    if (requireMember(deps, { needId: true })) open(url);
  }

  function clickBanner(banner: BannerRecord) {
    if (Number(banner.isVideo) === 0) {
      const target = bannerTarget(banner, (url) => nav.isKnownRoute(url));
      if (target) open(target);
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
    open(HOME_ROUTES.category);
  }

  function clickNotice(notice: NoticeRecord) {
    open(`${HOME_ROUTES.notice}?id=${encodeURIComponent(String(notice.id))}`);
  }

  function clickShop(row: MerchantRow) {
    open(`${HOME_ROUTES.merchant}?id=${encodeURIComponent(String(row.id))}`);
  }

  function clickNavigate(row: MerchantRow) {
    platform.openLocation({
      latitude: Number(row.latitude),
      longitude: Number(row.longitude),
      name: row.name,
      address: '',
    });
  }

  function clickBook(row: MerchantRow) {
    if (platform.systemInfo().platform === 'android') {
      void platform.requestAndroidPermission(CALL_PHONE_PERMISSION).then(
        async (answer) => {
          if (answer === 1) return;
          const choice = await platform.showModal({
            title: HOME_TEXTS.permissionTitle,
            content: HOME_TEXTS.permissionText,
          });
          if (choice.confirm) platform.openAppPermissionSettings();
        },
        () => undefined,
      );
    }
    // Dialling does not wait for the permission answer.
    platform.makePhoneCall(String(row.phone)).catch(() => {
      void platform.showModal({ content: HOME_TEXTS.dialFailed, showCancel: false });
    });
  }

  function clickPay(row: MerchantRow) {
    if (requireMember(deps, { needId: true })) {
      open(`${PAY_BILL_ROUTE}?id=${encodeURIComponent(String(row.id))}`);
    }
  }

  function toTop() {
    page.pageScrollTo({ scrollTop: 0, duration: 300 });
  }

  function closeUpdate() {
    state.isUpdate = false;
  }

  /** "立即更新": closes the dialog; the download runs in the background without an indicator. */
  function startUpdate() {
    state.isUpdate = false;
    return downloadAndInstall(platform, state.appUrl, { ask: true });
  }

  return Object.assign(state, {
    onLoad,
    onShow,
    onUnload,
    onReachBottom,
    onPullDownRefresh,
    /** `again` from the guide and from the network panel. */
    again: (_n?: number) => fullLoad(),
    getShopList,
    clickSort,
    clickLocate,
    clickScan,
    clickRoute,
    clickMember,
    clickBanner,
    closeVideo,
    clickCategory,
    clickNotice,
    clickShop,
    clickNavigate,
    clickBook,
    clickPay,
    toTop,
    closeUpdate,
    startUpdate,
  });
}

export type HomePage = ReturnType<typeof createHomePage>;
