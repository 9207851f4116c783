import { computed, reactive } from 'vue';
import type { MerchantRow } from '@zanfor/contract';
import { createLatest } from '../../../lib/paged-list.ts';
import { readMember } from '../../../lib/session.ts';
import { bgColor } from '../../../lib/theme.ts';
import { isTransportFailure } from '../../../services/content-state.ts';
import { createMerchantActions } from '../../../services/merchant-actions.ts';
import type { PageDeps } from '../../deps.ts';

export const SEARCH_TEXTS = {
  placeholder: '请输入商家名称',
  historyTitle: '历史搜索',
  hotTitle: '热门搜索',
  notFound: '没有搜索到店铺',
  confirmTitle: '提示',
  confirmOne: '确定删除该历史记录？',
  confirmAll: '确定删除全部历史记录？',
  deleted: '删除成功',
  network: '网络超时请检查您的网络',
} as const;

/** The search always looks in the default city, whatever city the home page shows. */
const SEARCH_CITY_ID = 1139;

export interface HistoryEntry {
  id: number | string;
  value: string;
}
export interface HotEntry {
  value: string;
}

/** Merchant search: history and hot searches while the field is empty, results as the member types. */
export function createSearchPage(deps: PageDeps) {
  const { api, platform, store } = deps;
  // This page dials without asking for the phone-call permission first.
  const actions = createMerchantActions(deps, { askPermission: false });

  const state = reactive({
    value1: '',
    list1: [] as HistoryEntry[],
    list: [] as HotEntry[],
    list2: [] as MerchantRow[],
    /** The server's `msg` when it refused the newest search; shown where the empty picture would be. */
    refusedMsg: '',
    textColor: computed(() => store.state.textColor),
    bgColor: computed(() => bgColor(store.state.textColor)),
  });

  // Every keystroke sends its own request; only the reply to the newest text is shown, and
  // a history reload (field emptied) counts as the newest request too.
  const latest = createLatest();
  let deleting = false;

  const memberId = () => {
    const member = readMember(platform);
    return member && member.id ? member.id : undefined;
  };

  function toast(title: unknown) {
    platform.showToast({ title: String(title ?? ''), icon: 'none', duration: 2000 });
  }

  /** History and hot searches (step "load"): on success also clears the results. */
  async function getSearch() {
    const ticket = latest.next();
    let reply;
    try {
      reply = await api.shop.searchInfo({ uid: memberId() });
    } catch {
      return;
    }
    if (!latest.isCurrent(ticket) || reply.data?.code !== 200) return;
    const data = reply.data.data;
    state.list1 = Array.isArray(data?.history) ? data.history : [];
    state.list = Array.isArray(data?.hot) ? data.hot : [];
    state.list2 = [];
  }

  async function search(text: string) {
    const ticket = latest.next();
    let reply;
    try {
      reply = await api.shop.shopList({
        name: text,
        cityId: SEARCH_CITY_ID,
        lng: store.state.longitude,
        lat: store.state.latitude,
        uid: memberId(),
      });
    } catch (e) {
      if (latest.isCurrent(ticket) && isTransportFailure(e)) toast(SEARCH_TEXTS.network);
      return;
    }
    if (!latest.isCurrent(ticket)) return;
    const envelope = reply.data;
    if (envelope?.code !== 200) {
      state.refusedMsg = String(envelope?.msg ?? '');
      toast(envelope?.msg);
      return;
    }
    const rows = envelope.data?.rows;
    if (Array.isArray(rows) && rows.length > 0) state.list2 = rows;
    else toast(SEARCH_TEXTS.notFound);
  }

  /** Every change of the text, typed or from a chip. */
  function changeText(text: string) {
    state.value1 = text;
    state.refusedMsg = '';
    if (text === '') {
      state.list2 = [];
      void getSearch();
    } else {
      void search(text);
    }
  }

  function clickChip(entry: HistoryEntry | HotEntry) {
    changeText(String(entry.value ?? ''));
  }

  async function confirmDelete(content: string, send: () => ReturnType<typeof api.shop.searchDeleteAll>) {
    if (deleting) return;
    deleting = true;
    try {
      const choice = await platform.showModal({ title: SEARCH_TEXTS.confirmTitle, content });
      if (!choice.confirm) return;
      let reply;
      try {
        reply = await send();
      } catch {
        toast(SEARCH_TEXTS.network);
        return;
      }
      if (reply.data?.code === 200) {
        toast(SEARCH_TEXTS.deleted);
        void getSearch();
      } else {
        toast(reply.data?.msg);
      }
    } finally {
      deleting = false;
    }
  }

  /** Long press on a history chip. */
  function deleteOne(entry: HistoryEntry) {
    return confirmDelete(SEARCH_TEXTS.confirmOne, () => api.shop.searchDeleteOne({ id: entry.id }));
  }

  /** The delete-all icon; there is history only for a member. */
  function deleteAll() {
    const uid = memberId();
    if (uid === undefined) return Promise.resolve();
    return confirmDelete(SEARCH_TEXTS.confirmAll, () => api.shop.searchDeleteAll({ uid }));
  }

  function clickShop(row: MerchantRow) {
    actions.open(row.id);
  }

  function clickNavigate(row: MerchantRow) {
    actions.navigate({ latitude: row.latitude, longitude: row.longitude, name: row.name });
  }

  function clickBook(row: MerchantRow) {
    actions.dial(String(row.phone));
  }

  function clickPay(row: MerchantRow) {
    actions.payBill(row.id);
  }

  function onLoad() {
    void getSearch();
  }

  return Object.assign(state, {
    onLoad,
    getSearch,
    changeText,
    clickChip,
    deleteOne,
    deleteAll,
    clickShop,
    clickNavigate,
    clickBook,
    clickPay,
  });
}

export type SearchPage = ReturnType<typeof createSearchPage>;
