/** Where the home page may go from outside text: a scanned code or a banner's target. */
import { buildUrl, normaliseRoute } from '../../platform/runtime/url.ts';

const NUMERIC_ID = /^[0-9]{1,15}$/;
const ROUTE_PATH = /^\/?[A-Za-z0-9_/]+$/;

/**
 * The merchant id of a scanned merchant code: the part after the first "?" split at "=",
 * when its first piece is exactly `shopId` and the second a number. Null for anything else.
 */
export function scannedShopId(text: string | null | undefined): string | null {
  if (typeof text !== 'string') return null;
  const q = text.indexOf('?');
  if (q < 0) return null;
  const pieces = text.slice(q + 1).split('=');
  if (pieces[0] !== 'shopId') return null;
  const id = pieces[1] ?? '';
  return NUMERIC_ID.test(id) ? id : null;
}

/**
 * The page a picture banner opens: `pageUrl` + "?id=" + `shopId`, only when `pageUrl` is a bare
 * route of the page table and `shopId` a number; null otherwise.
 */
export function bannerTarget(
  banner: { type?: unknown; pageUrl?: unknown; shopId?: unknown },
  isKnownRoute: (url: string) => boolean,
): string | null {
  if (Number(banner.type) !== 1) return null;
  const pageUrl = typeof banner.pageUrl === 'string' ? banner.pageUrl.trim() : '';
  if (!ROUTE_PATH.test(pageUrl)) return null;
  const route = normaliseRoute(pageUrl);
  const id = String(banner.shopId ?? '');
  if (!NUMERIC_ID.test(id) || !isKnownRoute(route)) return null;
  return buildUrl(route, { id });
}
