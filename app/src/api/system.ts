/*
 * Covers the requests not tied to a member or merchant, such as slides, news and cities. Only
 * `resource` puts a value into the path; the others send a query or nothing.
 */
import type { QueryOf } from '@zanfor/contract/schemas';
import type { ApiClient } from './client.ts';
import { callEndpoint as call } from './endpoint.ts';

export function createSystemApi(client: ApiClient) {
  return {
    /** Named resources: `textColor`, `homeImg`, `indexImg`, `video` … */
    resource: (name: string) => call(client, 'resource', { name }),
    slideList: (query: QueryOf<'slideList'>) => call(client, 'slideList', {}, query),
    newsListIndex: (query: QueryOf<'newsListIndex'>) => call(client, 'newsListIndex', {}, query),
    newsInfo: (query: QueryOf<'newsInfo'>) => call(client, 'newsInfo', {}, query),
    latestAppVersion: () => call(client, 'latestAppVersion', {}),
    // The empty object stands for the path values, which callEndpoint requires even for a route
    // without placeholders.
    cityAllList: () => call(client, 'cityAllList', {}),
    regeo: (query: QueryOf<'regeo'>) => call(client, 'regeo', {}, query),
    places: (query: QueryOf<'places'>) => call(client, 'places', {}, query),
  };
}
