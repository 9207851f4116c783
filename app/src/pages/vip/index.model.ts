import { computed, reactive, watch } from 'vue';
import type { MaxPercentageRecord, MemberPowerRecord, MemberRecord } from '@zanfor/contract';
import { createLatest } from '../../lib/paged-list.ts';
import { readMember, replaceMember, STORAGE_KEYS } from '../../lib/session.ts';
import type { PaymentProvider } from '../../platform/platform.ts';
import { CONTENT, isTransportFailure, watchNetwork } from '../../services/content-state.ts';
import type { PageDeps } from '../deps.ts';

export const VIP_TEXTS = {
  loading: '加载中...',
  highest: '当前已是最高级别会员',
  bought: '购买成功',
  network: '网络超时请检查您的网络',
} as const;

/** The membership kinds on sale, one carousel card each: card i is the kind of level i + 1. */
export const VIP_CARDS = [
  { name: '黄金会员', price: '999', color: '#614218', buttonColor: '#EFCB97', img: '/static/img/my/vip-bg2.png' },
  { name: '至尊会员', price: '1999', color: '#2D325F', buttonColor: '', img: '/static/img/my/vip-bg3.png' },
] as const;

/** 1 WeChat Pay, 2 Alipay. */
export type VipPayMethod = '1' | '2';
const PROVIDERS: Record<VipPayMethod, PaymentProvider> = { '1': 'wxpay', '2': 'alipay' };
/** The supreme kind is the only one sold. */
const SUPREME = 2;
const TOAST_MS = 2000;

type Member = Partial<MemberRecord>;
type ContentShown = typeof CONTENT.page | typeof CONTENT.network;

const isOk = (reply: { data?: { code?: unknown } }) => reply.data?.code === 200;
const storedMember = (m: Member | ''): Member | null => (m && m.id ? m : null);

/**
 * The VIP page: the two paid kinds in a carousel with their benefits, and the purchase of the
 * supreme kind (an upgrade from gold, a renewal for supreme) through the phone's payment service.
 */
