import type { MerchantRow } from '@zanfor/contract';
import type { Db } from '../../db/database.ts';
import { toRow } from './nearby.ts';

export type FavouriteState = 0 | 1;

/**
 * Adds the merchant to the member's favourites, or removes it when it is one; answers the new
 * state. One transaction, so two taps racing each other still leave a consistent state.
 * Returns null for an unknown merchant.
 */
export async function toggleFavourite(
  db: Db,
  memberId: number,
  shopId: number,
  now: number,
): Promise<FavouriteState | null> {
  return db.transaction().execute(async (trx) => {
    const shop = await trx.selectFrom('merchants').select('id').where('id', '=', shopId).executeTakeFirst();
    if (!shop) return null;
    const removed = await trx
      .deleteFrom('member_shops')
      .where('member_id', '=', memberId)
      .where('shop_id', '=', shopId)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) > 0) return 0;
    // A tap racing this one (on a database with concurrent transactions) may have added it meanwhile.
    await trx
      .insertInto('member_shops')
      .values({ member_id: memberId, shop_id: shopId, created_at: now })
      .onConflict((oc) => oc.columns(['member_id', 'shop_id']).doNothing())
      .execute();
    return 1;
  });
}

/** One page of the member's favourites, newest first, with `distance` in metres from the position. */
export async function listFavourites(
  db: Db,
  q: { memberId: number; lat: number; lng: number; offset: number; limit: number },
): Promise<{ rows: MerchantRow[]; total: number }> {
  const count = await db
    .selectFrom('member_shops')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', q.memberId)
    .executeTakeFirstOrThrow();
  const total = Number(count.n);
  if (q.offset >= total) return { rows: [], total };
  const page = await db
    .selectFrom('member_shops as f')
    .innerJoin('merchants as m', 'm.id', 'f.shop_id')
    .selectAll('m')
    .where('f.member_id', '=', q.memberId)
    .orderBy('f.id', 'desc')
    .limit(q.limit)
    .offset(q.offset)
    .execute();
  const rows = page.map((m) => toRow(m, q.lat, q.lng));
  return { rows, total };
}
