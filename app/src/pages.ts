import type { Component } from 'vue';
// The entry page comes with the main bundle: a lazy chunk would cost the first screen a round trip.
import HomeView from './pages/index/index.vue';
import { ROUTES } from './routes.ts';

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

export const HOME_ROUTE = ROUTES.home.path;

/** Every page of the app, in the order of the app's page table. */
export const PAGES: readonly PageEntry[] = [
  {
    route: ROUTES.home.path,
    tab: 1,
    pullDownRefresh: true,
    customBar: true,
    component: () => Promise.resolve({ default: HomeView }),
  },
  {
    route: ROUTES.video.path,
    title: '视频',
    tab: 3,
    native: true,
    customBar: true,
    component: () => import('./pages/video/index.vue'),
  },
  { route: ROUTES.videoFrames.path, customBar: true, component: () => import('./pages/video/index/index.vue') },
  {
    route: ROUTES.notice.path,
    title: 'Zanfor',
    component: () => import('./pages/index/gonggao/item/item.vue'),
  },
  { route: ROUTES.city.path, title: 'Zanfor', component: () => import('./pages/index/city.vue') },
  { route: ROUTES.search.path, title: 'Zanfor', component: () => import('./pages/index/sousuo/sousuo.vue') },
  { route: ROUTES.manual.path, title: '使用手册', component: () => import('./pages/index/shouce/index.vue') },
  { route: ROUTES.discover.path, tab: 2, customBar: true, component: () => import('./pages/faxian/faxian.vue') },
  { route: ROUTES.category.path, title: '发现', component: () => import('./pages/faxian/index.vue') },
  { route: ROUTES.my.path, tab: 4, customBar: true, component: () => import('./pages/my/index.vue') },
  { route: ROUTES.invoiceCentre.path, title: '开发票', component: () => import('./pages/my/fapiao.vue') },
  { route: ROUTES.invoiceOrders.path, title: '开发票', component: () => import('./pages/my/kaifapiao/list.vue') },
  { route: ROUTES.invoiceRequest.path, title: '开发票', component: () => import('./pages/my/kaifapiao/kaipiao.vue') },
  { route: ROUTES.invoiceHistory.path, title: '发票历史', component: () => import('./pages/my/kaifapiao/lishi.vue') },
  { route: ROUTES.invoiceTitles.path, title: '我的发票抬头', component: () => import('./pages/my/kaifapiao/taitoulist.vue') },
  { route: ROUTES.invoiceTitle.path, title: '添加发票抬头', component: () => import('./pages/my/kaifapiao/taitou.vue') },
  { route: ROUTES.promotion.path, title: '推广', component: () => import('./pages/tuiguang/index.vue') },
  { route: ROUTES.referrals.path, title: '推广', component: () => import('./pages/tuiguang/info.vue') },
  { route: ROUTES.points.path, title: '积分', component: () => import('./pages/tuiguang/jifen.vue') },
  { route: ROUTES.favourites.path, title: '我的收藏', component: () => import('./pages/my/shoucang.vue') },
  { route: ROUTES.memberCode.path, title: '兑换会员', component: () => import('./pages/my/code.vue') },
  { route: ROUTES.feedback.path, title: '意见反馈', component: () => import('./pages/my/yijian.vue') },
  { route: ROUTES.savings.path, title: '省钱详情', component: () => import('./pages/my/shengqian.vue') },
  { route: ROUTES.profile.path, title: '个人信息', component: () => import('./pages/my/setuser.vue') },
  { route: ROUTES.vip.path, customBar: true, component: () => import('./pages/vip/index.vue') },
  { route: ROUTES.coupons.path, title: '优惠券', component: () => import('./pages/coupon/index.vue') },
  { route: ROUTES.couponCombo.path, title: '领取优惠券', component: () => import('./pages/coupon/info.vue') },
  { route: ROUTES.login.path, title: '登陆', component: () => import('./pages/login/login.vue') },
  { route: ROUTES.orders.path, title: '我的订单', component: () => import('./pages/order/index.vue') },
  { route: ROUTES.orderDetail.path, title: '订单详情', component: () => import('./pages/order/info.vue') },
  { route: ROUTES.orderEvaluation.path, title: '订单评价', component: () => import('./pages/order/pingjia.vue') },
  { route: ROUTES.merchant.path, component: () => import('./pages/index/shangjia/shangjia.vue') },
  { route: ROUTES.merchantPhotos.path, component: () => import('./pages/index/shangjia/more.vue') },
  { route: ROUTES.goods.path, component: () => import('./pages/index/shangjia/info.vue') },
  { route: ROUTES.payBill.path, component: () => import('./pages/index/shangjia/maidan/index.vue') },
  {
    route: ROUTES.payResult.path,
    title: '支付成功',
    frontColor: '#ffffff',
    component: () => import('./pages/index/shangjia/maidan/info.vue'),
  },
  { route: ROUTES.parkingMap.path, component: () => import('./pages/index/shangjia/map.vue') },
  { route: ROUTES.apply.path, title: '商家入驻', component: () => import('./pages/ruzu/ruzu.vue') },
  { route: ROUTES.settings.path, title: '设置', component: () => import('./pages/setinfo/index.vue') },
  { route: ROUTES.changePhone.path, title: '修改手机号', component: () => import('./pages/setinfo/setphone.vue') },
  { route: ROUTES.cancelAccount.path, title: '注销账户', component: () => import('./pages/setinfo/cancelphone.vue') },
  { route: ROUTES.agreements.path, title: '用户协议', component: () => import('./pages/setinfo/textlist.vue') },
  { route: ROUTES.agreement.path, component: () => import('./pages/setinfo/text.vue') },
  { route: ROUTES.videoTest.path, native: true, customBar: true, component: () => import('./pages/video/test.vue') },
];

/** The four tab pages in tab order. */
export const TAB_ROUTES = [ROUTES.home.path, ROUTES.discover.path, ROUTES.video.path, ROUTES.my.path] as const;
