/*
 * Builds the app's request surface by handing one client to the factory of each service area, and
 * passes on the client's own types, constructor and timeout text, so callers need a single import
 * path.
 */
import type { ApiClient } from './client.ts';
import { createJobApi } from './job.ts';
import { createMemberApi } from './member.ts';
import { createOrderApi } from './order.ts';
import { createInvoiceApi } from './invoice.ts';
import { createProfileApi } from './profile.ts';
import { createShopApi } from './shop.ts';
import { createSystemApi } from './system.ts';
import { createVideoApi } from './video.ts';

export type { ApiClient, HttpReply, RequestOptions } from './client.ts';
export { createApiClient, NETWORK_TIMEOUT } from './client.ts';

/** The typed API of one script context, one module per service area. */
export function createApi(client: ApiClient) {
  // With a client from createApiClient, a clock correction learnt in one area also serves the
  // others.
  return {
    system: createSystemApi(client),
    member: createMemberApi(client),
    shop: createShopApi(client),
    job: createJobApi(client),
    order: createOrderApi(client),
    video: createVideoApi(client),
    invoice: createInvoiceApi(client),
    profile: createProfileApi(client),
  };
}
/**
 * Inferred, so a method added to an area's module reaches callers' types by itself.
 */
export type Api = ReturnType<typeof createApi>;
