import { computed, reactive } from 'vue';
import type { ComboCouponRecord } from '@zanfor/contract';
import { requireMember } from '../../lib/login-gate.ts';
import { createPagedList, type PagedList } from '../../lib/paged-list.ts';
import { readMember } from '../../lib/session.ts';
import { bgColor } from '../../lib/theme.ts';
import type { Query } from '../../platform/runtime/types.ts';
import { isTransportFailure } from '../../services/content-state.ts';
import type { PageDeps } from '../deps.ts';
import { createCouponActions, resourceUrl } from './coupon-actions.ts';

export const RECEIVE_TEXTS = {
  received: '领取成功',
  failed: '领取失败请再次尝试',
  network: '网络超时请检查您的网络',
} as const;

/** Membership kinds by level, as "仅限{kind}会员领取" names them. */
const LEVEL_KINDS = ['白银', '黄金', '至尊'] as const;

/** "仅限{kind}会员领取" for a coupon only one level may receive. */
export function levelOnlyText(level: number): string {
  return `仅限${LEVEL_KINDS[level] ?? ''}会员领取`;
}

const NOT_RECEIVED = -1;

/** The receive page: the coupons of one combo, each received with one tap. */
export function createCouponComboPage(deps: PageDeps) {
  const { api, platform, store } = deps;

  const member = () => {
    const m = readMember(platform);
    return m && m.id ? m : null;
  };

  const paged: PagedList<ComboCouponRecord> = createPagedList<ComboCouponRecord>({
    // The server's own page size: the receive page sends only the page number.
    fetch: ({ pageNum }) => api.member.getCouponList(member()!.id!, state.id, { pageNum }),
  });

  const state = reactive({
    id: '',
    /** The combo's name; the runtime has decoded the query once already. */
    shopName: '',
    list: computed((): ComboCouponRecord[] => paged.list),
    pageNum: computed((): number => paged.pageNum),
    total: computed((): number => paged.total),
    arrived: computed((): boolean => paged.arrived),
    bgImg: '',
    isText: false,
    editor: '',
    textColor: computed((): string => store.state.textColor),
    bgColor: computed((): string => bgColor(store.state.textColor)),
  });

  const actions = createCouponActions(deps, state);
  /** Coupons whose receiving is on its way: a second tap sends nothing. */
  const receiving = new Set<string>();
  let waitingForMember = false;

  async function getImage() {
    let reply;
    try {
      reply = await api.system.resource('cpuponImg');
    } catch {
      return;
    }
    if (reply.data?.code === 200) state.bgImg = resourceUrl(reply.data.data, 'bgimg2');
  }

  function getList() {
    if (!/^[1-9][0-9]*$/.test(state.id) || member() === null) return;
    void paged.reload();
  }

  function onLoad(query: Query) {
    state.shopName = query.name ?? '';
    state.id = query.id ?? '';
    void getImage();
    if (member() === null) {
      waitingForMember = true;
      requireMember(deps, { needId: true });
      return;
    }
    getList();
  }

  function onShow() {
    if (!waitingForMember || member() === null) return;
    waitingForMember = false;
    getList();
  }

  function onReachBottom() {
    if (member() === null) return;
    paged.reachBottom();
  }

  /** "领取": a coupon for the member's level (or for every level) is asked for; any other says who may. */
  async function getCoupon(coupon: ComboCouponRecord) {
    if (coupon.useStatus !== NOT_RECEIVED) return;
    const m = member();
    if (!m) {
      requireMember(deps, { needId: true });
      return;
    }
    const level = coupon.level;
    if (level !== null && level !== undefined && level !== m.level) {
      platform.showToast({ title: levelOnlyText(level), icon: 'none', duration: 2000 });
      return;
    }
    const key = String(coupon.id);
    if (receiving.has(key)) return;
    receiving.add(key);
    try {
      const reply = await api.member.getCoupon(m.id!, coupon.id);
      if (reply.data?.code === 200) {
        coupon.useStatus = 0;
        platform.showToast({ title: RECEIVE_TEXTS.received, icon: 'success' });
      } else {
        platform.showToast({ title: RECEIVE_TEXTS.failed, icon: 'none', duration: 2000 });
      }
    } catch (err) {
      const title = isTransportFailure(err) ? RECEIVE_TEXTS.network : RECEIVE_TEXTS.failed;
      platform.showToast({ title, icon: 'none', duration: 2000 });
    } finally {
      receiving.delete(key);
    }
  }

  return Object.assign(state, { onLoad, onShow, onReachBottom, getList, getCoupon, ...actions });
}

export type CouponComboPage = ReturnType<typeof createCouponComboPage>;
