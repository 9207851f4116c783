import { reactive } from 'vue';
import type { BannerRecord, CategoryRecord, NoticeRecord, ResourceRecord } from '@zanfor/contract';
import { CONTENT, isTransportFailure } from '../../services/content-state.ts';
import type { PageDeps } from '../deps.ts';

/** 1 content shown, 3 network panel; the home never hides its content for a load (2). */
export type LoadingState = typeof CONTENT.page | typeof CONTENT.loading | typeof CONTENT.network;

const isOk = (reply: { data?: { code?: unknown } }) => reply.data?.code === 200;

/** The home tab's own content: banners, shortcut pictures, notices, categories and the manual icon. */
export function createHomeContent(deps: Pick<PageDeps, 'api' | 'platform' | 'store'>) {
  const { api, platform, store } = deps;

  const state = reactive({
    isLoding: CONTENT.page as LoadingState,
    homeImg: {} as Record<string, string>,
    indexImg: '',
    background: [] as BannerRecord[],
    fen_list: [] as CategoryRecord[],
    newslist: [] as NoticeRecord[],
    ruzhu: '',
    /** Banners and notices have had a first answer: until then the view keeps their place. */
    bannersAnswered: false,
    noticesAnswered: false,
  });

  async function loadBanners() {
    try {
      const reply = await api.system.slideList({ cityId: store.state.cityId });
      if (isOk(reply) && Array.isArray(reply.data.data)) state.background = reply.data.data;
    } catch {
      // Old banners stay.
    } finally {
      state.bannersAnswered = true;
    }
  }

  async function loadNotices() {
    try {
      const reply = await api.system.newsListIndex({ cityId: store.state.cityId });
      if (isOk(reply) && Array.isArray(reply.data.data)) state.newslist = reply.data.data;
    } catch {
      // Old notices stay.
    } finally {
      state.noticesAnswered = true;
    }
  }

  async function loadResource(name: 'homeImg' | 'indexImg', apply: (items: ResourceRecord[]) => void) {
    try {
      const reply = await api.system.resource(name);
      if (isOk(reply) && Array.isArray(reply.data.data)) apply(reply.data.data);
    } catch {
      // Old pictures stay.
    }
  }

  function loadResources() {
    void loadResource('homeImg', (items) => {
      const pictures: Record<string, string> = {};
      items.forEach((item, p) => {
        const flag = `homeImg${p + 1}`;
        if (item?.flagValue === flag) pictures[flag] = item.resourceUrl;
      });
      state.homeImg = pictures;
    });
    void loadResource('indexImg', (items) => {
      for (const item of items) if (item?.flagValue === 'indexImg') state.indexImg = item.resourceUrl;
    });
  }

  /** Banners, both resources and notices, for the store's city. */
  function loadTop() {
    void loadBanners();
    loadResources();
    void loadNotices();
  }

  /**
   * Manual icon and categories; a transport failure shows the network panel. The content stays
   * on screen meanwhile: the list need not wait for the categories.
   */
  async function loadCategories() {
    const icon = api.job.manualIcon({ type: 1 }).then((reply) => {
      const url = reply.data?.data?.imgurl;
      if (typeof url === 'string') state.ruzhu = url;
    });
    const categories = api.shop.shopClass({ parentId: '0', type: '0' }).then((reply) => {
      if (isOk(reply) && Array.isArray(reply.data.data)) state.fen_list = reply.data.data;
    });
    const results = await Promise.allSettled([icon, categories]);
    platform.hideLoading();
    const offline = results.some((r) => r.status === 'rejected' && isTransportFailure(r.reason));
    state.isLoding = offline ? CONTENT.network : CONTENT.page;
  }

  return { state, loadTop, loadCategories, loadCityContent: () => void Promise.all([loadBanners(), loadNotices()]) };
}
