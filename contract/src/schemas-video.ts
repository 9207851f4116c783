/*
 * Input checks for the video endpoints: the list, playback, comments, and the add or withdraw
 * calls that carry their state in the path. `EndpointSchema` and the route table are imported as
 * types only, so importing back from `schemas.ts` makes no cycle at run time.
 */
import { Type } from 'typebox';
import type { videoRoutes } from './routes-video.ts';
import { Empty, IdParam, IntParam, Latitude, Longitude, opt } from './schema-parts.ts';
import type { EndpointSchema } from './schemas.ts';

/** 1 = add (favourite, praise), 2 = withdraw. */
const StateParam = Type.Union([Type.Literal('1'), Type.Literal('2')]);

/**
 * The list call splits its input, with paging in the query and the filters in the body. Page sizes
 * are capped per call, 20 for videos and 50 for comments. `satisfies` checks the keys against the
 * routes while `as const` keeps the exact types.
 */
export const videoSchemas = {
  videoInfoList: {
    query: Type.Object({ pageNum: opt(IntParam(1, 100000)), pageSize: opt(IntParam(1, 20)) }),
    body: Type.Object({
      searchKeyWord: Type.Optional(Type.String({ maxLength: 50 })),
      dataType: opt(IntParam(0, 2)),
      lng: opt(Longitude),
      lat: opt(Latitude),
    }),
  },
  videoPlayInfo: {
    body: Type.Object({
      videoId: Type.String({ pattern: '^[0-9A-Za-z_-]{1,64}$' }),
      /** Seconds the play address stays valid. */
      AuthTimeout: opt(IntParam(1, 86400)),
    }),
  },
  videoCollectSub: { params: Type.Object({ state: StateParam, id: IdParam }) },
  videoCommentList: {
    query: Type.Object({
      shopVideoId: IdParam,
      pageNum: opt(IntParam(1, 100000)),
      pageSize: opt(IntParam(1, 50)),
      commentId: opt(IdParam),
    }),
  },
  videoCommentPraiseSub: { params: Type.Object({ state: StateParam, commentId: IdParam }) },
  videoRemoveComment: { params: Type.Object({ commentId: IdParam }) },
  /** The text's length and blankness are judged by the server, which names the rule it refuses. */
  videoCommentSub: {
    body: Type.Object({
      shopVideoId: IdParam,
      content: Type.String({ maxLength: 1000 }),
      replyId: Type.Optional(Type.Union([IdParam, Empty])),
    }),
  },
} as const satisfies Record<keyof typeof videoRoutes, EndpointSchema>;
