import type { Component } from 'vue';
// The entry page comes with the main bundle: a lazy chunk would cost the first screen a round trip.
import HomeView from './pages/index/index.vue';

export type TabNumber = 1 | 2 | 3 | 4;

/** A page view module as a lazy `import()` hands it over. */
export type PageModule = { default: Component };

export interface PageEntry {
  /** Absolute route, e.g. "/pages/index/index". */
  route: string;
  /** The runtime's bar title; absent when the page sets it at run time or draws its own bar. */
  title?: string;
  /** Tab pages carry their tab number, 1-4. */
  tab?: TabNumber;
  pullDownRefresh?: boolean;
  /** Rendered natively on the phone; in a browser it gets its own store and API client. */
  native?: boolean;
  /** The page draws its own header: the runtime shows no navigation bar. */
  customBar?: boolean;
  /** Title text colour of the runtime's bar when the page has not set one. */
  frontColor?: '#ffffff' | '#000000';
  /** Present only for pages that are built. */
  component?: () => Promise<PageModule>;
}

export const HOME_ROUTE = '/pages/index/index';

/** Every page of the app, in the order of the app's page table. */
export const PAGES: readonly PageEntry[] = [
  {
    route: HOME_ROUTE,
    tab: 1,
    pullDownRefresh: true,
    customBar: true,
    component: () => Promise.resolve({ default: HomeView }),
  },
  { route: '/pages/video/index', tab: 3, native: true, customBar: true },
  { route: '/pages/video/index/index', customBar: true },
  {
    route: '/pages/index/gonggao/item/item',
    title: 'Zanfor',
    component: () => import('./pages/index/gonggao/item/item.vue'),
  },
  { route: '/pages/index/city', title: 'Zanfor', component: () => import('./pages/index/city.vue') },
  { route: '/pages/index/sousuo/sousuo', title: 'Zanfor', component: () => import('./pages/index/sousuo/sousuo.vue') },
  { route: '/pages/index/shouce/index', title: '使用手册', component: () => import('./pages/index/shouce/index.vue') },
  { route: '/pages/faxian/faxian', tab: 2, customBar: true, component: () => import('./pages/faxian/faxian.vue') },
  { route: '/pages/faxian/index', title: '发现', component: () => import('./pages/faxian/index.vue') },
  { route: '/pages/my/index', tab: 4, customBar: true },
  { route: '/pages/my/fapiao', title: '开发票' },
  { route: '/pages/my/kaifapiao/list', title: '开发票' },
  { route: '/pages/my/kaifapiao/kaipiao', title: '开发票' },
  { route: '/pages/my/kaifapiao/lishi', title: '发票历史' },
  { route: '/pages/my/kaifapiao/taitoulist', title: '我的发票抬头' },
  { route: '/pages/my/kaifapiao/taitou', title: '添加发票抬头' },
  { route: '/pages/tuiguang/index', title: '推广' },
  { route: '/pages/tuiguang/info', title: '推广' },
  { route: '/pages/tuiguang/jifen', title: '积分' },
  { route: '/pages/my/shoucang', title: '我的收藏', component: () => import('./pages/my/shoucang.vue') },
  { route: '/pages/my/code', title: '兑换会员' },
  { route: '/pages/my/yijian', title: '意见反馈' },
  { route: '/pages/my/shengqian', title: '省钱详情' },
  { route: '/pages/my/setuser', title: '个人信息' },
  { route: '/pages/vip/index', customBar: true },
  { route: '/pages/coupon/index', title: '优惠券' },
  { route: '/pages/coupon/info', title: '领取优惠券' },
  { route: '/pages/login/login', title: '登陆', component: () => import('./pages/login/login.vue') },
  { route: '/pages/order/index', title: '我的订单' },
  { route: '/pages/order/info', title: '订单详情' },
  { route: '/pages/order/pingjia', title: '订单评价' },
  { route: '/pages/index/shangjia/shangjia', component: () => import('./pages/index/shangjia/shangjia.vue') },
  { route: '/pages/index/shangjia/more', component: () => import('./pages/index/shangjia/more.vue') },
  { route: '/pages/index/shangjia/info', component: () => import('./pages/index/shangjia/info.vue') },
  { route: '/pages/index/shangjia/maidan/index' },
  { route: '/pages/index/shangjia/maidan/info', title: '支付成功', frontColor: '#ffffff' },
  { route: '/pages/index/shangjia/map', component: () => import('./pages/index/shangjia/map.vue') },
  { route: '/pages/ruzu/ruzu', title: '商家入驻', component: () => import('./pages/ruzu/ruzu.vue') },
  { route: '/pages/setinfo/index', title: '设置' },
  { route: '/pages/setinfo/setphone', title: '修改手机号' },
  { route: '/pages/setinfo/cancelphone', title: '注销账户' },
  { route: '/pages/setinfo/textlist', title: '用户协议' },
  { route: '/pages/setinfo/text' },
  { route: '/pages/video/test', native: true, customBar: true },
];

/** The four tab pages in tab order. */
export const TAB_ROUTES = ['/pages/index/index', '/pages/faxian/faxian', '/pages/video/index', '/pages/my/index'] as const;
