import { computed, reactive } from 'vue';
import { readMember } from '../../../../lib/session.ts';
import type { Query } from '../../../../platform/runtime/types.ts';
import { openPage, routeUrl } from '../../../../routes.ts';
import type { PageDeps } from '../../../deps.ts';

/** The bar's colour when the store has no theme colour yet. */
export const DEFAULT_BAR_COLOR = '#ff8f3f';
const METHOD_NAMES: Record<string, string> = { '1': '微信支付', '2': '支付宝支付' };

/** The pill's ground: the theme's six-digit colour at alpha 0x2c; none for any other colour text. */
export function pillBackground(textColor: string): string {
  return /^#[0-9a-fA-F]{6}$/.test(textColor) ? `${textColor}2c` : '';
}

/** Levels 0 and 1 by name; any other (including none stored) reads as supreme. */
export function levelKind(vip: unknown): string {
  if (vip === 0 || vip === '0') return '白银会员';
  if (vip === 1 || vip === '1') return '黄金会员';
  return '至尊会员';
}

/** The payment result: what was paid and saved, and the next steps. It asks the server nothing. */
export function createPayResultPage(deps: PageDeps) {
  const { platform, nav, page, store } = deps;

  const state = reactive({
    shifu: '',
    jiesheng: '',
    type: '',
    vip: '' as number | '',
    textColor: computed((): string => store.state.textColor),
    /** The theme colour, or the default one while the store has none. */
    barColor: computed((): string => store.state.textColor || DEFAULT_BAR_COLOR),
    /** "微信支付", "支付宝支付", or nothing for another method. */
    methodText: computed((): string => METHOD_NAMES[state.type] ?? ''),
    pillText: computed((): string => `您是${levelKind(state.vip)}，已节省${state.jiesheng}元`),
    pillBackground: computed((): string => pillBackground(store.state.textColor)),
  });

  function onLoad(query: Query) {
    state.shifu = query.shifu ?? '';
    state.jiesheng = query.jiesheng ?? '';
    state.type = query.type ?? '';
    const m = readMember(platform);
    state.vip = m && typeof m.level === 'number' ? m.level : '';
  }

  function onShow() {
    page.setBarColors({ frontColor: '#ffffff', backgroundColor: state.barColor });
  }

  return Object.assign(state, {
    onLoad,
    onShow,
    clickOrders: () => openPage(nav, 'orders'),
    clickHome: () => nav.switchTab(routeUrl('home')),
    clickInvoice: () => openPage(nav, 'invoiceCentre'),
  });
}

export type PayResultPage = ReturnType<typeof createPayResultPage>;
