import { computed, reactive } from 'vue';
import type { OrderRecord } from '@zanfor/contract';
import { requireMember } from '../../lib/login-gate.ts';
import { createPagedList, type PagedList } from '../../lib/paged-list.ts';
import { readMember } from '../../lib/session.ts';
import { openPage } from '../../routes.ts';
import type { PageDeps } from '../deps.ts';
import { listStatusText } from './order-status.ts';

export const ORDER_TEXTS = {
  loading: '正在加载···',
  end: '已经到底了~~~',
  noMore: '没有更多了~~~',
  antiFakeTitle: '提示',
  antiFake: '本单触发防刷单机制，无法评价',
  afterSales: '售后',
} as const;

/** The tabs; the after-sales tab lists by invoice state and never sends its code. */
export const ORDER_TABS = [
  { name: '全部', status: '9' },
  { name: '待评价', status: '1' },
  { name: '已退单', status: '6' },
  { name: '已完成', status: '2' },
  { name: '售后', status: '10' },
] as const;
const AFTER_SALES_TAB = 4;
/** Orders of this amount or less cannot be evaluated. */
const MIN_EVALUATED_PAYMENT = 10;

/** The member's paid orders in five tabs, ten at a time. */
export function createOrderListPage(deps: PageDeps) {
  const { api, platform, nav } = deps;

  const memberId = () => {
    const m = readMember(platform);
    return m && m.id ? m.id : null;
  };

  const paged: PagedList<OrderRecord> = createPagedList<OrderRecord>({
    fetch: ({ pageNum, pageSize }) => {
      const userId = memberId()!;
      if (state.currentTab === AFTER_SALES_TAB) return api.order.getOrderByInvoiceStatus({ userId, pageNum, pageSize });
      return api.order.getOrderByStatus({ pageNum, pageSize, userId, status: ORDER_TABS[state.currentTab].status });
    },
    texts: { loading: ORDER_TEXTS.loading, end: ORDER_TEXTS.end },
    // "已经到底了~~~" only once the member scrolls to the end.
    endShown: 'reach',
  });

  const state = reactive({
    tabList: ORDER_TABS,
    currentTab: 0,
    list: computed((): OrderRecord[] => paged.list),
    pageNum: computed((): number => paged.pageNum),
    pageSize: 10,
    total: computed((): number => paged.total),
    bottomText: computed((): string => paged.bottomText),
    /** A page of the current tab has arrived (the empty state waits for it). */
    arrived: computed((): boolean => paged.arrived),
    /** The footer under a non-empty list. */
    footerText: computed((): string => (paged.list.length > paged.total ? ORDER_TEXTS.noMore : paged.bottomText)),
    textColor: computed((): string => deps.store.state.textColor),
  });

  function load() {
    if (memberId() === null) return;
    void paged.reload();
  }

  function onLoad() {
    if (memberId() === null) requireMember(deps, { needId: true });
  }

  /** Every show starts the selected tab again from page 1. */
  function onShow() {
    load();
  }

  function clickTab(index: number) {
    if (index === state.currentTab || !ORDER_TABS[index]) return;
    state.currentTab = index;
    load();
  }

  function onReachBottom() {
    if (memberId() === null) return;
    paged.reachBottom();
  }

  /** The text at the card's top right; the after-sales tab reads "售后" on every card. */
  function statusText(order: Pick<OrderRecord, 'status'>): string {
    return state.currentTab === AFTER_SALES_TAB ? ORDER_TEXTS.afterSales : listStatusText(order.status);
  }

  function clickOrder(order: Pick<OrderRecord, 'id'>) {
    openPage(nav, 'orderDetail', { id: order.id });
  }

  /** "去评价": orders of 10 yuan or less are refused an evaluation. */
  function clickEvaluate(order: Pick<OrderRecord, 'id' | 'payment' | 'shopShop'>) {
    const payment = Number.parseFloat(String(order.payment));
    if (!(payment > MIN_EVALUATED_PAYMENT)) {
      void platform.showModal({ title: ORDER_TEXTS.antiFakeTitle, content: ORDER_TEXTS.antiFake, showCancel: false });
      return;
    }
    openPage(nav, 'orderEvaluation', { id: order.id, name: order.shopShop?.name ?? '' });
  }

  function clickInvoice() {
    openPage(nav, 'invoiceCentre');
  }

  return Object.assign(state, { onLoad, onShow, onReachBottom, clickTab, statusText, clickOrder, clickEvaluate, clickInvoice });
}

export type OrderListPage = ReturnType<typeof createOrderListPage>;
