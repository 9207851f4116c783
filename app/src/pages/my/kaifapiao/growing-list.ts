import { computed } from 'vue';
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
