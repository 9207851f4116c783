/*
 * Turns requests into calls on the feed, comment and repository functions, and their results into
 * answers. Handlers convert the textual ids and optional numbers first, then check that the target
 * exists, then write. A failed check throws a Refusal with its status, so nothing after it runs.
 * The handlers share one database handle, and writes that need a time take it from `deps.now()`.
 * Lists also work without a member, who is then passed as null.
 */
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps.ts';
import { DEFAULT_POSITION } from '../../lib/geo.ts';
import { Refusal, Success } from '../../lib/refusal.ts';
import { optInt, optNumber } from '../../lib/values.ts';
import { contractRoute } from '../../plugins/contract-route.ts';
import type { MediaProvider } from '../../providers/media.ts';
import { listComments, onlineVideo, postComment } from './comments.ts';
import { feedKind, feedPage } from './feed.ts';
import { deleteOwnComment, findComment, findVideo, mediaIsOnline, setCollected, setPraised } from './repository.ts';

/**
 * Used only when the request sends no page size: page 2 then starts at offset (2 - 1) * 3 = 3 and
 * holds the fourth to sixth videos.
 */
const FEED_PAGE_SIZE = 3;

/** The keyword as searched: no control characters (PostgreSQL refuses a NUL in a text), no outer spaces. */
// eslint-disable-next-line no-control-regex -- control characters are what is removed
const searchText = (keyword: string | undefined) => (keyword ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim();
const COMMENT_PAGE_SIZE = 10;
const DEFAULT_AUTH_TIMEOUT_S = 3600;

/** The video tab's feeds, play information, favourites and comment threads. */
export async function videoRoutes(app: FastifyInstance, { deps, media }: { deps: AppDeps; media: MediaProvider }) {
  const { db } = deps;

  contractRoute(app, 'videoInfoList', async ({ query, body, member }) => {
    const lat = optNumber(body.lat);
    const lng = optNumber(body.lng);
    // A position counts only as a pair: a latitude without a longitude is dropped and the default
    // position is used whole, so sent and default halves never mix.
    const here = lat !== undefined && lng !== undefined ? { lat, lng } : { lat: DEFAULT_POSITION.latitude, lng: DEFAULT_POSITION.longitude };
    return feedPage(db, {
      kind: feedKind(optInt(body.dataType)),
      keyword: searchText(body.searchKeyWord),
      memberId: member?.id ?? null,
      ...here,
      pageNum: optInt(query.pageNum) ?? 1,
      pageSize: optInt(query.pageSize) ?? FEED_PAGE_SIZE,
    });
  });

  // Media of videos taken down, and media the provider does not hold, have no play information.
  contractRoute(app, 'videoPlayInfo', async ({ body }) => {
    // Asked before the provider, so media without an online video answers null without a provider
    // call.
    if (!(await mediaIsOnline(db, body.videoId))) return null;
    const info = await media.playInfo(body.videoId, optInt(body.AuthTimeout) ?? DEFAULT_AUTH_TIMEOUT_S);
    if (!info || info.body.playInfoList.playInfo.length === 0) return null;
    return info;
  });

  contractRoute(app, 'videoCollectSub', async ({ params, member }) => {
    const add = params.state === '1';
    const videoId = Number(params.id);
    // A favourite can always be removed; only a video still shown can be favourited.
    if (add) await onlineVideo(db, videoId);
    else if (!(await findVideo(db, videoId))) throw new Refusal(404, '视频不存在或已下架');
    // The returned flag is ignored on purpose of the answer: repeating a request changes no row or
    // count, yet gets the same success text.
    await setCollected(db, member.id, videoId, add, deps.now());
    const text = add ? '收藏成功' : '取消收藏成功';
    return new Success(text, text);
  });

  // Without `commentId` the head is null and the video's own comments are listed; with it, the
  // answers in that comment's thread.
  contractRoute(app, 'videoCommentList', async ({ query, member }) =>
    listComments(db, {
      videoId: Number(query.shopVideoId),
      headId: optInt(query.commentId) ?? null,
      memberId: member?.id ?? null,
      pageNum: optInt(query.pageNum) ?? 1,
      pageSize: optInt(query.pageSize) ?? COMMENT_PAGE_SIZE,
    }),
  );

  contractRoute(app, 'videoCommentPraiseSub', async ({ params, member }) => {
    const add = params.state === '1';
    const commentId = Number(params.commentId);
    if (!(await findComment(db, commentId))) throw new Refusal(404, '评论不存在');
    await setPraised(db, member.id, commentId, add, deps.now());
    return new Success(null, add ? '点赞成功' : '取消成功');
  });

  // Another member's comment reads as unknown, so ids reveal nothing.
  contractRoute(app, 'videoRemoveComment', async ({ params, member }) => {
    const result = await deleteOwnComment(db, member.id, Number(params.commentId));
    if (result === 'missing') throw new Refusal(404, '评论不存在');
    if (result === 'answered') throw new Refusal(409, '该评论已有回复，不能删除');
    return new Success(null, '删除成功');
  });

  contractRoute(app, 'videoCommentSub', async ({ body, member }) => {
    // The one `now` serves as both the stored creation time and the end of the rate window: with
    // ten comments already counted in the 60,000 ms before it, the next is refused (429).
    const comment = await postComment(db, {
      videoId: Number(body.shopVideoId),
      memberId: member.id,
      content: body.content,
      replyId: optInt(body.replyId) ?? null,
      now: deps.now(),
    });
    return new Success(comment, '发表成功');
  });
}
