import { buildUrl } from './platform/runtime/url.ts';
import type { Nav } from './platform/runtime/types.ts';

/**
 * Every route of the app by name, with the query parameters its page reads. Pages open each
 * other through `openPage` / `routeUrl` with a name and a query record; nothing else writes a
 * route string or encodes a query.
 */
export const ROUTES = {
  home: { path: '/pages/index/index', query: ['suserId'] },
  video: { path: '/pages/video/index', query: [] },
  videoFrames: { path: '/pages/video/index/index', query: [] },
  notice: { path: '/pages/index/gonggao/item/item', query: ['id'] },
  city: { path: '/pages/index/city', query: [] },
  search: { path: '/pages/index/sousuo/sousuo', query: [] },
  manual: { path: '/pages/index/shouce/index', query: [] },
  discover: { path: '/pages/faxian/faxian', query: [] },
  category: { path: '/pages/faxian/index', query: [] },
  my: { path: '/pages/my/index', query: [] },
  invoiceCentre: { path: '/pages/my/fapiao', query: [] },
  invoiceOrders: { path: '/pages/my/kaifapiao/list', query: [] },
  invoiceRequest: { path: '/pages/my/kaifapiao/kaipiao', query: ['id', 'payment'] },
  invoiceHistory: { path: '/pages/my/kaifapiao/lishi', query: [] },
  invoiceTitles: { path: '/pages/my/kaifapiao/taitoulist', query: [] },
  invoiceTitle: { path: '/pages/my/kaifapiao/taitou', query: ['id'] },
  promotion: { path: '/pages/tuiguang/index', query: [] },
  referrals: { path: '/pages/tuiguang/info', query: [] },
  points: { path: '/pages/tuiguang/jifen', query: [] },
  favourites: { path: '/pages/my/shoucang', query: [] },
  memberCode: { path: '/pages/my/code', query: [] },
  feedback: { path: '/pages/my/yijian', query: [] },
  savings: { path: '/pages/my/shengqian', query: [] },
  profile: { path: '/pages/my/setuser', query: [] },
  vip: { path: '/pages/vip/index', query: [] },
  coupons: { path: '/pages/coupon/index', query: ['active'] },
  couponCombo: { path: '/pages/coupon/info', query: ['name', 'id'] },
  login: { path: '/pages/login/login', query: [] },
  orders: { path: '/pages/order/index', query: [] },
  orderDetail: { path: '/pages/order/info', query: ['id'] },
  orderEvaluation: { path: '/pages/order/pingjia', query: ['id', 'name'] },
  merchant: { path: '/pages/index/shangjia/shangjia', query: ['id', 'suserId'] },
  merchantPhotos: { path: '/pages/index/shangjia/more', query: ['id', 'name'] },
  goods: { path: '/pages/index/shangjia/info', query: ['id', 'name'] },
  payBill: { path: '/pages/index/shangjia/maidan/index', query: ['id'] },
  payResult: { path: '/pages/index/shangjia/maidan/info', query: ['shifu', 'jiesheng', 'type'] },
  parkingMap: { path: '/pages/index/shangjia/map', query: ['longitude', 'latitude', 'name', 'address'] },
  apply: { path: '/pages/ruzu/ruzu', query: [] },
  settings: { path: '/pages/setinfo/index', query: [] },
  changePhone: { path: '/pages/setinfo/setphone', query: [] },
  cancelAccount: { path: '/pages/setinfo/cancelphone', query: [] },
  agreements: { path: '/pages/setinfo/textlist', query: [] },
  agreement: { path: '/pages/setinfo/text', query: ['id', 'name', 'type'] },
  videoTest: { path: '/pages/video/test', query: [] },
} as const satisfies Record<string, { path: `/pages/${string}`; query: readonly string[] }>;

export type RouteName = keyof typeof ROUTES;
export type QueryValue = string | number | boolean | null | undefined;
/** The query a route reads; each parameter may be left out. */
export type RouteQuery<N extends RouteName> = Partial<Record<(typeof ROUTES)[N]['query'][number], QueryValue>>;

/** The address of a route with its query, every value URL-encoded. */
export function routeUrl<N extends RouteName>(name: N, query?: RouteQuery<N>, options?: { separator?: '&' | '&&' }): string {
  return buildUrl(ROUTES[name].path, (query ?? {}) as Record<string, QueryValue>, options);
}

/** The route's name for an address or a bare route, or null when the page table has no such route. */
export function routeName(url: string): RouteName | null {
  const path = url.split(/[?#]/)[0];
  for (const name of Object.keys(ROUTES) as RouteName[]) if (ROUTES[name].path === path) return name;
  return null;
}

/** Pushes a page: its code is fetched first (preload), then it is opened. */
export function openPage<N extends RouteName>(nav: Nav, name: N, query?: RouteQuery<N>): void {
  const url = routeUrl(name, query);
  nav.preloadPage(url);
  nav.navigateTo(url);
}
