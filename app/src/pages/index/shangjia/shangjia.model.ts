import { computed, reactive } from 'vue';
import type { ShopComment, ShopDetail, ShopGoodsCard } from '@zanfor/contract';
import { NETWORK_TIMEOUT } from '../../../api/index.ts';
import { createLatest } from '../../../lib/latest.ts';
import { requireMember } from '../../../lib/login-gate.ts';
import { readMember } from '../../../lib/session.ts';
import { bgColor } from '../../../lib/theme.ts';
import type { NetworkStatus } from '../../../platform/platform.ts';
import type { Query } from '../../../platform/runtime/types.ts';
import type { PageDeps } from '../../deps.ts';

export const MERCHANT_TEXTS = {
  loading: '加载中...',
  networkTimeout: '网络超时请检查您的网络',
  permissionTitle: '权限未开启',
  permissionText: '前往开启拨打电话权限',
  dialFailed: '拨打电话失败，请查看权限',
} as const;

export const MERCHANT_ROUTES = {
  merchant: '/pages/index/shangjia/shangjia',
  more: '/pages/index/shangjia/more',
  goods: '/pages/index/shangjia/info',
  map: '/pages/index/shangjia/map',
  payBill: '/pages/index/shangjia/maidan/index',
} as const;

export const SHARE_IMAGE = '/static/img/index/fen.png';
export const CALL_PHONE_PERMISSION = 'android.permission.CALL_PHONE';
const PAGE_SIZE = 10;
const TOAST_MS = 2000;
const USABLE_NETWORKS = new Set(['wifi', '5g', '4g']);

/** 1 the page, 3 the network panel. */
export type LoadingState = 1 | 3;
/** 1 featured goods, 2 comments. */
export type ContentTab = 1 | 2;
export type IntroState = 'content-height' | 'content-auto';

/** One slide of the carousel: the video placeholder first, then the banner pictures. */
export type Slide = { kind: 'video'; src: string } | { kind: 'picture'; src: string };

const isOk = (reply: { data?: { code?: unknown } }) => reply.data?.code === 200;
const enc = (v: unknown) => encodeURIComponent(String(v ?? ''));

/** The favourite state a toggle reply names, or null when it names none. */
function favouriteState(data: unknown): 0 | 1 | null {
  if (data === 0 || data === '0') return 0;
  if (data === 1 || data === '1') return 1;
  return null;
}

