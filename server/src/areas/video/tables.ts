import type { Generated } from 'kysely';

/** A merchant's short video; the counters move in the same transaction as the rows they count. */
export interface ShopVideosTable {
  id: Generated<number>;
  merchant_id: number;
  /** The media provider's id of the clip. */
  media_id: string;
  intro: string;
  tag_names: string;
  /** The member who speaks for the merchant in its comments (the "作者" badge); null = none. */
  author_member_id: number | null;
  /** 1 = in the feeds; 0 = taken down (kept, with its favourites and comments). */
  online: number;
  /** The recommended feed's order: higher first, then newer first. */
  sort: number;
  collect_number: number;
  comment_number: number;
  created_at: number;
}

/** A member's favourite video; a higher id is a newer favourite. */
export interface VideoCollectsTable {
  id: Generated<number>;
  member_id: number;
  video_id: number;
  created_at: number;
}

/**
 * A comment on a video (`head_id` null) or an answer in a comment's thread (`head_id` the
 * thread's comment; `reply_to_id` the comment or answer it answers). Threads are one level deep.
 */
export interface VideoCommentsTable {
  id: Generated<number>;
  video_id: number;
  /** Null once the writer's account is gone. */
  member_id: number | null;
  head_id: number | null;
  reply_to_id: number | null;
  content: string;
  praise_number: number;
  /** On a comment: the answers in its thread; on an answer: the answers to it. */
  comment_number: number;
  created_at: number;
}

export interface VideoCommentPraisesTable {
  member_id: number;
  comment_id: number;
  created_at: number;
}

export interface VideoTables {
  shop_videos: ShopVideosTable;
  video_collects: VideoCollectsTable;
  video_comments: VideoCommentsTable;
  video_comment_praises: VideoCommentPraisesTable;
}
