/*
 * Binds one API client to the video endpoints: each method passes its endpoint's name and typed
 * arguments to the shared `call` and returns its result unchanged, keeping no state here.
 */
import type { BodyOf, ParamsOf, QueryOf } from '@zanfor/contract/schemas';
import type { ApiClient } from './client.ts';
import { callEndpoint as call } from './endpoint.ts';

export function createVideoApi(client: ApiClient) {
  return {
    /** A feed page; the paging travels in the query string, the rest in the body. */
    videoInfoList: (query: QueryOf<'videoInfoList'>, body: BodyOf<'videoInfoList'>) => call(client, 'videoInfoList', {}, body, query),
    // The empty object fills the path-parameter slot, so the body stays the fourth argument.
    videoPlayInfo: (body: BodyOf<'videoPlayInfo'>) => call(client, 'videoPlayInfo', {}, body),
    videoCollectSub: (params: ParamsOf<'videoCollectSub'>) => call(client, 'videoCollectSub', params),
    // With no body to send, the query takes the fourth slot; `videoInfoList`, which has both, puts
    // it fifth.
    videoCommentList: (query: QueryOf<'videoCommentList'>) => call(client, 'videoCommentList', {}, query),
    videoCommentPraiseSub: (params: ParamsOf<'videoCommentPraiseSub'>) => call(client, 'videoCommentPraiseSub', params),
    videoRemoveComment: (params: ParamsOf<'videoRemoveComment'>) => call(client, 'videoRemoveComment', params),
    videoCommentSub: (body: BodyOf<'videoCommentSub'>) => call(client, 'videoCommentSub', {}, body),
  };
}
