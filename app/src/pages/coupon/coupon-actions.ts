import type { PageDeps } from '../deps.ts';
import { openPage, routeUrl } from '../../routes.ts';

/** A coupon's rules box and its "去使用", shared by the coupon page and the receive page. */
export function createCouponActions(deps: Pick<PageDeps, 'nav'>, box: { isText: boolean; editor: string }) {
  return {
    /** "使用规则": the coupon's rules as rich text. */
    clickInfo(coupon: { description?: string }) {
      box.editor = coupon.description ?? '';
      box.isText = true;
    },
    /** "知道了" or the dimmed area. */
    clickKnow() {
      box.isText = false;
    },
    /** "去使用": the merchant it belongs to, or the home tab for a coupon of every merchant. */
    clickRouteShop(coupon: { businessKey?: number | string | null }) {
      const key = coupon.businessKey;
      if (key !== undefined && key !== null && key !== '') openPage(deps.nav, 'merchant', { id: key });
      else deps.nav.switchTab(routeUrl('home'));
    },
  };
}

/** The picture address of a resource entry of the group `cpuponImg`, or "". */
export function resourceUrl(entries: unknown, flagValue: string): string {
  if (!Array.isArray(entries)) return '';
  const hit = entries.find((e) => e && typeof e === 'object' && (e as { flagValue?: unknown }).flagValue === flagValue);
  const url = hit ? (hit as { resourceUrl?: unknown }).resourceUrl : '';
  return typeof url === 'string' ? url : '';
}
