/**
 * The endpoint table: one entry per backend call, method and path below the base URL.
 * Plain data with no library imports, so the app can use it without pulling in the schema library.
 * `access`: `public` reads work with or without a session (a member, when there is one, only
 * personalises the reply); `member` calls need a valid session and act for its member only.
 */
import { payRoutes } from './routes-pay.ts';
import { accountRoutes } from './routes-account.ts';
import { invoiceRoutes } from './routes-invoice.ts';
import { videoRoutes } from './routes-video.ts';
import { evaluateRoutes } from './routes-evaluate.ts';
import { promotionRoutes } from './routes-promotion.ts';
import { profileRoutes } from './routes-profile.ts';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';
export type Access = 'public' | 'member';

export interface RouteDef {
  readonly method: HttpMethod;
  readonly path: string;
  readonly access: Access;
  /** Fields of a POST or PUT that travel in the query string instead of the JSON body. */
  readonly queryFields?: readonly string[];
}

export const routes = {
  // system
  ping: { method: 'GET', path: 'ruoyi-system/api/ping', access: 'public' },
  resource: { method: 'GET', path: 'ruoyi-system/fore/resource/{name}', access: 'public' },
  slideList: { method: 'GET', path: 'ruoyi-system/api/slide/list', access: 'public' },
  newsListIndex: { method: 'GET', path: 'ruoyi-system/api/news/listIndex', access: 'public' },
  newsInfo: { method: 'GET', path: 'ruoyi-system/api/news/info', access: 'public' },
  latestAppVersion: { method: 'GET', path: 'ruoyi-system/api/app/getLatestAppVersion', access: 'public' },
  cityAllList: { method: 'GET', path: 'ruoyi-system/api/city/allList', access: 'public' },
  regeo: { method: 'GET', path: 'ruoyi-system/api/geo/regeo', access: 'public' },
  places: { method: 'GET', path: 'ruoyi-system/api/geo/places', access: 'public' },
  // member
  sendSmsCode: { method: 'POST', path: 'ruoyi-member/api/app/sendSmsCode', access: 'public' },
  appLogin: { method: 'POST', path: 'ruoyi-member/api/app/appLogin', access: 'public' },
  logout: { method: 'POST', path: 'ruoyi-member/api/app/logout', access: 'public' },
  agreeRule: { method: 'GET', path: 'ruoyi-member/fore/getAgreeRule/{type}', access: 'public' },
  memberUserInfo: { method: 'GET', path: 'ruoyi-member/fore/getMemberUserInfo/{memberId}', access: 'member' },
  // shop
  shopClass: { method: 'GET', path: 'ruoyi-shop/api/shop/class', access: 'public' },
  shopList: { method: 'GET', path: 'ruoyi-shop/api/shop/shop', access: 'public' },
  shopInfo: { method: 'GET', path: 'ruoyi-shop/api/shop/shop/info', access: 'public' },
  shopEnvironment: { method: 'GET', path: 'ruoyi-shop/api/shop/shop/info/environment', access: 'public' },
  goodsInfo: { method: 'GET', path: 'ruoyi-shop/api/shop/shop/goods/info', access: 'public' },
  /** Adds the shop to the member's favourites or removes it; `data` is the resulting state, 1 or 0. */
  memberShopToggle: { method: 'POST', path: 'ruoyi-shop/api/shop/membershop', access: 'member' },
  /** The member's favourites, newest first, with `distance` from `lng`/`lat`. */
  memberShopList: { method: 'GET', path: 'ruoyi-shop/api/shop/membershop', access: 'member' },
  shopApply: { method: 'POST', path: 'ruoyi-shop/api/shop/shop/apply', access: 'public' },
  /** The session member's search history (none without a session) and the hot searches. */
  searchInfo: { method: 'GET', path: 'ruoyi-shop/api/search', access: 'public' },
  searchDeleteOne: { method: 'DELETE', path: 'ruoyi-shop/api/search/one', access: 'member' },
  searchDeleteAll: { method: 'DELETE', path: 'ruoyi-shop/api/search', access: 'member' },
  // order
  orderComment: { method: 'GET', path: 'ruoyi-order/fore/getOrderComment', access: 'public' },
  // job
  manualIcon: { method: 'GET', path: 'ruoyi-job/api/bigData/index/image', access: 'public' },
  ...payRoutes,
  ...accountRoutes,
  ...invoiceRoutes,
  ...videoRoutes,
  ...evaluateRoutes,
  ...promotionRoutes,
  ...profileRoutes,
} as const satisfies Record<string, RouteDef>;

export type RouteName = keyof typeof routes;

/** Fills `{name}` placeholders, URL-encoding each value; throws when one is missing. */
export function fillPath(path: string, values: Record<string, unknown>): string {
  return path.replace(/\{(\w+)\}/g, (_, key: string) => {
    const v = values[key];
    if (v === undefined || v === null) throw new Error(`missing path value ${key}`);
    return encodeURIComponent(String(v));
  });
}
