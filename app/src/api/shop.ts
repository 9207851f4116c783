/*
 * Wraps the merchant requests, with favourites and search entries, as typed calls. Each takes one
 * object and fills no path placeholder, so the route's method alone decides whether that object
 * travels in the address or as a JSON body.
 */
import type { BodyOf, QueryOf } from '@zanfor/contract/schemas';
import type { ApiClient } from './client.ts';
import { callEndpoint as call } from './endpoint.ts';

export function createShopApi(client: ApiClient) {
  return {
    shopClass: (query: QueryOf<'shopClass'>) => call(client, 'shopClass', {}, query),
    shopList: (query: QueryOf<'shopList'>) => call(client, 'shopList', {}, query),
    shopInfo: (query: QueryOf<'shopInfo'>) => call(client, 'shopInfo', {}, query),
    shopEnvironment: (query: QueryOf<'shopEnvironment'>) => call(client, 'shopEnvironment', {}, query),
    goodsInfo: (query: QueryOf<'goodsInfo'>) => call(client, 'goodsInfo', {}, query),
    /** The favourite toggle; `data` is the resulting state: 1 a favourite, 0 removed. */
    memberShopToggle: (body: BodyOf<'memberShopToggle'>) => call(client, 'memberShopToggle', {}, body),
    memberShopList: (query: QueryOf<'memberShopList'>) => call(client, 'memberShopList', {}, query),
    // A refusal resolves like a success, with its `code` and `msg` in the reply's `data`;
    // createApiClient's requests reject only on a transport failure, so callers handle both.
    shopApply: (body: BodyOf<'shopApply'>) => call(client, 'shopApply', {}, body),
    searchInfo: (query: QueryOf<'searchInfo'>) => call(client, 'searchInfo', {}, query),
    searchDeleteOne: (query: QueryOf<'searchDeleteOne'>) => call(client, 'searchDeleteOne', {}, query),
    searchDeleteAll: (query: QueryOf<'searchDeleteAll'>) => call(client, 'searchDeleteAll', {}, query),
  };
}
