import type { InvoiceHistoryRecord } from '@zanfor/contract';
import type { PageDeps } from '../../deps.ts';
import { createMemberListPage } from './growing-list.ts';

/** The request's own state codes (not the order's). */
export function requestStateText(status: unknown): string {
  return ({ 0: '待审核', 1: '开票中', 2: '开票成功', 3: '开票失败' } as Record<string, string>)[String(status)] ?? '已驳回';
}

/** The member's invoice requests, ten at a time, in the server's order. */
export function createInvoiceHistoryPage(deps: PageDeps) {
  const { api } = deps;
  return Object.assign(
    createMemberListPage<InvoiceHistoryRecord>(deps, {
      fetch: (page) => api.invoice.getInvoiceHistory(page),
      failText: '获取历史记录失败',
    }),
    {
      stateText: (r: Pick<InvoiceHistoryRecord, 'status'>) => requestStateText(r.status),
      /** The page expects numbers: only the number 0 is a private person, only the number 1 shows a tax number. */
      kindText: (r: { title: unknown }) => (r.title === 0 ? '个人' : '公司'),
      showsTaxNum: (r: { title: unknown }) => r.title === 1,
    },
  );
}

export type InvoiceHistoryPage = ReturnType<typeof createInvoiceHistoryPage>;
