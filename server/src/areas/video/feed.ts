import type { VideoItem } from '@zanfor/contract';
import type { Db } from '../../db/database.ts';
import { distanceMetres } from '../../lib/geo.ts';
import { Refusal } from '../../lib/refusal.ts';
import { collectedAmong, favouritesPage, inOrder, recommendedPage, videoPositions, videosByIds, type VideoRow } from './repository.ts';

export type FeedKind = 'recommended' | 'favourites' | 'nearby';

/** The feed a `dataType` names; a search (no `dataType`) lists in the recommended order. */
export function feedKind(dataType: number | undefined): FeedKind {
  if (dataType === 1) return 'favourites';
  if (dataType === 2) return 'nearby';
  return 'recommended';
}

export interface FeedRequest {
  kind: FeedKind;
  keyword: string;
  memberId: number | null;
  lat: number;
  lng: number;
  pageNum: number;
  pageSize: number;
}

/**
 * One page of a feed, each item with its distance in metres from the sent position and the
 * member's favourite state. Every order is total (ids break ties), so consecutive pages neither
 * overlap nor skip; past the last page the answer is empty. Refuses the favourites without a member (401).
 */
export async function feedPage(db: Db, r: FeedRequest): Promise<VideoItem[]> {
  const offset = (r.pageNum - 1) * r.pageSize;
  let rows: VideoRow[];
  if (r.kind === 'favourites') {
    if (r.memberId === null) throw new Refusal(401, '请先登录');
    rows = await favouritesPage(db, { memberId: r.memberId, keyword: r.keyword, offset, limit: r.pageSize });
  } else if (r.kind === 'nearby') {
    rows = await nearbyPage(db, r, offset);
  } else {
    rows = await recommendedPage(db, { keyword: r.keyword, offset, limit: r.pageSize });
  }
  const collected = r.memberId === null ? new Set<number>() : await collectedAmong(db, r.memberId, rows.map((v) => v.id));
  return rows.map((v) => toItem(v, r.lat, r.lng, collected.has(v.id)));
}

/**
 * Nearest first, measured in JavaScript over the merchants of the online videos, so the order is
 * the same on every database; equal distances (one merchant's videos) go by id.
 */
async function nearbyPage(db: Db, r: FeedRequest, offset: number): Promise<VideoRow[]> {
  const positions = await videoPositions(db, r.keyword);
  const page = positions
    .map((p) => ({ id: p.id, d: distanceMetres(r.lat, r.lng, p.latitude, p.longitude) }))
    .sort((a, b) => a.d - b.d || a.id - b.id)
    .slice(offset, offset + r.pageSize)
    .map((p) => p.id);
  return inOrder(page, await videosByIds(db, page));
}

function toItem(v: VideoRow, lat: number, lng: number, collected: boolean): VideoItem {
  return {
    id: v.id,
    videoId: v.media_id,
    shopId: v.merchant_id,
    shopName: v.shop_name,
    headUrl: v.shop_img,
    slogan: v.slogan,
    tagNames: v.tag_names,
    intro: v.intro,
    distance: distanceMetres(lat, lng, v.latitude, v.longitude),
    collectStatus: collected ? 1 : 0,
    collectNumber: v.collect_number,
    commentNumber: v.comment_number,
  };
}
