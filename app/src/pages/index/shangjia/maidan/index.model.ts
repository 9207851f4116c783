import { computed, reactive } from 'vue';
import type { MemberRecord, PayCouponRecord, ShopRecord } from '@zanfor/contract';
import { AMOUNT_TOO_LARGE, normaliseAmount } from '../../../../lib/amount.ts';
import { LOGIN_ROUTE } from '../../../../lib/login-gate.ts';
import { createLatest } from '../../../../lib/paged-list.ts';
import { readMember, replaceMember } from '../../../../lib/session.ts';
import type { PaymentProvider } from '../../../../platform/platform.ts';
import type { Query } from '../../../../platform/runtime/types.ts';
import { openPage } from '../../../../routes.ts';
import type { PageDeps } from '../../../deps.ts';

export const PAY_TEXTS = {
  paying: '正在支付。。。',
  notLoggedIn: '未登录',
  loginFirst: '请登录后重试',
} as const;

/** The pay button comes back this long after the order was created, whatever the payment screen does. */
export const PAY_RELEASE_MS = 2000;
const SHEET_DELAY_MS = 100;
const SHEET_OPEN_HEIGHT = '72';
const TOAST_MS = 2000;

/** 1 WeChat Pay, 2 Alipay. */
export type PayMethod = '1' | '2';
const PROVIDERS: Record<PayMethod, PaymentProvider> = { '1': 'wxpay', '2': 'alipay' };

/** The membership kinds as the merchant card names them, by level. */
export const LEVEL_KINDS = ['白银会员', '黄金会员', '至尊会员'] as const;

type Merchant = Pick<ShopRecord, 'img' | 'name' | 'v0Discount' | 'v1Discount' | 'v2Discount'>;
type Level = 0 | 1 | 2;

const isOk = (reply: { data?: { code?: unknown } }) => reply.data?.code === 200;
const levelOf = (v: unknown): Level => (v === 1 || v === 2 ? v : 0);

/** What a shown price was computed for: the bill as sent and the coupon. */
const priceKey = (money: string, couponId: string) => `${money}|${couponId}`;

/**
 * The pay-bill page: the member types the bill, may choose a coupon, the server prices it, and
 * "去支付" creates the order and hands it to the phone's payment service.
 */
