import { computed, reactive, toRef } from 'vue';
import type { ShopComment, ShopDetail, ShopGoodsCard } from '@zanfor/contract';
import { requireMember } from '../../../lib/login-gate.ts';
import { createLatest, createPagedList, type PagedList } from '../../../lib/paged-list.ts';
import { readMember } from '../../../lib/session.ts';
import { bgColor } from '../../../lib/theme.ts';
import type { Query } from '../../../platform/runtime/types.ts';
import { openPage, routeUrl } from '../../../routes.ts';
import { CONTENT, isTransportFailure, watchNetwork } from '../../../services/content-state.ts';
import { createMerchantActions } from '../../../services/merchant-actions.ts';
import type { PageDeps } from '../../deps.ts';

export const MERCHANT_TEXTS = {
  loading: '加载中...',
  networkTimeout: '网络超时请检查您的网络',
} as const;

export const SHARE_IMAGE = '/static/img/index/fen.png';
const TOAST_MS = 2000;

/** 1 the page, 3 the network panel. */
export type LoadingState = typeof CONTENT.page | typeof CONTENT.network;
/** 1 featured goods, 2 comments. */
export type ContentTab = 1 | 2;
export type IntroState = 'content-height' | 'content-auto';

/** One slide of the carousel: the video placeholder first, then the banner pictures. */
export type Slide = { kind: 'video'; src: string } | { kind: 'picture'; src: string };

const isOk = (reply: { data?: { code?: unknown } }) => reply.data?.code === 200;
const text = (v: unknown) => String(v ?? '');

/** The favourite state a toggle reply names, or null when it names none. */
function favouriteState(data: unknown): 0 | 1 | null {
  if (data === 0 || data === '0') return 0;
  if (data === 1 || data === '1') return 1;
  return null;
}

/** The merchant page: details, discounts, featured goods, paged comments and the bottom bar. */
export function createMerchantPage(deps: PageDeps) {
  const { api, platform, nav, page, store, settings } = deps;
  const actions = createMerchantActions(deps, { askPermission: true });

  // The comments grow page by page; a reload starts them again from page 1.
  const comments: PagedList<ShopComment> = createPagedList<ShopComment>({
    fetch: ({ pageNum, pageSize }) => api.order.orderComment({ pageNum, pageSize, shopId: state.shopId }),
  });

  const state = reactive({
    shopId: '' as string | number,
    showInfo: false,
    res: {} as Partial<ShopDetail>,
    gradeAvg: 0,
    isContent: 'content-height' as IntroState,
    active: 1 as ContentTab,
    list: toRef(comments, 'list'),
    pageNum: toRef(comments, 'pageNum'),
    total: toRef(comments, 'total'),
    commentStatus: toRef(comments, 'status'),
    isVideo: false,
    videoSrc: '',
    isLoding: CONTENT.page as LoadingState,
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
      return comments.list.length > 99 ? '99+' : String(comments.list.length);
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
  /** The member the details were asked for; the favourite state is that member's. */
  let detailsMember: string | number | undefined;
  const favourite = createLatest();
  let unsubscribeNetwork: (() => void) | null = null;
  // Reloads start over: only the newest details count.
  const details = createLatest();

  const memberId = () => {
    const m = readMember(platform);
    return m && m.id ? m.id : undefined;
  };

  const toast = (title: unknown) => {
    if (typeof title === 'string' && title) platform.showToast({ title, icon: 'none', duration: TOAST_MS });
  };

  async function getInfo() {
    const ticket = details.next();
    favourite.next();
    platform.showLoading(MERCHANT_TEXTS.loading);
    detailsMember = memberId();
    let reply;
    try {
      reply = await api.shop.shopInfo({ id: state.shopId, uid: detailsMember });
    } catch (err) {
      if (!details.isCurrent(ticket)) return;
      platform.hideLoading();
      if (isTransportFailure(err)) state.isLoding = CONTENT.network;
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

  /** Details and comments from page 1 again, for the merchant of the query. */
  function reload() {
    state.isLoding = CONTENT.page;
    state.shopId = queryId;
    void getInfo();
    void comments.reload();
  }

  function onLoad(query: Query) {
    queryId = query.id ?? '';
    state.shopId = queryId;
    void getInfo();
    void comments.reload();
    unsubscribeNetwork = watchNetwork(platform, {
      onUsable: reload,
      onUnusable: () => (state.isLoding = CONTENT.network),
    });
  }

  /**
   * Back from the login page (or any page where the member changed): the favourite state shown is
   * the one of the member now stored, not of the visitor the page was opened for.
   */
  async function refreshFavourite() {
    const uid = memberId();
    if (!state.showInfo || uid === detailsMember) return;
    detailsMember = uid;
    const ticket = favourite.next();
    try {
      const reply = await api.shop.shopInfo({ id: state.shopId, uid });
      if (favourite.isCurrent(ticket) && isOk(reply) && reply.data.data) state.res.memberShop = reply.data.data.memberShop;
    } catch {
      // The state shown stays; the next show tries again.
      if (favourite.isCurrent(ticket)) detailsMember = undefined;
    }
  }

  function onShow() {
    void refreshFavourite();
  }

  function onUnload() {
    unsubscribeNetwork?.();
    unsubscribeNetwork = null;
  }

  /** Whichever tab is shown, the next comment page. */
  function onReachBottom() {
    comments.reachBottom();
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

  /** The phone row: a one-character number dials the empty number. */
  function freeTell() {
    const shop = state.res.shop;
    if (!shop) return;
    const mobile = text(shop.mobile);
    actions.dial(mobile.length > 1 ? mobile : '');
  }

  function daohang() {
    const shop = state.res.shop;
    if (!shop) return;
    actions.navigate({ latitude: shop.latitude, longitude: shop.longitude, name: shop.name, address: shop.address });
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
    return routeUrl('merchant', { id: state.shopId, suserId: memberId() }, { separator: '&&' });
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
    openPage(nav, 'merchantPhotos', { id: text(state.shopId), name: text(state.res.shop?.name) });
  }

  function clickGoods(goods: ShopGoodsCard) {
    if (!requireMember(deps, { needId: true })) return;
    openPage(nav, 'goods', { id: text(goods.id), name: text(goods.name) });
  }

  function clickParking() {
    const shop = state.res.shop;
    if (!shop) return;
    openPage(nav, 'parkingMap', {
      longitude: text(shop.longitude),
      latitude: text(shop.latitude),
      name: text(shop.name),
      address: text(shop.address),
    });
  }

  function clickPay() {
    actions.payBill(state.shopId);
  }

  return Object.assign(state, {
    onLoad,
    onShow,
    onUnload,
    onReachBottom,
    /** `again` from the network panel. */
    onagain: (_n?: number) => reload(),
    getInfo,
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
