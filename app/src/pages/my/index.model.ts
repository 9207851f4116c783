import { computed, reactive } from 'vue';
import type { MaxPercentageRecord, MemberRecord } from '@zanfor/contract';
import { LOGIN_ROUTE } from '../../lib/login-gate.ts';
import { createLatest } from '../../lib/paged-list.ts';
import { readMember, replaceMember } from '../../lib/session.ts';
import { openPage, routeUrl, type RouteName, type RouteQuery } from '../../routes.ts';
import { CONTENT, isTransportFailure, watchNetwork } from '../../services/content-state.ts';
import { dial } from '../../services/dial.ts';
import type { PageDeps } from '../deps.ts';

/** 1 switches to a tab page, 2 pushes the page. */
export type EntryKind = 1 | 2;

export interface MyEntry {
  text: string;
  icon: string;
  /** A page to open, or the customer-service call. */
  target: { kind: EntryKind; name: RouteName; query?: RouteQuery<RouteName> } | 'phone';
}

/** The entry list, in its order. */
export const MY_ENTRIES: readonly MyEntry[] = [
  { text: '开通会员', icon: '/static/img/my/vip.png', target: { kind: 2, name: 'vip' } },
  { text: '我的优惠券', icon: '/static/img/my/coupon.png', target: { kind: 2, name: 'coupons', query: { active: 1 } } },
  { text: '我的发票', icon: '/static/img/my/invoice.png', target: { kind: 2, name: 'invoiceCentre' } },
  { text: '我的订单', icon: '/static/img/my/order.png', target: { kind: 2, name: 'orders' } },
  { text: '我的收藏', icon: '/static/img/my/favourite.png', target: { kind: 2, name: 'favourites' } },
  { text: '联系客服', icon: '/static/img/my/service.png', target: 'phone' },
  { text: '兑换会员', icon: '/static/img/my/code.png', target: { kind: 2, name: 'memberCode' } },
];

/** The header's gradient by level; any other value, and no record, is purple. */
const HEADERS: Record<number, string> = {
  0: 'linear-gradient(90deg, #567492, #b2bdca)',
  1: 'linear-gradient(90deg, #e1be89, #f8e6ca)',
};
const OTHER_HEADER = 'linear-gradient(90deg, #7780be, #bcbbd1)';
const BADGES: Record<number, { text: string; color: string }> = {
  0: { text: '白银会员', color: '#69849F' },
  1: { text: '黄金会员', color: '#E1BE89' },
  2: { text: '至尊会员', color: '#6671BD' },
};

type Member = Partial<MemberRecord>;
type ContentShown = typeof CONTENT.page | typeof CONTENT.network;

const isOk = (reply: { data?: { code?: unknown } }) => reply.data?.code === 200;
const isZero = (v: unknown) => v === undefined || v === null || v === '' || Number(v) === 0;

/**
 * The my tab: the member's header card, points and entries. Every show fetches the percentage
 * list and the member record again and stores the record for the other pages.
 */