/** The merchant page: details, discounts, featured goods, paged comments and the bottom bar. */
export function createMerchantPage(deps: PageDeps) {
  const { api, platform, nav, page, store, settings } = deps;

  const state = reactive({
    shopId: '' as string | number,
    showInfo: false,
    res: {} as Partial<ShopDetail>,
    gradeAvg: 0,
    isContent: 'content-height' as IntroState,
    active: 1 as ContentTab,
    list: [] as ShopComment[],
    pageNum: 1,
    total: 0,
    isLoad: true,
    isVideo: false,
    videoSrc: '',
    isLoding: 1 as LoadingState,
    /** A favourite toggle is on its way; taps meanwhile are not sent again. */
    isShoucang: false,
    textColor: computed(() => store.state.textColor),
    bgColor: computed(() => bgColor(store.state.textColor)),
    get shop(): ShopDetail['shop'] | null {
      return this.res.shop ?? null;
    },
    /** The carousel: the video placeholder first when there is a video, then the banner pictures. */
    get slides(): Slide[] {
      const slides: Slide[] = [];
      if (this.res.video) slides.push({ kind: 'video', src: this.res.video });
      for (const b of this.res.bannerImgs ?? []) slides.push({ kind: 'picture', src: b.imgurl });
      return slides;
    },
    /** The count in the comment tab: the comments held, "99+" above 99. */
    get commentCount(): string {
      return this.list.length > 99 ? '99+' : String(this.list.length);
    },
    /** Featured goods in two columns: even positions left, odd right. */
    get goodsColumns(): [ShopGoodsCard[], ShopGoodsCard[]] {
      const goods = this.res.shopGoodsList ?? [];
      return [goods.filter((_, i) => i % 2 === 0), goods.filter((_, i) => i % 2 === 1)];
    },
    get hasMobile(): boolean {
      return Boolean(this.res.shop?.mobile);
    },
  });

  let queryId = '';
  let unsubscribeNetwork: (() => void) | null = null;
  // Reloads start over: only the newest details and the newest comment list count.
  const details = createLatest();
  const comments = createLatest();

  const memberId = () => {
    const m = readMember(platform);
    return m && m.id ? m.id : undefined;
  };

  const toast = (title: unknown) => {
    if (typeof title === 'string' && title) platform.showToast({ title, icon: 'none', duration: TOAST_MS });
  };

  function open(url: string) {
    nav.preloadPage(url);
    nav.navigateTo(url);
  }

  async function getInfo() {
    const ticket = details.next();
    platform.showLoading(MERCHANT_TEXTS.loading);
    let reply;
    try {
      reply = await api.shop.shopInfo({ id: state.shopId, uid: memberId() });
    } catch (err) {
      if (!details.isCurrent(ticket)) return;
      platform.hideLoading();
      if (err === NETWORK_TIMEOUT) state.isLoding = 3;
      return;
    }
    if (!details.isCurrent(ticket)) return;
    platform.hideLoading();
    if (!isOk(reply) || !reply.data.data?.shop) {
      toast(reply.data?.msg);
      return;
    }
    const data = reply.data.data;
    state.res = data;
    state.shopId = data.shop.id;
    state.gradeAvg = Math.max(0, Math.min(5, Math.floor(Number(data.shop.gradeAvg) || 0)));
    page.setTitle(String(data.shop.name ?? ''));
    state.showInfo = true;
  }

  /** One comment page: page 1 starts a new list, later pages continue the current one. */
  async function getOrderComment() {
    const ticket = state.pageNum === 1 ? comments.next() : comments.current();
    let reply;
    try {
      reply = await api.order.orderComment({ pageNum: state.pageNum, pageSize: PAGE_SIZE, shopId: state.shopId });
    } catch {
      return;
    }
    if (!comments.isCurrent(ticket) || !isOk(reply) || !reply.data.data) return;
    const { total, list } = reply.data.data;
    state.total = Number(total) || 0;
    if (Array.isArray(list)) state.list.push(...list);
    state.isLoad = true;
  }

  /** Details and comments from page 1 again, for the merchant of the query. */
  function reload() {
    state.isLoding = 1;
    state.shopId = queryId;
    state.list = [];
    state.pageNum = 1;
    state.total = 0;
    void getInfo();
    void getOrderComment();
  }

  function onNetworkChange(status: NetworkStatus) {
    if (status.isConnected && USABLE_NETWORKS.has(status.networkType)) reload();
    else state.isLoding = 3;
  }

  function onLoad(query: Query) {
    queryId = query.id ?? '';
    state.shopId = queryId;
    void getInfo();
    void getOrderComment();
    unsubscribeNetwork = platform.onNetworkStatusChange(onNetworkChange);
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
      void getOrderComment();
    }
  }

  function clickText() {
    state.isContent = state.isContent === 'content-height' ? 'content-auto' : 'content-height';
  }

  function clickVideo() {
    if (!state.res.video) return;
    state.videoSrc = state.res.video;
    state.isVideo = true;
  }

  function clickVideoShow() {
    state.isVideo = false;
  }

  function selectTab(tab: ContentTab) {
    state.active = tab;
  }

  function freeTell() {
    const shop = state.res.shop;
    if (!shop) return;
    // The run-time permission exists on Android only; elsewhere the dialer asks itself.
    if (platform.systemInfo().platform === 'android') {
      void platform.requestAndroidPermission(CALL_PHONE_PERMISSION).then(
        async (answer) => {
          if (answer === 1) return;
          const choice = await platform.showModal({
            title: MERCHANT_TEXTS.permissionTitle,
            content: MERCHANT_TEXTS.permissionText,
          });
          if (choice.confirm) platform.openAppPermissionSettings();
        },
        () => undefined,
      );
    }
    const mobile = String(shop.mobile ?? '');
    platform.makePhoneCall(mobile.length > 1 ? mobile : '').catch(() => {
      void platform.showModal({ content: MERCHANT_TEXTS.dialFailed, showCancel: false });
    });
  }

  function daohang() {
    const shop = state.res.shop;
    if (!shop) return;
    platform.openLocation({
      latitude: Number(shop.latitude),
      longitude: Number(shop.longitude),
      name: shop.name,
      address: shop.address,
    });
  }

  async function clickShoucang() {
    if (!requireMember(deps, { needId: true })) return;
    if (state.isShoucang) return;
    const userId = memberId();
    if (userId === undefined) return;
    state.isShoucang = true;
    try {
      const reply = await api.shop.memberShopToggle({ userId, shopId: state.shopId });
      if (isOk(reply)) {
        // The server says where the toggle landed; a blind flip goes wrong after a lost reply.
        const next = favouriteState(reply.data.data) ?? (Number(state.res.memberShop) === 0 ? 1 : 0);
        state.res.memberShop = next;
      }
      toast(reply.data?.msg);
    } catch {
      toast(MERCHANT_TEXTS.networkTimeout);
    } finally {
      state.isShoucang = false;
    }
  }

  /** The mini-program path of the share card; the sharing member rides along when stored. */
  function sharePath(): string {
    const base = `${MERCHANT_ROUTES.merchant}?id=${enc(state.shopId)}`;
    const id = memberId();
    return id === undefined ? base : `${base}&&suserId=${enc(id)}`;
  }

  function clickShare() {
    void platform
      .share({
        kind: 'miniProgram',
        scene: 'WXSceneSession',
        title: state.res.shop?.name ?? '',
        path: sharePath(),
        imageUrl: SHARE_IMAGE,
        miniProgramId: settings.miniProgramId,
        miniProgramType: 0,
        webUrl: settings.shareFallbackUrl,
      })
      .catch(() => undefined);
  }

  /** Opens a comment's pictures, starting at the tapped one. */
  function dog(comment: ShopComment, index: number) {
    const urls = (comment.imgUrls ?? []).map((p) => p.imgUrl);
    platform.previewImage({ urls, current: index });
  }

  function clickMore() {
    if (!requireMember(deps, { needId: true })) return;
    open(`${MERCHANT_ROUTES.more}?id=${enc(state.shopId)}&name=${enc(state.res.shop?.name)}`);
  }

  function clickGoods(goods: ShopGoodsCard) {
    if (!requireMember(deps, { needId: true })) return;
    open(`${MERCHANT_ROUTES.goods}?id=${enc(goods.id)}&name=${enc(goods.name)}`);
  }

  function clickParking() {
    const shop = state.res.shop;
    if (!shop) return;
    open(
      `${MERCHANT_ROUTES.map}?longitude=${enc(shop.longitude)}&latitude=${enc(shop.latitude)}` +
        `&name=${enc(shop.name)}&address=${enc(shop.address)}`,
    );
  }

  function clickPay() {
    if (!requireMember(deps, { needId: true })) return;
    open(`${MERCHANT_ROUTES.payBill}?id=${enc(state.shopId)}`);
  }

  return Object.assign(state, {
    onLoad,
    onUnload,
    onReachBottom,
    /** `again` from the network panel. */
    onagain: (_n?: number) => reload(),
    getInfo,
    getOrderComment,
    clickText,
    clickVideo,
    clickVideoShow,
    selectTab,
    freeTell,
    daohang,
    clickShoucang,
    clickShare,
    sharePath,
    dog,
    clickMore,
    clickGoods,
    clickParking,
    clickPay,
  });
}

export type MerchantPage = ReturnType<typeof createMerchantPage>;
