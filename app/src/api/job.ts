/*
 * Offers the single `manualIcon` request, its query typed by the contract, through callEndpoint.
 */
import type { QueryOf } from '@zanfor/contract/schemas';
import type { ApiClient } from './client.ts';
import { callEndpoint as call } from './endpoint.ts';

export function createJobApi(client: ApiClient) {
  return {
    manualIcon: (query: QueryOf<'manualIcon'>) => call(client, 'manualIcon', {}, query),
  };
}
