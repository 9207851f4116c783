import { reactive, toRef } from 'vue';
import type { OrderRecord } from '@zanfor/contract';
import { readMember } from '../../../lib/session.ts';
import { openPage } from '../../../routes.ts';
import type { PageDeps } from '../../deps.ts';
import { createGrowingList } from './growing-list.ts';

/** The order's invoice state as the list shows it. */
export function invoiceStateText(invoice: unknown): string {
  switch (invoice) {
    case 0:
      return '待开票';
    case 1:
    case 2:
      return '开票中';
    case 3:
      return '开票成功';
    case 4:
      return '开票失败';
    default:
      return '已超时';
  }
}

/** The member's orders with their invoice state, ten at a time; a tap opens the request for it. */
export function createInvoiceOrdersPage(deps: PageDeps) {
  const { api, platform, nav } = deps;
  const userId = () => {
    const m = readMember(platform);
    return m && m.id ? m.id : '';
  };
  const list = createGrowingList<OrderRecord>(deps, {
    fetch: ({ pageNum, pageSize }) => api.order.getOrderByInvoiceStatus({ pageNum, pageSize, userId: userId() }),
    failText: '获取列表失败',
  });
  const state = reactive({
    list: toRef(list.paged, 'list'),
    pageNum: toRef(list.paged, 'pageNum'),
    pageSize: 10,
    total: toRef(list.paged, 'total'),
    arrived: toRef(list.paged, 'arrived'),
    isLoding: list.isLoding,
  });
  return Object.assign(state, {
    onLoad: () => void list.load(),
    onReachBottom: () => list.reachBottom(),
    stateText: (o: Pick<OrderRecord, 'invoice'>) => invoiceStateText(o.invoice),
    clickOrder: (o: Pick<OrderRecord, 'id' | 'payment'>) => openPage(nav, 'invoiceRequest', { id: o.id, payment: o.payment }),
  });
}

export type InvoiceOrdersPage = ReturnType<typeof createInvoiceOrdersPage>;
