import { routes } from '@zanfor/contract/routes';
import { signingHeaders, type SigningHeaders } from '@zanfor/contract/sign';
import { requestAddress } from '../api/client.ts';
import { HOME_PAGE_SIZE, homeListQuery } from '../lib/home-list-query.ts';
import { DEFAULT_CITY_ID, startPosition } from '../lib/home-place.ts';

export interface ListRequest {
  address: string;
  headers: SigningHeaders;
}

/**
 * Page 1 of the home list, nearest first, for where a fresh start lists: the fix when it is far
 * from the default position, else (near, or `fix` null for no fix) the default position. Signed
 * without the member's token: the list is the same for everyone, so the token stays with the
 * API client. Throws when the settings cannot sign (as the client would).
 */
export function startListRequest(
  settings: { baseUrl: string; signingKey: string; appConstant: string },
  fix: { latitude: number; longitude: number } | null,
  nowMs: number,
): ListRequest {
  const position = startPosition(fix);
  const query = homeListQuery({ cityId: DEFAULT_CITY_ID, ...position }, { staIndex: 0, sta: true }, { pageNum: 1, pageSize: HOME_PAGE_SIZE });
  return {
    address: requestAddress(settings.baseUrl, 'GET', { url: routes.shopList.path, data: query }),
    headers: signingHeaders(settings, nowMs, ''),
  };
}
