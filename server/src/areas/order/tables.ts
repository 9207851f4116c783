import type { Generated } from 'kysely';

/** A customer's comment on a merchant; `member_id` is null once the author's account is gone. */
export interface OrderCommentsTable {
  id: Generated<number>;
  shop_id: number;
  member_id: number | null;
  order_id: number | null;
  grade_avg: number;
  content: string;
  created_at: number;
}

export interface OrderCommentImagesTable {
  id: Generated<number>;
  comment_id: number;
  img_url: string;
  sort: number;
}

export interface OrderCommentTables {
  order_comments: OrderCommentsTable;
  order_comment_images: OrderCommentImagesTable;
}
