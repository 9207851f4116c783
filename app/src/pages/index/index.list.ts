import { reactive } from 'vue';
import type { MerchantRow } from '@zanfor/contract';
import { HOME_LIST_TEXTS, homeListQuery, type SortKey } from '../../lib/home-list-query.ts';
import { createPagedList } from '../../lib/paged-list.ts';
import { ROUTES } from '../../routes.ts';
import { createMerchantActions } from '../../services/merchant-actions.ts';
import type { PageDeps } from '../deps.ts';

export { HOME_LIST_TEXTS, type SortKey };

/** The nearby merchants: sorted, paged ten at a time, around the store's position and city. */
export function createHomeList(deps: Pick<PageDeps, 'api' | 'platform' | 'nav' | 'store'>) {
  const { api, platform, nav, store } = deps;
  const actions = createMerchantActions(deps, { askPermission: true });
  const sort = reactive({ staIndex: 0 as SortKey, sta: true });
  let merchantPreloaded = false;

  const paged = createPagedList<MerchantRow>({
    fetch: (page) => api.shop.shopList(homeListQuery(store.state, sort, page)),
    texts: HOME_LIST_TEXTS,
    onSettled: ({ outcome }) => {
      platform.hideLoading();
      // A row tap is the likely next step: fetch the merchant page's code while the member looks.
      if (outcome === 'page' && !merchantPreloaded && paged.list.length) {
        merchantPreloaded = true;
        nav.preloadPage(ROUTES.merchant.path);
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