export function createVipPage(deps: PageDeps) {
  const { api, platform, nav, page } = deps;

  const state = reactive({
    isLoding: CONTENT.page as ContentShown,
    /** The card in front; −1 (a silver member after the refresh) matches no card and shows the first. */
    currentId: 0,
    user: {} as Member,
    jiesheng: [] as MaxPercentageRecord[],
    huiyuan: [] as MemberPowerRecord[],
    text: { agreeRuleKey: '', content: '' },
    isRead: false,
    isShow: false,
    radio: '1' as VipPayMethod,
    /** A purchase runs from the tap to the payment's outcome; no second one starts meanwhile. */
    buying: false,
    cards: VIP_CARDS,
    /** The card drawn in front. */
    shownCard: computed((): number => Math.min(Math.max(state.currentId, 0), VIP_CARDS.length - 1)),
    level: computed((): number | null => (typeof state.user.level === 'number' ? state.user.level : null)),
    /** "续费" or "升级" under the benefits, or "" for none (a visitor, or a card at or below the level). */
    actionText: computed((): '' | '续费' | '升级' => {
      const level = state.level;
      if (level === null) return '';
      if (level === 2 && state.currentId === 1) return '续费';
      if (level < state.currentId + 1) return '升级';
      return '';
    }),
    sheetAction: computed((): string => (state.level === 1 ? '升级' : '续费')),
    /** Only gold (upgrade) and supreme (renewal) members can buy. */
    canPay: computed((): boolean => state.level === 1 || state.level === 2),
  });

  /** "最高省为您节省{p}%" of card i, or "" while the percentage list has no entry for its level. */
  function savingText(card: number): string {
    const entry = state.jiesheng[card + 1];
    return entry && typeof entry.value === 'number' ? `最高省为您节省${entry.value}%` : '';
  }

  /** "有效期至{dueAt}" on the supreme card of a supreme member with an expiry. */
  function dueText(card: number): string {
    return card === 1 && state.level === 2 && state.user.dueAt ? `有效期至${state.user.dueAt}` : '';
  }

  const benefits = createLatest();
  const records = createLatest();
  let unsubscribeNetwork: (() => void) | null = null;

  async function getPercentages() {
    let reply;
    try {
      reply = await api.member.getMaxPercentage();
    } catch {
      return;
    }
    if (isOk(reply) && Array.isArray(reply.data.data)) state.jiesheng = reply.data.data;
  }

  async function getAgreement(open: boolean) {
    let reply;
    try {
      reply = await api.member.agreeRule(1);
    } catch {
      return;
    }
    const text = isOk(reply) ? reply.data.data : null;
    if (!text) return;
    state.text = { agreeRuleKey: text.agreeRuleKey ?? '', content: text.content ?? '' };
    if (open) state.isRead = true;
  }

  /** The benefits of the card in front; the newest request's reply wins. */
  async function getBenefits() {
    const ticket = benefits.next();
    let reply;
    try {
      reply = await api.member.getMemberPowerByType(state.currentId + 1);
    } catch (err) {
      if (!benefits.isCurrent(ticket)) return;
      if (isTransportFailure(err)) {
        platform.hideLoading();
        state.isLoding = CONTENT.network;
      }
      return;
    }
    if (!benefits.isCurrent(ticket) || !isOk(reply)) return;
    state.isLoding = CONTENT.page;
    state.huiyuan = Array.isArray(reply.data.data) ? reply.data.data : [];
  }

  /** The member record again from the server; stored, and it moves the carousel to the member's card. */
  async function getUserInfo(): Promise<void> {
    const m = storedMember(readMember(platform));
    if (!m) return;
    const ticket = records.next();
    platform.showLoading(VIP_TEXTS.loading);
    let reply;
    try {
      reply = await api.member.memberUserInfo(m.id!);
    } catch {
      if (records.isCurrent(ticket)) platform.hideLoading();
      return;
    }
    if (!records.isCurrent(ticket)) return;
    platform.hideLoading();
    const record = isOk(reply) ? reply.data.data : null;
    // A reply for a member who has logged out (or changed) meanwhile is not stored again.
    if (!record || storedMember(readMember(platform))?.id !== m.id) return;
    state.user = record;
    replaceMember(platform, record);
    state.currentId = Number(record.level) - 1;
  }

  /** Takes the stored record and the card it starts on, or the visitor's state; then the benefits. */
  function fromStorage() {
    const m = storedMember(readMember(platform));
    if (m) {
      state.user = m;
      void getUserInfo();
    } else {
      state.user = {};
    }
    return m;
  }

  function onLoad() {
    page.hideTabBar();
    unsubscribeNetwork = watchNetwork(platform, {
      onUsable: () => {
        state.isLoding = CONTENT.page;
        onagain();
      },
      onUnusable: () => (state.isLoding = CONTENT.network),
    });
  }

  function onShow() {
    void getPercentages();
    void getAgreement(false);
    const m = fromStorage();
    setCurrent(m && m.level === 2 ? 1 : 0);
    void getBenefits();
  }

  /** The network panel's retry, and a usable network again. */
  function onagain(_n?: number) {
    state.isLoding = CONTENT.page;
    void getPercentages();
    const m = fromStorage();
    if (m) {
      if (platform.storage.get(STORAGE_KEYS.isRead) === '') void getAgreement(true);
    } else {
      setCurrent(0);
    }
    void getBenefits();
  }

  function onUnload() {
    unsubscribeNetwork?.();
    unsubscribeNetwork = null;
  }

  // Every change of the card in front asks for its benefits.
  watch(
    () => state.currentId,
    () => void getBenefits(),
  );

  function setCurrent(index: number) {
    state.currentId = index;
  }

  /** The carousel reports the card now in front. */
  function setcurrent(index: number) {
    setCurrent(index);
  }

  /** "会员升级" on the gold card: the next card, or the note that this is the highest. */
  function toshang() {
    if (state.shownCard < VIP_CARDS.length - 1) setCurrent(state.shownCard + 1);
    else platform.showToast({ title: VIP_TEXTS.highest, icon: 'none', duration: TOAST_MS });
  }

  function openSheet() {
    state.isShow = true;
  }

  function closeSheet() {
    state.isShow = false;
  }

  function clickRadio(method: VipPayMethod | 1 | 2) {
    state.radio = String(method) === '2' ? '2' : '1';
  }

  /** "《会员协议》" in the sheet. */
  function openAgreement() {
    state.isRead = true;
  }

  /** "我知道了": the only way the agreement box closes. */
  function clickRead() {
    state.isRead = false;
    platform.storage.set(STORAGE_KEYS.isRead, 'true');
  }

  /** "支 付": buys the supreme kind, an upgrade for gold and a renewal for supreme. */
  async function BuyVip() {
    if (state.buying) return;
    const m = storedMember(readMember(platform));
    const level = state.level;
    if (!m || (level !== 1 && level !== 2)) return;
    state.buying = true;
    try {
      const method = state.radio;
      let reply;
      try {
        reply = await api.member.buyVip({
          userId: String(m.id),
          buyType: level === 2 ? 1 : 0,
          vipType: SUPREME,
          payType: Number(method) as 1 | 2,
        });
      } catch (err) {
        if (isTransportFailure(err)) platform.showToast({ title: VIP_TEXTS.network, icon: 'none', duration: TOAST_MS });
        return;
      }
      if (!isOk(reply)) {
        const msg = reply.data?.msg;
        if (typeof msg === 'string' && msg) platform.showToast({ title: msg, icon: 'none', duration: TOAST_MS });
        return;
      }
      const outcome = await platform.requestPayment(PROVIDERS[method], reply.data.data);
      if (outcome.status !== 'success') return;
      void getUserInfo();
      state.radio = state.radio === '1' ? '2' : '1';
      platform.showToast({ title: VIP_TEXTS.bought, icon: 'success' });
    } finally {
      state.buying = false;
    }
  }

  return Object.assign(state, {
    onLoad,
    onShow,
    onUnload,
    onagain,
    setcurrent,
    toshang,
    openSheet,
    closeSheet,
    clickRadio,
    openAgreement,
    clickRead,
    BuyVip,
    savingText,
    dueText,
    back: () => nav.navigateBack(),
  });
}

export type VipPage = ReturnType<typeof createVipPage>;
