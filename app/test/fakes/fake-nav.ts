import type { Nav } from '../../src/platform/runtime/types.ts';

/** The routes of the page table, for `isKnownRoute`. */
export const KNOWN_ROUTES = [
  '/pages/index/index',
  '/pages/video/index',
  '/pages/video/index/index',
  '/pages/index/gonggao/item/item',
  '/pages/index/city',
  '/pages/index/sousuo/sousuo',
  '/pages/index/shouce/index',
  '/pages/faxian/faxian',
  '/pages/faxian/index',
  '/pages/my/index',
  '/pages/my/fapiao',
  '/pages/my/kaifapiao/list',
  '/pages/my/kaifapiao/kaipiao',
  '/pages/my/kaifapiao/lishi',
  '/pages/my/kaifapiao/taitoulist',
  '/pages/my/kaifapiao/taitou',
  '/pages/tuiguang/index',
  '/pages/tuiguang/info',
  '/pages/tuiguang/jifen',
  '/pages/my/shoucang',
  '/pages/my/code',
  '/pages/my/yijian',
  '/pages/my/shengqian',
  '/pages/my/setuser',
  '/pages/vip/index',
  '/pages/coupon/index',
  '/pages/coupon/info',
  '/pages/login/login',
  '/pages/order/index',
  '/pages/order/info',
  '/pages/order/pingjia',
  '/pages/index/shangjia/shangjia',
  '/pages/index/shangjia/more',
  '/pages/index/shangjia/info',
  '/pages/index/shangjia/maidan/index',
  '/pages/index/shangjia/maidan/info',
  '/pages/index/shangjia/map',
  '/pages/ruzu/ruzu',
  '/pages/setinfo/index',
  '/pages/setinfo/setphone',
  '/pages/setinfo/cancelphone',
  '/pages/setinfo/textlist',
  '/pages/setinfo/text',
  '/pages/video/test',
] as const;

export type NavAction =
  | { kind: 'navigateTo'; url: string }
  | { kind: 'navigateBack'; delta: number }
  | { kind: 'switchTab'; url: string };

/** Records every navigation in order, and every preload apart. */
export function createFakeNav() {
  const actions: NavAction[] = [];
  const preloaded: string[] = [];
  const known = new Set<string>(KNOWN_ROUTES);
  const nav: Nav = {
    navigateTo: (url) => void actions.push({ kind: 'navigateTo', url }),
    navigateBack: (delta = 1) => void actions.push({ kind: 'navigateBack', delta }),
    switchTab: (url) => void actions.push({ kind: 'switchTab', url }),
    preloadPage: (url) => void preloaded.push(url),
    isKnownRoute: (url) => known.has(url.split('?')[0]),
  };
  return {
    ...nav,
    actions,
    preloaded,
    /** The urls pushed with navigateTo, in order. */
    pushed: () => actions.flatMap((a) => (a.kind === 'navigateTo' ? [a.url] : [])),
  };
}

export type FakeNav = ReturnType<typeof createFakeNav>;
