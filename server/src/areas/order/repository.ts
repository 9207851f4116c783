/*
 * Reads a merchant's comments one page at a time for the public comment call. The listing counts
 * first, then fetches the page with its authors, then loads the pictures of that page in one query
 * and groups them in memory. The separate existence check lets the caller tell an unknown merchant
 * from one that has no comments yet.
 */
import type { ShopComment } from '@zanfor/contract';
import type { Db } from '../../db/database.ts';
import { chinaTimeText } from '../../lib/china-time.ts';

export async function shopExists(db: Db, shopId: number): Promise<boolean> {
  const row = await db.selectFrom('merchants').select('id').where('id', '=', shopId).executeTakeFirst();
  return row !== undefined;
}

/** One page of a merchant's comments, newest first, with their authors and pictures. */
export async function listShopComments(
  db: Db,
  q: { shopId: number; offset: number; limit: number },
): Promise<{ list: ShopComment[]; total: number }> {
  const count = await db
    .selectFrom('order_comments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('shop_id', '=', q.shopId)
    .executeTakeFirstOrThrow();
  const total = Number(count.n);
  // An offset at or past the end needs no further queries: with 20 comments, offset 20 returns an
  // empty list but still reports 20.
  if (q.offset >= total) return { list: [], total };
  const page = await db
    .selectFrom('order_comments as c')
    .leftJoin('members as m', 'm.id', 'c.member_id')
    .select(['c.id', 'c.grade_avg', 'c.content', 'c.created_at', 'm.id as member_id', 'm.avator', 'm.nick_name'])
    .where('c.shop_id', '=', q.shopId)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(q.limit)
    .offset(q.offset)
    .execute();
  // An empty page skips this query, so `in` is never given an empty list.
  const images = page.length
    ? await db
        .selectFrom('order_comment_images')
        .select(['comment_id', 'img_url'])
        .where(
          'comment_id',
          'in',
          page.map((c) => c.id),
        )
        .orderBy('comment_id')
        .orderBy('sort')
        .orderBy('id')
        .execute()
    : [];
  // Rows arrive sorted by `sort` then `id` within a comment, so pushing them in turn keeps the
  // picture order.
  const byComment = new Map<number, Array<{ imgUrl: string }>>();
  for (const img of images) {
    const list = byComment.get(img.comment_id) ?? [];
    list.push({ imgUrl: img.img_url });
    byComment.set(img.comment_id, list);
  }
  // The left join keeps comments whose member row is gone; those get a null `memberUser`.
  const list = page.map(
    (c): ShopComment => ({
      id: c.id,
      memberUser: c.member_id === null ? null : { avator: c.avator ?? '', nickName: c.nick_name ?? '' },
      createAt: chinaTimeText(c.created_at),
      gradeAvg: c.grade_avg,
      content: c.content,
      imgUrls: byComment.get(c.id) ?? [],
    }),
  );
  return { list, total };
}
