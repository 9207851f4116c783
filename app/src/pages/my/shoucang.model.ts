import { computed, reactive, toRef } from 'vue';
import type { MerchantRow } from '@zanfor/contract';
import { requireMember } from '../../lib/login-gate.ts';
import { createPagedList } from '../../lib/paged-list.ts';
import { readMember } from '../../lib/session.ts';
import { bgColor } from '../../lib/theme.ts';
import { isTransportFailure } from '../../services/content-state.ts';
import { createMerchantActions } from '../../services/merchant-actions.ts';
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

/** The toggle's answer: the state the merchant is in afterwards. */
const REMOVED = 0;

/** The member's favourite merchants as cards; a long press removes one. */
export function createFavouritesPage(deps: PageDeps) {
  const { api, platform, store } = deps;

  const actions = createMerchantActions(deps, { askPermission: false });
  // The toggle must not go out twice for one removal: a second toggle would add it back.
  let removing = false;

  const memberId = () => {
    const member = readMember(platform);
    return member && member.id ? member.id : null;
  };

  // Cards stay shown until page 1 replaces them; "no more" shows only once the end is reached.
  const paged = createPagedList<MerchantRow>({
    fetch: ({ pageNum, pageSize }) =>
      api.shop.memberShopList({
        uid: memberId() ?? '',
        lng: store.state.longitude,
        lat: store.state.latitude,
        pageNum,
        pageSize,
      }),
    texts: { loading: '', end: FAVOURITE_TEXTS.noMore },
    endShown: 'reach',
    clear: 'reply',
    onSettled: ({ outcome, error }) => {
      if (outcome === 'failed' && isTransportFailure(error)) {
        platform.showToast({ title: FAVOURITE_TEXTS.network, icon: 'none', duration: 2000 });
      }
    },
  });

  const state = reactive({
    list: toRef(paged, 'list'),
    pageNum: toRef(paged, 'pageNum'),
    total: toRef(paged, 'total'),
    bottomText: toRef(paged, 'bottomText'),
    listStatus: toRef(paged, 'status'),
    /** True once a page has arrived and no bottom-reach request is pending. */
    isLoding: computed(() => paged.arrived && paged.status !== 'loading'),
    textColor: computed(() => store.state.textColor),
    bgColor: computed(() => bgColor(store.state.textColor)),
  });

  /** `getShopList`: from page 1 the cards are replaced when the page arrives, else the next page is appended. */
  function getShopList(fromFirst = true) {
    if (memberId() === null) return;
    if (fromFirst) void paged.reload();
    else paged.reachBottom();
  }

  function onLoad() {
    // Reached by its route: without a member there is nothing to list, so offer the login once.
    if (memberId() === null) requireMember(deps, { needId: true });
  }

  function onShow() {
    getShopList(true);
  }

  function onReachBottom() {
    getShopList(false);
  }

  function clickShop(card: MerchantRow) {
    actions.open(card.id);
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
      if (answered) getShopList(true);
    } finally {
      removing = false;
    }
  }

  return Object.assign(state, { onLoad, onShow, onReachBottom, getShopList, clickShop, touchStart });
}

export type FavouritesPage = ReturnType<typeof createFavouritesPage>;
