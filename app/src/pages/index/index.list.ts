import { reactive } from 'vue';
import type { MerchantRow } from '@zanfor/contract';
import { HOME_LIST_TEXTS, homeListQuery, type SortKey } from '../../lib/home-list-query.ts';
import { createPagedList, type PageOutcome } from '../../lib/paged-list.ts';
import { ROUTES } from '../../routes.ts';
import { createMerchantActions } from '../../services/merchant-actions.ts';
import type { PageDeps } from '../deps.ts';

export { HOME_LIST_TEXTS, type SortKey };

export interface HomeListHooks {
  /** Defers what the first rows do not need until they are on screen; `first` goes ahead of the rest. */
  later(task: () => void, options?: { first?: boolean }): void;
  /** Every reply to page 1: how it ended and how many rows the list holds after it. */
  firstSettled(outcome: PageOutcome, rows: number): void;
}

const NO_HOOKS: HomeListHooks = { later: (task) => task(), firstSettled: () => undefined };

/** The nearby merchants: sorted, paged ten at a time, around the store's position and city. */
export function createHomeList(deps: Pick<PageDeps, 'api' | 'platform' | 'nav' | 'store'>, hooks: HomeListHooks = NO_HOOKS) {
  const { api, platform, nav, store } = deps;
  const actions = createMerchantActions(deps, { askPermission: true });
  const sort = reactive({ staIndex: 0 as SortKey, sta: true });
  let merchantPreloaded = false;

  const paged = createPagedList<MerchantRow>({
    fetch: (page) => api.shop.shopList(homeListQuery(store.state, sort, page)),
    texts: HOME_LIST_TEXTS,
    onSettled: ({ outcome, first }) => {
      platform.hideLoading();
      if (first) hooks.firstSettled(outcome, paged.list.length);
      // A row tap is the likely next step: fetch the merchant page's code while the member looks.
      if (outcome === 'page' && !merchantPreloaded && paged.list.length) {
        merchantPreloaded = true;
        // Ahead of the banners and notices that waited too: the tap needs it, they do not.
        hooks.later(
          () => {
            nav.preloadPage(ROUTES.merchant.path);
            platform.preloadServices?.();
          },
          { first: true },
        );
      }
    },
  });

  function reload() {
    void paged.reload();
  }

  /** Page 1 again, unless the list has rows or page 1 is already on its way. */
  function reloadIfEmpty() {
    if (paged.list.length > 0 || paged.firstPending) return;
    reload();
  }

  function onReachBottom() {
    if (paged.reachBottom() === 'end') platform.hideLoading();
  }

  function clickSort(key: SortKey) {
    if (sort.staIndex === key) {
      sort.sta = !sort.sta;
    } else {
      sort.staIndex = key;
      sort.sta = true;
    }
    reload();
  }

  return {
    paged,
    sort,
    reload,
    reloadIfEmpty,
    onReachBottom,
    clickSort,
    clickShop: (row: MerchantRow) => actions.open(row.id),
    clickNavigate: (row: MerchantRow) => actions.navigate({ latitude: row.latitude, longitude: row.longitude, name: row.name }),
    clickBook: (row: MerchantRow) => actions.dial(String(row.phone)),
    clickPay: (row: MerchantRow) => actions.payBill(row.id),
  };
}
