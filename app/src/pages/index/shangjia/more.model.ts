/*
 * Shows a merchant's pictures in up to three titled groups that a filter narrows. The load step
 * must run before the first show, because it stores the id that the request sends. Each show
 * fetches the pictures again and replaces the held set on success. Changing the filter sends no
 * request: the visible groups are derived from the held set and the chosen filter.
 */
import { reactive } from 'vue';
import type { ShopEnvironment, ShopPicture } from '@zanfor/contract';
import { createLatest } from '../../../lib/paged-list.ts';
import { bgColor } from '../../../lib/theme.ts';
import type { Query } from '../../../platform/runtime/types.ts';
import { showRefusal } from '../../../services/refusal.ts';
import type { PageDeps } from '../../deps.ts';

export const PHOTOS_LOADING = '加载中...';

/** 1 all, 2 outdoor, 3 indoor, 4 qualifications. */
export type PhotoFilter = 1 | 2 | 3 | 4;

export const PHOTO_FILTERS: ReadonlyArray<{ xian: PhotoFilter; label: string }> = [
  { xian: 1, label: '全部' },
  { xian: 2, label: '室外环境' },
  { xian: 3, label: '室内环境' },
  { xian: 4, label: '资质' },
];

type SectionKey = keyof ShopEnvironment;
export interface PhotoSection {
  key: SectionKey;
  title: string;
  pictures: ShopPicture[];
}

/**
 * Array order is display order. No entry carries 1, since that filter bypasses the match.
 */
const SECTIONS: ReadonlyArray<{ key: SectionKey; title: string; shownFor: PhotoFilter }> = [
  { key: 'external', title: '外部环境', shownFor: 2 },
  { key: 'inside', title: '内部环境', shownFor: 3 },
  { key: 'zizhiImgs', title: '资质', shownFor: 4 },
];

/**
 * Anything but an array becomes an empty list, so a group can always be mapped over; the elements
 * themselves are not checked.
 */
const pictures = (v: unknown): ShopPicture[] => (Array.isArray(v) ? (v as ShopPicture[]) : []);

/** The merchant's photos: outdoor, indoor and qualification pictures, filtered by kind. */
export function createMerchantPhotosPage(deps: PageDeps) {
  const { api, platform, page, store } = deps;

  const state = reactive({
    id: '',
    xian: 1 as PhotoFilter,
    res: { external: [], inside: [], zizhiImgs: [] } as ShopEnvironment,
    get textColor(): string {
      return store.state.textColor;
    },
    get bgColor(): string {
      return bgColor(store.state.textColor);
    },
    /** The sections the filter shows, in their fixed order. */
    get sections(): PhotoSection[] {
      // With xian 3 only the 'inside' entry passes; with xian 1 all three do, even when their
      // lists are empty.
      return SECTIONS.filter((s) => this.xian === 1 || this.xian === s.shownFor).map((s) => ({
        key: s.key,
        title: s.title,
        pictures: this.res[s.key],
      }));
    },
  });

  const latest = createLatest();

  function onLoad(query: Query) {
    page.setTitle(query.name ?? '');
    state.id = query.id ?? '';
  }

  async function onShow() {
    const ticket = latest.next();
    platform.showLoading(PHOTOS_LOADING);
    let reply;
    try {
      reply = await api.shop.shopEnvironment({ id: state.id });
    } catch {
      // A superseded request leaves the loading indicator alone, because it now belongs to the
      // newer one.
      if (latest.isCurrent(ticket)) platform.hideLoading();
      return;
    }
    if (!latest.isCurrent(ticket)) return;
    platform.hideLoading();
    // A refusal returns before the assignment, so pictures from an earlier show stay.
    if (reply.data?.code !== 200 || !reply.data.data) {
      showRefusal(platform, reply.data?.msg);
      return;
    }
    const data = reply.data.data;
    state.res = { external: pictures(data.external), inside: pictures(data.inside), zizhiImgs: pictures(data.zizhiImgs) };
  }

  function selectXian(xian: PhotoFilter) {
    state.xian = xian;
  }

  /** Opens the pictures of one section, starting at the tapped one. */
  function dog(section: PhotoSection, index: number) {
    // The index counts within this section alone, matching the urls passed here.
    platform.previewImage({ urls: section.pictures.map((p) => p.imgurl), current: index });
  }

  return Object.assign(state, { onLoad, onShow, selectXian, dog });
}

export type MerchantPhotosPage = ReturnType<typeof createMerchantPhotosPage>;
