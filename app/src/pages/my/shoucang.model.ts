import { computed, reactive } from 'vue';
import type { MerchantRow } from '@zanfor/contract';
import { NETWORK_TIMEOUT } from '../../api/index.ts';
import { createLatest } from '../../lib/latest.ts';
import { requireMember } from '../../lib/login-gate.ts';
import { readMember } from '../../lib/session.ts';
import { bgColor } from '../../lib/theme.ts';
import type { PageDeps } from '../deps.ts';

export const FAVOURITE_TEXTS = {
  noMore: '没有更多了~~~',
  empty: '暂无记录',
  confirmTitle: '确认删除',
  confirmText: '是否删除本条收藏',
  deleted: '删除成功',
  deleteFailed: '删除失败',
  network: '网络超时请检查您的网络',
} as const;

export const MERCHANT_ROUTE = '/pages/index/shangjia/shangjia';
const PAGE_SIZE = 10;
/** The toggle's answer: the state the merchant is in afterwards. */
const REMOVED = 0;

/** The member's favourite merchants as cards; a long press removes one. */
export function createFavouritesPage(deps: PageDeps) {
  const { api, platform, nav, store } = deps;

  const state = reactive({
    list: [] as MerchantRow[],
    pageNum: 1,
    total: 0,
    /** True once a page has arrived and no bottom-reach request is pending. */
    isLoding: false,
    bottomText: '',
    textColor: computed(() => store.state.textColor),
    bgColor: computed(() => bgColor(store.state.textColor)),
  });

  // Page 1 starts a new generation; an older page's late reply is dropped.
  const latest = createLatest();
  // The toggle must not go out twice for one removal: a second toggle would add it back.
  let removing = false;

  const memberId = () => {
    const member = readMember(platform);
    return member && member.id ? member.id : null;
  };

  /** `getShopList`: from page 1 the cards are replaced when the page arrives, else appended. */
  async function getShopList(fromFirst = true) {
    const uid = memberId();
    if (uid === null) return;
    let ticket: number;
    if (fromFirst) {
      state.pageNum = 1;
      // No bottom reach may continue the list that is being replaced.
      state.isLoding = false;
      ticket = latest.next();
    } else {
      ticket = latest.current();
    }
    const pageNum = state.pageNum;
    let reply;
    try {
      reply = await api.shop.memberShopList({
        uid,
        lng: store.state.longitude,
        lat: store.state.latitude,
        pageNum,
        pageSize: PAGE_SIZE,
      });
    } catch (e) {
      if (latest.isCurrent(ticket) && e === NETWORK_TIMEOUT) {
        platform.showToast({ title: FAVOURITE_TEXTS.network, icon: 'none', duration: 2000 });
      }
      return;
    }
    if (!latest.isCurrent(ticket) || reply.data?.code !== 200) return;
    const rows = Array.isArray(reply.data.data?.rows) ? reply.data.data.rows : [];
    state.total = Number(reply.data.data?.total) || 0;
    state.isLoding = true;
    if (pageNum === 1) {
      state.list = rows;
      state.bottomText = '';
    } else {
      state.list.push(...rows);
    }
  }

  function onLoad() {
    // Reached by its route: without a member there is nothing to list, so offer the login once.
    if (memberId() === null) requireMember(deps, { needId: true });
  }

  function onShow() {
    void getShopList(true);
  }

  function onReachBottom() {
    if (!state.isLoding) return;
    state.isLoding = false;
    if (state.total > state.list.length) {
      state.pageNum += 1;
      void getShopList(false);
    } else {
      state.bottomText = FAVOURITE_TEXTS.noMore;
    }
  }

  function clickShop(card: MerchantRow) {
    const url = `${MERCHANT_ROUTE}?id=${encodeURIComponent(String(card.id))}`;
    nav.preloadPage(url);
    nav.navigateTo(url);
  }

  function haptic() {
    if (platform.systemInfo().platform === 'ios' && platform.impactFeedback) platform.impactFeedback();
    else platform.vibrateShort();
  }

  /** Long press on a card: confirm, then remove it from the favourites. */
  async function touchStart(card: MerchantRow) {
    if (removing) return;
    const uid = memberId();
    if (uid === null) return;
    removing = true;
    try {
      haptic();
      const choice = await platform.showModal({
        title: FAVOURITE_TEXTS.confirmTitle,
        content: FAVOURITE_TEXTS.confirmText,
      });
      if (!choice.confirm) return;
      let removed = false;
      let answered = false;
      try {
        const reply = await api.shop.memberShopToggle({ userId: uid, shopId: card.id });
        answered = reply.data?.code === 200;
        // The toggle answers the resulting state; only 0 means the favourite is gone.
        removed = answered && Number(reply.data.data) === REMOVED;
      } catch {
        removed = false;
      }
      if (removed) {
        state.list = state.list.filter((c) => c.id !== card.id);
        platform.showToast({ title: FAVOURITE_TEXTS.deleted, icon: 'success' });
      } else {
        platform.showToast({ title: FAVOURITE_TEXTS.deleteFailed, icon: 'error' });
      }
      // Whatever the toggle did, show the favourites as the server now holds them.
      if (answered) void getShopList(true);
    } finally {
      removing = false;
    }
  }

  return Object.assign(state, { onLoad, onShow, onReachBottom, getShopList, clickShop, touchStart });
}

export type FavouritesPage = ReturnType<typeof createFavouritesPage>;
