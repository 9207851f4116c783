import { computed, reactive } from 'vue';
import type { CouponComboRecord, MemberCouponRecord } from '@zanfor/contract';
import { requireMember } from '../../lib/login-gate.ts';
import { createPagedList, type PagedList } from '../../lib/paged-list.ts';
import { readMember } from '../../lib/session.ts';
import { bgColor } from '../../lib/theme.ts';
import type { Query } from '../../platform/runtime/types.ts';
import { openPage } from '../../routes.ts';
import type { PageDeps } from '../deps.ts';
import { createCouponActions, resourceUrl } from './coupon-actions.ts';

export type CouponView = 0 | 1;
export type CouponStatus = '0' | '1' | '2';

/** The status tabs under my coupons. */
export const STATUS_TABS: ReadonlyArray<{ name: string; status: CouponStatus }> = [
  { name: '未使用', status: '0' },
  { name: '已使用', status: '1' },
  { name: '已过期', status: '2' },
];

const statusAt = (index: number): CouponStatus => STATUS_TABS[index]?.status ?? '0';

/**
 * The coupon page: the coupon centre (combos) and my coupons (three status lists). Each list is
 * paged on its own; a view or status change starts the shown list again and drops older replies.
 */
export function createCouponPage(deps: PageDeps) {
  const { api, platform, nav, store } = deps;

  const memberId = () => {
    const m = readMember(platform);
    return m && m.id ? m.id : null;
  };

  const combos: PagedList<CouponComboRecord> = createPagedList<CouponComboRecord>({
    fetch: ({ pageNum, pageSize }) => api.member.getCouponComboList({ pageNum, pageSize }),
  });
  const mine: PagedList<MemberCouponRecord> = createPagedList<MemberCouponRecord>({
    fetch: ({ pageNum, pageSize }) => api.member.getUserCouponList(memberId()!, statusAt(state.tabActive), { pageNum, pageSize }),
  });

  const shown = (): PagedList<CouponComboRecord> | PagedList<MemberCouponRecord> => (state.active === 1 ? mine : combos);

  const state = reactive({
    active: 0 as CouponView,
    /** Index into `STATUS_TABS`; its status is what the list asks for. */
    tabActive: 0,
    list: computed((): CouponComboRecord[] => combos.list),
    mylist: computed((): MemberCouponRecord[] => mine.list),
    pageNum: computed((): number => shown().pageNum),
    total: computed((): number => shown().total),
    /** A page of the shown list has arrived (the empty state waits for it). */
    arrived: computed((): boolean => shown().arrived),
    bgImg3: '',
    bgImg4: '',
    isText: false,
    editor: '',
    textColor: computed((): string => store.state.textColor),
    bgColor: computed((): string => bgColor(store.state.textColor)),
  });

  const actions = createCouponActions(deps, state);
  /** Nothing was loaded yet because no member was stored; the first show after login loads. */
  let waitingForMember = false;

  function load() {
    if (state.active === 1) {
      combos.reset();
      void mine.reload();
    } else {
      mine.reset();
      void combos.reload();
    }
  }

  async function getImages() {
    let reply;
    try {
      reply = await api.system.resource('cpuponImg');
    } catch {
      return;
    }
    if (reply.data?.code !== 200) return;
    state.bgImg3 = resourceUrl(reply.data.data, 'bgImg3');
    state.bgImg4 = resourceUrl(reply.data.data, 'bgImg4');
  }

  function onLoad(query: Query) {
    state.active = query.active === '1' ? 1 : 0;
    void getImages();
    if (memberId() === null) {
      waitingForMember = true;
      requireMember(deps, { needId: true });
      return;
    }
    load();
  }

  function onShow() {
    if (!waitingForMember || memberId() === null) return;
    waitingForMember = false;
    load();
  }

  /** "领券中心" (0) or "我的卡券" (1): that view from page 1, on its last selected status. */
  function clickActive(view: CouponView) {
    state.active = view;
    if (memberId() === null) return;
    load();
  }

  /** A status tab under my coupons. */
  function setIndex(index: number) {
    state.tabActive = index;
    if (memberId() === null) return;
    void mine.reload();
  }

  function onReachBottom() {
    if (memberId() === null) return;
    shown().reachBottom();
  }

  /** A combo card: its coupons on the receive page. */
  function clickCombo(combo: CouponComboRecord) {
    openPage(nav, 'couponCombo', { name: combo.name, id: combo.id });
  }

  /** Type 0 draws the first combo picture, any other type the second. */
  function comboImage(combo: Pick<CouponComboRecord, 'type'>): string {
    return Number(combo.type) === 0 ? state.bgImg3 : state.bgImg4;
  }

  return Object.assign(state, {
    onLoad,
    onShow,
    onReachBottom,
    clickActive,
    setIndex,
    clickCombo,
    comboImage,
    ...actions,
  });
}

export type CouponPage = ReturnType<typeof createCouponPage>;
