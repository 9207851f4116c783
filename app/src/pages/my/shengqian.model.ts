/*
 * Shows the savings list by wrapping a paged list: onLoad starts it from the first page, and
 * reaching the bottom asks it for more. The page state only mirrors the paged list through refs
 * and computed values, so loading logic stays there.
 */
import { computed, reactive, toRef } from 'vue';
import type { SavingRecord } from '@zanfor/contract';
import { createPagedList } from '../../lib/paged-list.ts';
import { readMember } from '../../lib/session.ts';
import type { PageDeps } from '../deps.ts';

export const SAVINGS_TEXTS = { failed: '获取省钱详情失败', empty: '暂无记录' } as const;

/** The member's paid bills with what each saved, ten at a time. */
export function createSavingsPage(deps: PageDeps) {
  const { api, platform } = deps;
  // Read once when the page is created; the same id goes with each request, or '' without a
  // member.
  const member = readMember(platform);
  const userId = member ? (member.id ?? '') : '';

  const paged = createPagedList<SavingRecord>({
    fetch: ({ pageNum, pageSize }) => api.profile.getSqjl({ pageNum, pageSize, userId }),
    texts: { loading: '', end: '' },
    endShown: 'reply',
    clear: 'reply',
    // Any outcome other than an arrived page gets the same failure toast.
    onSettled: ({ outcome }) => {
      if (outcome !== 'page') platform.showToast({ title: SAVINGS_TEXTS.failed, icon: 'none', duration: 2000 });
    },
  });

  // empty waits for arrived, so the list is not called empty before the first reply.
  const state = reactive({
    list: toRef(paged, 'list'),
    pageNum: toRef(paged, 'pageNum'),
    total: toRef(paged, 'total'),
    pageSize: 10,
    isLoding: computed(() => paged.arrived && paged.status !== 'loading'),
    empty: computed(() => paged.arrived && paged.list.length === 0),
  });

  function onLoad() {
    void paged.reload();
  }

  function onReachBottom() {
    paged.reachBottom();
  }

  return Object.assign(state, { onLoad, onReachBottom });
}

export type SavingsPage = ReturnType<typeof createSavingsPage>;
