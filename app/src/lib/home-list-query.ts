import type { QueryOf } from '@zanfor/contract/schemas';

export const HOME_LIST_TEXTS = {
  loading: '正在加载~~~',
  end: '查看更多商家，请点击发现',
} as const;

export const HOME_PAGE_SIZE = 10;
const ORDER_BY = ['distance', 'sale', 'gradeAll'] as const;
export type SortKey = 0 | 1 | 2;

export interface HomeListPlace {
  cityId: string | number;
  latitude: string | number;
  longitude: string | number;
}

/**
 * The query of one page of the home list. The start script sends page 1 before the app has
 * booted and the app adopts that reply only when its own address is the same to the character,
 * so both build the query here (the key order is part of the address).
 */
export function homeListQuery(
  place: HomeListPlace,
  sort: { staIndex: SortKey; sta: boolean },
  page: { pageNum: number; pageSize: number },
): QueryOf<'shopList'> {
  return {
    cityId: place.cityId,
    lng: place.longitude,
    lat: place.latitude,
    orderby: ORDER_BY[sort.staIndex],
    asc: sort.sta ? 'asc' : 'desc',
    pageNum: page.pageNum,
    pageSize: page.pageSize,
    showHome: 1,
  } as QueryOf<'shopList'>;
}
