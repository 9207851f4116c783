import { fillPath, routes, type ReplyOf, type RouteDef, type RouteName } from '@zanfor/contract';
import type { ApiClient, HttpReply } from './client.ts';

/**
 * Calls one endpoint of the contract's table: fills the path placeholders from `pathValues`
 * and sends `data` as the query (GET, DELETE) or the body (POST, PUT); `query` goes in the query
 * string whatever the method (the route's query fields of a POST or PUT).
 */
export function callEndpoint<N extends RouteName>(
  client: ApiClient,
  name: N,
  pathValues: Record<string, string | number>,
  data?: object,
  query?: object,
): Promise<HttpReply<ReplyOf<N>>> {
  const route: RouteDef = routes[name];
  const options = { url: fillPath(route.path, pathValues), data, ...(query ? { query } : {}) };
  switch (route.method) {
    case 'GET':
      return client.get<ReplyOf<N>>(options);
    case 'POST':
      return client.post<ReplyOf<N>>(options);
    case 'PUT':
      return client.put<ReplyOf<N>>(options);
    case 'DELETE':
      return client.del<ReplyOf<N>>(options);
  }
}
