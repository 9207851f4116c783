import type { OrderRecord } from '@zanfor/contract';
import { openPage } from '../../../routes.ts';
import type { PageDeps } from '../../deps.ts';
import { createMemberListPage } from './growing-list.ts';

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
  const { api, nav } = deps;
  return Object.assign(
    createMemberListPage<OrderRecord>(deps, {
      fetch: (page) => api.order.getOrderByInvoiceStatus(page),
      failText: '获取列表失败',
    }),
    {
      stateText: (o: Pick<OrderRecord, 'invoice'>) => invoiceStateText(o.invoice),
      clickOrder: (o: Pick<OrderRecord, 'id' | 'payment'>) => openPage(nav, 'invoiceRequest', { id: o.id, payment: o.payment }),
    },
  );
}

export type InvoiceOrdersPage = ReturnType<typeof createInvoiceOrdersPage>;
