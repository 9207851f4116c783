import { reactive, toRef } from 'vue';
import type { InvoiceHistoryRecord } from '@zanfor/contract';
import { readMember } from '../../../lib/session.ts';
import type { PageDeps } from '../../deps.ts';
import { createGrowingList } from './growing-list.ts';

/** The request's own state codes (not the order's). */
export function requestStateText(status: unknown): string {
  return ({ 0: '待审核', 1: '开票中', 2: '开票成功', 3: '开票失败' } as Record<string, string>)[String(status)] ?? '已驳回';
}

/** The member's invoice requests, ten at a time, in the server's order. */
export function createInvoiceHistoryPage(deps: PageDeps) {
  const { api, platform } = deps;
  const userId = () => {
    const m = readMember(platform);
    return m && m.id ? m.id : '';
  };
  const list = createGrowingList<InvoiceHistoryRecord>(deps, {
    fetch: ({ pageNum, pageSize }) => api.invoice.getInvoiceHistory({ pageNum, pageSize, userId: userId() }),
    failText: '获取历史记录失败',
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
    stateText: (r: Pick<InvoiceHistoryRecord, 'status'>) => requestStateText(r.status),
    /** The page expects numbers: only the number 0 is a private person, only the number 1 shows a tax number. */
    kindText: (r: { title: unknown }) => (r.title === 0 ? '个人' : '公司'),
    showsTaxNum: (r: { title: unknown }) => r.title === 1,
  });
}

export type InvoiceHistoryPage = ReturnType<typeof createInvoiceHistoryPage>;