export function createMyPage(deps: PageDeps) {
  const { api, platform, nav, page } = deps;

  const state = reactive({
    isLoding: CONTENT.page as ContentShown,
    /** 1 once a member record has arrived during this page's life. */
    avtiveType: 0 as 0 | 1,
    userInfo: {} as Member,
    jiesheng: [] as MaxPercentageRecord[],
    entries: MY_ENTRIES,
    level: computed((): number | null => (typeof state.userInfo.level === 'number' ? state.userInfo.level : null)),
    headerBackground: computed((): string => (state.level !== null && HEADERS[state.level]) || OTHER_HEADER),
    badge: computed((): { text: string; color: string } | null => (state.level !== null ? (BADGES[state.level] ?? null) : null)),
    /** "最高省{p}%", once both the record and its level's entry of the list are there. */
    percentText: computed((): string => {
      const level = state.level ?? 2;
      const entry = state.jiesheng[level === 0 ? 0 : level === 1 ? 1 : 2];
      return entry && typeof entry.value === 'number' ? `最高省${entry.value}%` : '';
    }),
    dueText: computed((): string =>
      state.userInfo.dueAt && state.level !== null && state.level > 0 ? `有效期至${state.userInfo.dueAt}` : '',
    ),
    // Money travels as two-decimal texts: "0.00" is no saving.
    savingText: computed((): string =>
      isZero(state.userInfo.reduceMoney) ? '' : `以为您节省${state.userInfo.reduceMoney}元`,
    ),
    points: computed((): string => (isZero(state.userInfo.money) ? '0.00' : String(state.userInfo.money))),
  });

  const percentages = createLatest();
  const records = createLatest();
  let unsubscribeNetwork: (() => void) | null = null;

  async function getPercentages() {
    const ticket = percentages.next();
    let reply;
    try {
      reply = await api.member.getMaxPercentage();
    } catch (err) {
      if (percentages.isCurrent(ticket) && isTransportFailure(err)) {
        platform.hideLoading();
        state.isLoding = CONTENT.network;
      }
      return;
    }
    if (!percentages.isCurrent(ticket) || !isOk(reply)) return;
    state.isLoding = CONTENT.page;
    state.jiesheng = Array.isArray(reply.data.data) ? reply.data.data : [];
  }

  async function getUserInfo(id: number | string) {
    const ticket = records.next();
    let reply;
    try {
      reply = await api.member.memberUserInfo(id);
    } catch {
      return;
    }
    if (!records.isCurrent(ticket) || !isOk(reply) || !reply.data.data) return;
    // A reply for a member who has logged out (or changed) meanwhile is not stored again.
    const now = readMember(platform);
    if (!now || now.id !== id) return;
    state.userInfo = reply.data.data;
    replaceMember(platform, reply.data.data);
    state.avtiveType = 1;
  }

  /** The refresh of every show, the network panel's retry and a usable network again. */
  function onagain(_n?: number) {
    state.isLoding = CONTENT.page;
    void getPercentages();
    const m = readMember(platform);
    if (m && m.id) {
      void getUserInfo(m.id);
    } else {
      records.next();
      state.userInfo = {};
      state.avtiveType = 0;
      nav.navigateTo(LOGIN_ROUTE);
    }
  }

  function onLoad() {
    page.hideTabBar();
    unsubscribeNetwork = watchNetwork(platform, {
      onUsable: () => onagain(),
      onUnusable: () => (state.isLoding = CONTENT.network),
    });
  }

  function onShow() {
    onagain();
  }

  function onUnload() {
    unsubscribeNetwork?.();
    unsubscribeNetwork = null;
  }

  /** Opens a page of the page table; one whose page is not built yet opens nothing. */
  function clickRoute<N extends RouteName>(kind: EntryKind, name: N, query?: RouteQuery<N>) {
    if (kind === 1) nav.switchTab(routeUrl(name));
    else openPage(nav, name, query);
  }

  function clickEntry(entry: MyEntry) {
    if (entry.target === 'phone') void clickPhone();
    else clickRoute(entry.target.kind, entry.target.name, entry.target.query);
  }

  /** The avatar opens the profile only when the member has a picture of their own. */
  function clickAvatar() {
    if (state.userInfo.avator) clickRoute(2, 'profile');
  }

  /** "登陆" before a record has come, the nickname afterwards. */
  function clickName() {
    if (state.avtiveType === 0) clickRoute(2, 'login');
    else clickRoute(2, 'profile');
  }

  /** The percentage line leads to the profile; "暂无绑定手机号" to the login page. */
  function clickPhoneLine() {
    if (state.userInfo.phone) clickRoute(2, 'profile');
    else clickRoute(2, 'login');
  }

  /** "联系客服": the number from the server, dialled with the Android permission asked. */
  async function clickPhone() {
    let reply;
    try {
      reply = await api.member.getCsPhone();
    } catch {
      return;
    }
    const phone = isOk(reply) ? reply.data.data : '';
    if (typeof phone === 'string' && phone) dial(platform, phone, { askPermission: true });
  }

  return Object.assign(state, {
    onLoad,
    onShow,
    onUnload,
    onagain,
    clickRoute,
    clickEntry,
    clickAvatar,
    clickName,
    clickPhoneLine,
    clickPhone,
  });
}

export type MyPage = ReturnType<typeof createMyPage>;
