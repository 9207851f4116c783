/*
 * Builds the data of the merchant page, its environment pictures and the product page from several
 * tables. Each of these looks up its main row first and returns undefined when there is none, so
 * the dependent reads run only for a known id. Pictures come back sorted from the database and are
 * split by kind in memory. No transaction is opened here, so a write between two queries may show
 * in one part of a reply and not in another.
 */
import type { GoodsDetail, ShopDetail, ShopEnvironment, ShopPicture, ShopRecord } from '@zanfor/contract';
import type { Db } from '../../db/database.ts';
import type { MerchantPictureKind } from './tables.ts';

/**
 * Keeps the order of the rows, so they must arrive sorted; other columns such as the kind are
 * dropped.
 */
const pictures = (rows: Array<{ imgurl: string }>): ShopPicture[] => rows.map((r) => ({ imgurl: r.imgurl }));

/** The merchant record of the details reply; undefined for an unknown id. */
export async function findShopRecord(db: Db, id: number): Promise<ShopRecord | undefined> {
  // A left join, because a merchant may have no profile row: an inner join would make such a
  // merchant look like an unknown id.
  const m = await db
    .selectFrom('merchants')
    .leftJoin('merchant_profiles as p', 'p.merchant_id', 'merchants.id')
    .select([
      'merchants.id',
      'merchants.name',
      'merchants.img',
      'merchants.grade_avg',
      'merchants.sale',
      'merchants.phone',
      'merchants.address',
      'merchants.latitude',
      'merchants.longitude',
      'merchants.v1_discount',
      'merchants.v2_discount',
      'merchants.discount_type',
      'merchants.tag_name',
      'merchants.subheading',
      'merchants.class_id',
      'p.introduce',
      'p.start_at',
      'p.end_at',
      'p.v0_discount',
    ])
    .where('merchants.id', '=', id)
    .executeTakeFirst();
  if (!m) return undefined;
  // Without a profile the texts become empty and v0Discount becomes 10, while a stored 0 is kept,
  // since ?? replaces only null and undefined. Coordinates are sent as text with six decimals, so
  // 31.2 becomes "31.200000", and any discount type other than 1 is sent as 0.
  return {
    id: m.id,
    name: m.name,
    img: m.img,
    introduce: m.introduce ?? '',
    gradeAvg: m.grade_avg,
    sale: m.sale,
    startAt: m.start_at ?? '',
    endAt: m.end_at ?? '',
    mobile: m.phone,
    address: m.address,
    longitude: m.longitude.toFixed(6),
    latitude: m.latitude.toFixed(6),
    v0Discount: m.v0_discount ?? 10,
    v1Discount: m.v1_discount,
    v2Discount: m.v2_discount,
    discountType: m.discount_type === 1 ? 1 : 0,
    tagName: m.tag_name,
    subheading: m.subheading,
    classId: m.class_id,
  };
}

/**
 * Within a kind the pictures follow their sort value, with ties settled by id so that the order
 * stays the same between reads.
 */
async function merchantPictures(db: Db, merchantId: number, kinds: MerchantPictureKind[]) {
  return db
    .selectFrom('merchant_pictures')
    .select(['kind', 'imgurl'])
    .where('merchant_id', '=', merchantId)
    .where('kind', 'in', kinds)
    .orderBy('kind')
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export async function isFavourite(db: Db, memberId: number, shopId: number): Promise<boolean> {
  const row = await db
    .selectFrom('member_shops')
    .select('id')
    .where('member_id', '=', memberId)
    .where('shop_id', '=', shopId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The merchant page's data; `memberId` is the session's member (null: not a favourite). Undefined for an unknown id. */
export async function findShopDetail(db: Db, id: number, memberId: number | null): Promise<ShopDetail | undefined> {
  const shop = await findShopRecord(db, id);
  if (!shop) return undefined;
  // These reads do not depend on each other, so they are started together; if one fails, the whole
  // detail fails. Without a member the favourite query is skipped.
  const [profile, banners, goods, favourite] = await Promise.all([
    db.selectFrom('merchant_profiles').select('video_url').where('merchant_id', '=', id).executeTakeFirst(),
    merchantPictures(db, id, ['banner']),
    db
      .selectFrom('goods')
      .select(['id', 'name', 'title', 'img'])
      .where('merchant_id', '=', id)
      .where('featured', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    memberId === null ? Promise.resolve(false) : isFavourite(db, memberId, id),
  ]);
  return {
    shop,
    video: profile?.video_url ?? '',
    bannerImgs: pictures(banners),
    shopGoodsList: goods.map((g) => ({ id: g.id, name: g.name, title: g.title, img: g.img })),
    memberShop: favourite ? 1 : 0,
  };
}

/** Outdoor, indoor and qualification pictures; undefined for an unknown merchant. */
export async function findShopEnvironment(db: Db, id: number): Promise<ShopEnvironment | undefined> {
  // Checked separately because the picture query cannot tell an unknown merchant from one without
  // pictures, which gets three empty lists.
  const exists = await db.selectFrom('merchants').select('id').where('id', '=', id).executeTakeFirst();
  if (!exists) return undefined;
  const rows = await merchantPictures(db, id, ['external', 'inside', 'zizhi']);
  const of = (kind: MerchantPictureKind) => pictures(rows.filter((r) => r.kind === kind));
  return { external: of('external'), inside: of('inside'), zizhiImgs: of('zizhi') };
}

/** One product's page; undefined for an unknown id. */
export async function findGoodsDetail(db: Db, id: number): Promise<GoodsDetail | undefined> {
  // The featured flag is not checked: a product left off the merchant page can still be opened by
  // its id.
  const goods = await db
    .selectFrom('goods')
    .select(['id', 'name', 'title', 'note', 'video_top', 'video_bottom'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!goods) return undefined;
  // Reads the pictures of every kind, but only banner and info ones reach the reply.
  const rows = await db
    .selectFrom('goods_pictures')
    .select(['kind', 'imgurl'])
    .where('goods_id', '=', id)
    .orderBy('kind')
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return {
    videoTop: goods.video_top,
    banner: pictures(rows.filter((r) => r.kind === 'banner')),
    shopGoods: { id: goods.id, name: goods.name, title: goods.title, note: goods.note },
    videoBottom: goods.video_bottom,
    infoList: pictures(rows.filter((r) => r.kind === 'info')),
  };
}
