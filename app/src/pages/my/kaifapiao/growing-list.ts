import { computed, reactive, toRef } from 'vue';
import { readMember } from '../../../lib/session.ts';
import { createPagedList, type PageReplyLike } from '../../../lib/paged-list.ts';
import type { PageDeps } from '../../deps.ts';

/**
 * A list that only grows while its page is open: page 1 on load, the next page at the bottom, and
 * after a refused or failed page no further page until the page is opened again.
 */
export function createGrowingList<T>(deps: PageDeps, o: { fetch: (page: { pageNum: number; pageSize: number }) => Promise<PageReplyLike<T>>; failText: string }) {
  let stopped = false;
  const paged = createPagedList<T>({
    fetch: o.fetch,
    onSettled: ({ outcome }) => {
      if (outcome === 'page') return;
      stopped = true;
      if (outcome === 'refused') deps.platform.showToast({ title: o.failText, icon: 'none', duration: 2000 });
    },
  });
  return {
    paged,
    /** A page has arrived and the next may be asked for. */
    isLoding: computed(() => !stopped && paged.arrived && paged.status !== 'loading' && paged.status !== 'error'),
    load() {
      stopped = false;
      return paged.reload();
    },
    reachBottom() {
      if (stopped) return;
      paged.reachBottom();
    },
  };
}

/** A growing list of the logged-in member's own records, ten at a time, with the fields its page reads. */
export function createMemberListPage<T>(
  deps: PageDeps,
  o: { fetch: (page: { pageNum: number; pageSize: number; userId: string | number }) => Promise<PageReplyLike<T>>; failText: string },
) {
  const userId = () => {
    const m = readMember(deps.platform);
    return m && m.id ? m.id : '';
  };
  const list = createGrowingList<T>(deps, {
    fetch: ({ pageNum, pageSize }) => o.fetch({ pageNum, pageSize, userId: userId() }),
    failText: o.failText,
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
  });
}
