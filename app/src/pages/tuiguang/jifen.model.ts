import { computed, reactive, toRef } from 'vue';
import type { ExchangeRecord, MemberRecord, PointsEntryRecord } from '@zanfor/contract';
import { createPagedList, type PageReplyLike } from '../../lib/paged-list.ts';
import type { PageDeps } from '../deps.ts';
import { createRulesOverlay, EXCHANGE_RULES, storedMemberId } from './promotion-share.ts';

export const TAB_LIST = ['积分', '兑换'] as const;
const PAGE_SIZE = 10;

/** The first character and one "*" for each further one, by code points; an absent name is empty. */
export function maskName(name: unknown): string {
  const chars = Array.from(typeof name === 'string' ? name : '');
  return chars.length ? chars[0] + '*'.repeat(chars.length - 1) : '';
}

/** "0.00" for an absent or zero value; otherwise the value as the server sent it. */
export function pointsText(value: unknown): string {
  if (value === undefined || value === null || value === '' || Number(value) === 0) return '0.00';
  return String(value);
}

type Entry = PointsEntryRecord | ExchangeRecord;

/** The points page: the points ledger and the exchange requests, one tab each, paged. */
export function createPointsPage(deps: PageDeps) {
  const { api } = deps;

  const paged = createPagedList<Entry>({
    pageSize: PAGE_SIZE,
    clear: 'start',
    async fetch({ pageNum, pageSize }): Promise<PageReplyLike<Entry>> {
      const userId = storedMemberId(deps) ?? '';
      if (state.curTab === 1) return api.member.getMemberCash({ userId, pageNum, pageSize });
      const reply = await api.member.getOrderCom({ userId, pageNum, pageSize });
      const list = reply.data?.code === 200 ? reply.data.data?.list : null;
      if (Array.isArray(list)) {
        for (const e of list) e.fromUserA = { ...(e.fromUserA ?? { avator: '' }), nickName: maskName(e.fromUserA?.nickName) };
      }
      return reply;
    },
  });

  const state = reactive({
    tabList: TAB_LIST,
    curTab: 0 as 0 | 1,
    /** Moved back to 0 on every tab change; the view scrolls its list there. */
    topNum: 0,
    /** Bumped with every tab change, so the view scrolls even when `topNum` was 0 already. */
    scrollTick: 0,
    ti: '0' as string | number,
    pageSize: PAGE_SIZE,
    list: toRef(paged, 'list'),
    total: toRef(paged, 'total'),
    pageNum: toRef(paged, 'pageNum'),
    res1: {} as Partial<MemberRecord>,
    text: '',
    isShow: false,
    money: computed((): string => pointsText(state.res1.money)),
    allMoney: computed((): string => pointsText(state.res1.allMoney)),
    tiText: computed((): string => pointsText(state.ti)),
    points: computed((): PointsEntryRecord[] => (state.curTab === 0 ? (state.list as PointsEntryRecord[]) : [])),
    exchanges: computed((): ExchangeRecord[] => (state.curTab === 1 ? (state.list as ExchangeRecord[]) : [])),
  });
  const rules = createRulesOverlay(deps, state, EXCHANGE_RULES);

  async function loadRecord(id: number | string) {
    try {
      const reply = await api.member.memberUserInfo(id);
      if (reply.data?.code === 200 && reply.data.data) state.res1 = reply.data.data;
    } catch {
      // The bands keep their values.
    }
  }

  async function loadExchangeable(id: number | string) {
    try {
      const reply = await api.member.getRealMoney({ userId: id });
      if (reply.data?.code === 200 && reply.data.data !== undefined) state.ti = reply.data.data;
    } catch {
      // The band keeps its value.
    }
  }

  async function onLoad(): Promise<void> {
    const id = storedMemberId(deps);
    if (id === undefined) return;
    await Promise.all([loadRecord(id), paged.reload(), loadExchangeable(id)]);
  }

  function clickTab(index: number): void {
    const tab = index === 1 ? 1 : 0;
    if (tab === state.curTab) return;
    state.curTab = tab;
    state.topNum = 0;
    state.scrollTick += 1;
    void paged.reload();
  }

  /** The list's own scroll area reached its end. */
  function onReachEnd(): void {
    paged.reachBottom();
  }

  return Object.assign(state, { onLoad, clickTab, onReachEnd, ...rules });
}

export function entryTitle(e: PointsEntryRecord): string {
  return `“${e.fromUserA?.nickName ?? ''}”${e.status === 2 ? '已退单' : '下单成功'}`;
}

export function entryAmount(e: PointsEntryRecord): string {
  return `${e.status === 2 ? '-' : '+'}${e.comPrice}`;
}

export function exchangeTitle(e: ExchangeRecord): string {
  return `平台兑换-${e.state === 0 ? '待审核' : e.state === 1 ? '审核通过' : '审核未通过'}`;
}
