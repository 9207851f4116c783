import { reactive } from 'vue';
import type { GoodsDetail } from '@zanfor/contract';
import { createLatest } from '../../../lib/paged-list.ts';
import type { Query } from '../../../platform/runtime/types.ts';
import { showRefusal } from '../../../services/refusal.ts';
import type { PageDeps } from '../../deps.ts';

/** One slide of the goods carousel: the top video first when there is one, then the pictures. */
export type GoodsSlide = { kind: 'video'; src: string } | { kind: 'picture'; src: string };

/** One featured product: carousel, texts, details video and pictures. */
export function createGoodsPage(deps: PageDeps) {
  const { api, platform, nav, page, store } = deps;

  const state = reactive({
    id: '',
    name: '',
    /** The details; nothing is drawn before they arrive. */
    a: null as GoodsDetail | null,
    get textColor(): string {
      return store.state.textColor;
    },
    get slides(): GoodsSlide[] {
      const slides: GoodsSlide[] = [];
      if (!this.a) return slides;
      if (this.a.videoTop) slides.push({ kind: 'video', src: this.a.videoTop });
      for (const b of this.a.banner ?? []) slides.push({ kind: 'picture', src: b.imgurl });
      return slides;
    },
  });

  const latest = createLatest();

  function onLoad(query: Query) {
    state.id = query.id ?? '';
    state.name = query.name ?? '';
    page.setTitle(state.name);
  }

  async function onShow() {
    const ticket = latest.next();
    let reply;
    try {
      reply = await api.shop.goodsInfo({ id: state.id });
    } catch {
      return;
    }
    if (!latest.isCurrent(ticket)) return;
    if (reply.data?.code !== 200 || !reply.data.data) {
      showRefusal(platform, reply.data?.msg);
      return;
    }
    state.a = reply.data.data;
  }

  /** "确定": back to the merchant. */
  function clickOk() {
    nav.navigateBack();
  }

  return Object.assign(state, { onLoad, onShow, clickOk });
}

export type GoodsPage = ReturnType<typeof createGoodsPage>;
