import { computed, reactive } from 'vue';
import type { OrderRecord } from '@zanfor/contract';
import type { Query } from '../../platform/runtime/types.ts';
import { isTransportFailure } from '../../services/content-state.ts';
import { dial } from '../../services/dial.ts';
import type { PageDeps } from '../deps.ts';
import { detailStatusText } from './order-status.ts';

export const ORDER_DETAIL_TEXTS = {
  loading: '加载中...',
  network: '网络超时请检查您的网络',
} as const;

/** One of the member's orders, loaded once when the page opens; its amounts as the server sends them. */
export function createOrderDetailPage(deps: PageDeps) {
  const { api, platform, settings, store } = deps;

  const state = reactive({
    /** True once the order has come; nothing is shown before. */
    isLogin: false,
    info: {} as Partial<OrderRecord>,
    statusText: computed((): string => detailStatusText(state.info.status)),
    /** The completed status has an icon of its own. */
    done: computed((): boolean => Number(state.info.status) === 2),
    textColor: computed(() => store.state.textColor),
  });

  async function onLoad(query: Query) {
    const id = query.id ?? '';
    if (!/^[1-9][0-9]{0,14}$/.test(id)) return;
    platform.showLoading(ORDER_DETAIL_TEXTS.loading);
    let reply;
    try {
      reply = await api.order.getOrderById({ orderId: id });
    } catch (err) {
      platform.hideLoading();
      if (isTransportFailure(err)) platform.showToast({ title: ORDER_DETAIL_TEXTS.network, icon: 'none', duration: 2000 });
      return;
    }
    platform.hideLoading();
    if (reply.data?.code !== 200 || !reply.data.data) return;
    state.info = reply.data.data;
    state.isLogin = true;
  }

  /** "联系客服": the service number of the app's settings; no permission is asked first. */
  function clickPhone() {
    if (settings.servicePhone) dial(platform, settings.servicePhone, { askPermission: false });
  }

  return Object.assign(state, { onLoad, clickPhone });
}

export type OrderDetailPage = ReturnType<typeof createOrderDetailPage>;