export function createPayBillPage(deps: PageDeps) {
  const { api, platform, nav, page, store, clock } = deps;

  const state = reactive({
    shopId: '' as string,
    info: {} as Partial<Merchant>,
    vip: 0 as Level,
    inputValue: '' as string | number,
    shifu: '',
    jiesheng: '',
    radio: '1' as PayMethod,
    couponList1: [] as PayCouponRecord[],
    couponList2: [] as PayCouponRecord[],
    couponId: '',
    couponNum: '',
    isCoupon: false,
    activeCoupon: 1 as 1 | 2,
    height: '0',
    isText: false,
    /** The rules of the coupon whose text was tapped (rich text). */
    description: '',
    isclick: true,
    textColor: computed((): string => store.state.textColor),
    /** "您是{kind}，本次消费可享受{discount}折扣", split so the view can set the number in bold. */
    levelKind: computed((): string => LEVEL_KINDS[state.vip]),
    discount: computed((): string => {
      const d = [state.info.v0Discount, state.info.v1Discount, state.info.v2Discount][state.vip];
      return d === undefined || d === null ? '' : String(d);
    }),
    hasAmount: computed((): boolean => state.inputValue !== ''),
    /** The coupon row's text once an amount is typed. */
    couponText: computed((): string => {
      if (state.couponList1.length === 0) return '暂无可用优惠券';
      if (state.couponId !== '') return String(state.couponNum);
      return `${state.couponList1.length}张优惠券可用`;
    }),
    /** The sheet's list: the selected tab only. */
    sheetCoupons: computed((): PayCouponRecord[] => (state.activeCoupon === 1 ? state.couponList1 : state.couponList2)),
  });

  // Pricing and the coupon lists are asked again on every change; only the newest reply of each shows.
  const pricing = createLatest();
  const coupons = createLatest();
  /** What the shown `shifu` and `jiesheng` were priced for; null while nothing is shown. */
  let pricedFor: string | null = null;
  /** The newest pricing request while it is on its way. */
  let pricingInFlight: { ticket: number; key: string; done: Promise<PriceResult> } | null = null;
  /** Each "去支付" that created an order; an outcome of an older one acts no more. */
  let payAttempt = 0;
  let releaseTimer: unknown = null;

  const member = (): Partial<MemberRecord> | null => {
    const m = readMember(platform);
    return m && m.id ? m : null;
  };
  const currentKey = () => priceKey(String(state.inputValue), state.couponId);
  const toast = (title: unknown) => {
    if (typeof title === 'string' && title) platform.showToast({ title, icon: 'none', duration: TOAST_MS });
  };

  function onLoad(query: Query) {
    if (query.id) {
      state.shopId = query.id;
      void getShop(query.id);
    }
    const stored = readMember(platform);
    state.vip = levelOf(stored ? stored.level : undefined);
    if (stored && stored.id) void refreshMember(stored.id);
  }

  async function getShop(id: string) {
    let reply;
    try {
      reply = await api.shop.shopInfo({ id });
    } catch {
      return;
    }
    const shop = isOk(reply) ? reply.data.data?.shop : undefined;
    if (!shop) return;
    state.info = shop;
    page.setTitle(shop.name);
  }

  async function refreshMember(id: number | string) {
    let reply;
    try {
      reply = await api.member.memberUserInfo(id);
    } catch {
      return;
    }
    platform.hideLoading();
    const record = isOk(reply) ? reply.data.data : undefined;
    // A reply for a member who has logged out meanwhile is not stored again.
    if (!record || member()?.id !== id) return;
    replaceMember(platform, record);
    state.vip = levelOf(record.level);
  }

  /** Every change of the field's text, as typed or pasted. */
  function onInput(value: unknown) {
    const { value: next, tooLarge } = normaliseAmount(value);
    if (tooLarge) platform.showToast({ title: AMOUNT_TOO_LARGE, icon: 'none', duration: TOAST_MS });
    const changed = next !== state.inputValue;
    state.inputValue = next;
    if (next === '') {
      state.shifu = '';
      pricedFor = null;
    }
    if (changed) void getCoupons();
  }

  async function getCoupons() {
    const m = member();
    if (!m || !state.shopId) return;
    const ticket = coupons.next();
    let reply;
    try {
      reply = await api.member.getPayOrderCouponList(m.id!, state.shopId, String(state.inputValue));
    } catch {
      return;
    }
    if (!coupons.isCurrent(ticket) || !isOk(reply)) return;
    const list = Array.isArray(reply.data.data) ? reply.data.data : [];
    state.couponList1 = list.filter((c) => c.useFlag === 1);
    state.couponList2 = list.filter((c) => c.useFlag !== 1);
  }

  type PriceResult = { ok: true } | { ok: false; msg?: string };

  /** Asks the server to price the bill as it stands; only the newest request's reply is shown. */
  function price(): Promise<PriceResult> {
    const m = member()!;
    const ticket = pricing.next();
    const key = currentKey();
    const body = {
      userId: String(m.id),
      money: String(state.inputValue),
      shopId: state.shopId,
      couponId: state.couponId,
      payType: Number(state.radio) as 1 | 2,
    };
    const done = (async (): Promise<PriceResult> => {
      let reply;
      try {
        reply = await api.order.getPayInfo(body);
      } catch {
        return { ok: false };
      }
      if (!pricing.isCurrent(ticket)) return { ok: false };
      const amounts = reply.data.data;
      if (!isOk(reply) || !Array.isArray(amounts)) return { ok: false, msg: reply.data.msg };
      state.jiesheng = amounts[0];
      state.shifu = amounts[1];
      pricedFor = key;
      return { ok: true };
    })();
    pricingInFlight = { ticket, key, done };
    void done.finally(() => {
      if (pricingInFlight?.ticket === ticket) pricingInFlight = null;
    });
    return done;
  }

  /** The login modal of a visitor; confirming opens the login page. */
  async function askLogin() {
    const answer = await platform.showModal({ title: PAY_TEXTS.notLoggedIn, content: PAY_TEXTS.loginFirst });
    if (answer.confirm) nav.navigateTo(LOGIN_ROUTE);
  }

  /** Prices the bill: on leaving the field, on the keyboard's confirm key and after a coupon choice. */
  function changeInput() {
    if (!member()) {
      void askLogin();
      return;
    }
    if (state.inputValue === '') return;
    void price();
  }

  function clickCoupon() {
    // The row opens the sheet only once an amount is typed; the mask and "确 认" close it.
    if (!state.isCoupon && state.inputValue === '') return;
    state.isCoupon = !state.isCoupon;
    state.activeCoupon = 1;
    const open = state.isCoupon;
    clock.setTimeout(() => {
      state.height = open ? SHEET_OPEN_HEIGHT : '0';
    }, SHEET_DELAY_MS);
  }

  function clickTab(tab: 1 | 2) {
    state.activeCoupon = tab;
  }

  function clickActive(coupon: PayCouponRecord) {
    if (coupon.useFlag !== 1) return;
    const id = String(coupon.couponId);
    if (state.couponId === id) {
      state.couponId = '';
      state.couponNum = '';
    } else {
      state.couponId = id;
      state.couponNum = coupon.amount;
    }
    changeInput();
  }

  function clickInfo(coupon: PayCouponRecord) {
    state.description = coupon.description;
    state.isText = true;
  }

  function clickKnow() {
    state.isText = false;
  }

  function clickRadio(method: PayMethod | 1 | 2) {
    state.radio = String(method) === '2' ? '2' : '1';
  }

  /**
   * A price for the bill and coupon as they stand now: the one shown, the newest request's when it
   * is for them, or a new one. False when there is none (refused, or no answer).
   */
  async function priceNow(): Promise<boolean> {
    const key = currentKey();
    if (pricedFor === key && !pricingInFlight) return true;
    const result = pricingInFlight && pricingInFlight.key === key ? await pricingInFlight.done : await price();
    if (!result.ok && 'msg' in result) toast(result.msg);
    return pricedFor === currentKey();
  }

  function releasePayButton() {
    if (releaseTimer !== null) clock.clearTimeout(releaseTimer);
    releaseTimer = null;
    platform.hideLoading();
    state.isclick = true;
  }

  async function clickPay() {
    if (!state.isclick) return;
    const m = member();
    if (!m) {
      void askLogin();
      return;
    }
    state.isclick = false;
    // Only a price computed for exactly this bill and coupon may be paid and shown afterwards.
    if (!(await priceNow())) {
      state.isclick = true;
      return;
    }
    const sent = {
      radio: state.radio,
      couponId: state.couponId,
      shifu: state.shifu,
      jiesheng: state.jiesheng,
    };
    let reply;
    try {
      reply = await api.order.payBill({
        userId: String(m.id),
        money: String(state.inputValue),
        shopId: state.shopId,
        couponId: sent.couponId,
        payType: sent.radio,
      });
    } catch {
      state.isclick = true;
      return;
    }
    if (!isOk(reply)) {
      state.isclick = true;
      toast(reply.data.msg);
      return;
    }
    const attempt = ++payAttempt;
    platform.showLoading(PAY_TEXTS.paying);
    if (releaseTimer !== null) clock.clearTimeout(releaseTimer);
    releaseTimer = clock.setTimeout(() => {
      releaseTimer = null;
      if (attempt !== payAttempt) return;
      platform.hideLoading();
      state.isclick = true;
    }, PAY_RELEASE_MS);

    const outcome = await platform.requestPayment(PROVIDERS[sent.radio], reply.data.data);
    // A newer order has taken over (and the server closed this one): its outcome is not this page's.
    if (attempt !== payAttempt) return;
    if (outcome.status === 'success') {
      releasePayButton();
      openPage(nav, 'payResult', { shifu: sent.shifu, jiesheng: sent.jiesheng, type: sent.radio });
    } else {
      releasePayButton();
      // Frees the coupon this order held; the reply is not read.
      api.member.unlockCoupon(m.id!, sent.couponId).catch(() => undefined);
    }
    // Completion.
    releasePayButton();
  }

  function onUnload() {
    if (releaseTimer !== null) clock.clearTimeout(releaseTimer);
    releaseTimer = null;
  }

  return Object.assign(state, {
    onLoad,
    onUnload,
    onInput,
    changeInput,
    clickCoupon,
    clickTab,
    clickActive,
    clickInfo,
    clickKnow,
    clickRadio,
    clickPay,
  });
}

export type PayBillPage = ReturnType<typeof createPayBillPage>;
