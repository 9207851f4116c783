import type { QueryOf } from '@zanfor/contract/schemas';
import type { ApiClient } from './client.ts';
import { callEndpoint as call } from './endpoint.ts';

export function createShopApi(client: ApiClient) {
  return {
    shopClass: (query: QueryOf<'shopClass'>) => call(client, 'shopClass', {}, query),
    shopList: (query: QueryOf<'shopList'>) => call(client, 'shopList', {}, query),
  };
}
