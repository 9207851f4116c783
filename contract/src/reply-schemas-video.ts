/*
 * Builds the typebox schemas for the video feed, play information and comments. Feeds and comment
 * lists are bare arrays without a total, so a reply does not tell how many more items there are.
 * The comparison with `Replies` happens after the merge in reply-schemas.ts.
 */
import { Type } from 'typebox';

/** JSON schemas of the video endpoints' successful `data`; spread into `replySchemas`. */

const Flag = Type.Unsafe<0 | 1>({ type: 'integer', enum: [0, 1] });

/**
 * `id` is an integer and `videoId` a text; they are separate keys and cannot stand in for each
 * other.
 */
export const VideoItemSchema = Type.Object({
  id: Type.Integer(),
  videoId: Type.String(),
  shopId: Type.Integer(),
  shopName: Type.String(),
  headUrl: Type.String(),
  slogan: Type.String(),
  tagNames: Type.String(),
  intro: Type.String(),
  distance: Type.Number(),
  collectStatus: Flag,
  collectNumber: Type.Integer(),
  commentNumber: Type.Integer(),
});

export const VideoCommentSchema = Type.Object({
  id: Type.Integer(),
  userHead: Type.String(),
  userName: Type.String(),
  isAuthor: Flag,
  ownerStatus: Flag,
  content: Type.String(),
  createAt: Type.String(),
  praiseStatus: Flag,
  praiseNumber: Type.Integer(),
  commentNumber: Type.Integer(),
  replyName: Type.String(),
});

/**
 * The playable addresses lie deep, at `body.playInfoList.playInfo`, and that array may be empty.
 * `duration` and `bitrate` are text, whereas `width`, `height` and `size` are integers.
 */
export const VideoPlayInfoSchema = Type.Object({
  statusCode: Type.Integer(),
  body: Type.Object({
    requestId: Type.String(),
    videoBase: Type.Object({
      videoId: Type.String(),
      title: Type.String(),
      duration: Type.String(),
      coverURL: Type.String(),
      mediaType: Type.String(),
      status: Type.String(),
    }),
    playInfoList: Type.Object({
      playInfo: Type.Array(
        Type.Object({
          playURL: Type.String(),
          format: Type.String(),
          definition: Type.String(),
          width: Type.Integer(),
          height: Type.Integer(),
          size: Type.Integer(),
          duration: Type.String(),
          bitrate: Type.String(),
          streamType: Type.String(),
          status: Type.String(),
          expireTime: Type.String(),
        }),
      ),
    }),
  }),
});

/**
 * When there is no play information the whole `data` is null, so check it before reading `body`. A
 * newly posted comment has the same shape as a list entry and can be shown beside the others
 * without another request.
 */
export const videoReplySchemas = {
  videoInfoList: Type.Array(VideoItemSchema),
  videoPlayInfo: Type.Union([VideoPlayInfoSchema, Type.Null()]),
  videoCollectSub: Type.String(),
  videoCommentList: Type.Array(VideoCommentSchema),
  videoCommentPraiseSub: Type.Null(),
  videoRemoveComment: Type.Null(),
  videoCommentSub: VideoCommentSchema,
};
