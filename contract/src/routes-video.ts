import type { RouteDef } from './routes.ts';

/**
 * The video tab's calls: its feeds, play information, favourites and the comment threads.
 * Kept apart and spread into the endpoint table.
 */
export const videoRoutes = {
  /**
   * One page of a feed (`dataType` 0 recommended, 1 the session member's favourites, 2 nearest
   * first) or, without `dataType`, of a search; `pageNum` and `pageSize` travel in the query.
   */
  videoInfoList: {
    method: 'POST',
    path: 'ruoyi-shop/api/app/video/getVideoInfoList',
    access: 'public',
    queryFields: ['pageNum', 'pageSize'],
  },
  /** Play information of a media id; `data` is null when there is none. */
  videoPlayInfo: { method: 'POST', path: 'ruoyi-shop/api/app/video/getPlayInfo', access: 'public' },
  /** `state` 1 favourites the video, 2 removes the favourite; repeating one changes nothing. */
  videoCollectSub: { method: 'PUT', path: 'ruoyi-shop/api/app/video/collectSub/{state}/{id}', access: 'member' },
  /** A page of a video's comments, newest first, or with `commentId` a page of that thread's replies. */
  videoCommentList: { method: 'GET', path: 'ruoyi-shop/api/app/video/getVideoCommentList', access: 'public' },
  /** `state` 1 praises the comment, 2 withdraws the praise; repeating one changes nothing. */
  videoCommentPraiseSub: { method: 'PUT', path: 'ruoyi-shop/api/app/video/commentPraiseSub/{state}/{commentId}', access: 'member' },
  /** Removes the member's own comment, only while nobody has answered it. */
  videoRemoveComment: { method: 'DELETE', path: 'ruoyi-shop/api/app/video/removeComment/{commentId}', access: 'member' },
  /** Posts a comment on the video, or with `replyId` an answer in that comment's thread. */
  videoCommentSub: { method: 'POST', path: 'ruoyi-shop/api/app/video/commentSub', access: 'member' },
} as const satisfies Record<string, RouteDef>;
