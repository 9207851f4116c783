import type { QueryOf } from '@zanfor/contract/schemas';
import type { ApiClient } from './client.ts';
import { callEndpoint as call } from './endpoint.ts';

export function createOrderApi(client: ApiClient) {
  return {
    /** A merchant's customer comments, paged; `data` holds `list` and `total`. */
    orderComment: (query: QueryOf<'orderComment'>) => call(client, 'orderComment', {}, query),
  };
}
