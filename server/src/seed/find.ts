/*
 * Fills the shop pages with generated rows once merchants and their classes are in the database.
 * One random stream runs through every stage, so the order of the draws is part of the result:
 * adding or moving a draw changes everything generated after it. Members come first because
 * comments are given their ids, and each merchant's class is reduced to a category key that picks
 * matching texts and pictures. Child rows need ids the database hands out, so goods and comments
 * are inserted, read back in id order and only then given pictures. The comments kept in memory
 * finally yield each merchant's rating and order count.
 */
import type { Insertable } from 'kysely';
import type { Database, Db } from '../db/database.ts';
import { CATEGORIES, ROADS } from './catalogue.ts';
import {
  CAR_PARK_NAMES,
  COMMENT_CLOSERS,
  COMMENT_MIDDLES,
  COMMENT_OPENERS,
  GOODS,
  HOT_SEARCHES,
  INTRODUCTIONS,
  MEMBER_NAMES,
  OPENING_HOURS,
} from './find-content.ts';
import { AVATAR_COUNT, FIND_VARIANTS, findPictureName, LICENCES } from './find-pictures.ts';
import { mediaUrl } from './media.ts';
import { createPrng, type Prng } from './prng.ts';

/**
 * The merchants of the default city (lowest ids first) that get pages full of content, besides every
 * merchant of the other cities; the rest of a large data set (benchmark filler) keeps empty details.
 */
export const DETAILED_MERCHANTS = 300;
export const SHOP_VIDEOS = ['shop-video-1.webm', 'shop-video-2.webm', 'shop-video-3.webm'];
export const GOODS_VIDEO = 'goods-video.webm';
export const MANUAL_VIDEO = 'manual-video.webm';
/** Seeded members who wrote the demo comments; their numbers lie in a range no carrier hands out to people. */
export const COMMENTER_PHONE_PREFIX = '1700000';

const DAY_MS = 24 * 60 * 60 * 1000;
const METRES_PER_DEGREE = 111_320;
const BATCH = 400;

/**
 * Writes the rows in slices of BATCH to keep the bound values of one statement limited: 900 rows
 * go out as 400, 400 and 100. An empty list runs no statement at all, so callers need not check
 * for one.
 */
async function insertAll<T extends keyof Database & string>(db: Db, table: T, rows: Insertable<Database[T]>[]) {
  for (let i = 0; i < rows.length; i += BATCH) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + BATCH) as never)
      .execute();
  }
}

/** Category key of every class id (a sub-category counts as its parent). */
async function categoryKeys(db: Db): Promise<Map<number, string>> {
  const classes = await db.selectFrom('shop_classes').select(['id', 'parent_id', 'name']).execute();
  // Two passes, because the select has no order and a sub-category may arrive before its parent.
  // Classes that match no catalogue name, by themselves or through their parent, stay out of the
  // map, and callers fall back to 'meishi'.
  const topKey = new Map<number, string>();
  for (const c of classes) {
    const seed = CATEGORIES.find((s) => s.name === c.name);
    if (c.parent_id === 0 && seed) topKey.set(c.id, seed.key);
  }
  const out = new Map<number, string>();
  for (const c of classes) {
    const key = topKey.get(c.id) ?? topKey.get(c.parent_id);
    if (key) out.set(c.id, key);
  }
  return out;
}

/**
 * Picks a distance and a direction, then turns the metres into degrees. A degree of longitude
 * shrinks with the cosine of the latitude: at 60° it spans about 55,660 m, so 600 m due east adds
 * about 0.01078. Rounding to six decimals moves the point by roughly a decimetre at most. The
 * division breaks down at the poles, where the cosine reaches zero.
 */
function near(rng: Prng, lat: number, lng: number, minM: number, maxM: number): [number, number] {
  const metres = minM + rng.next() * (maxM - minM);
  const angle = rng.next() * 2 * Math.PI;
  const dLat = (metres * Math.sin(angle)) / METRES_PER_DEGREE;
  const dLng = (metres * Math.cos(angle)) / (METRES_PER_DEGREE * Math.cos((lat * Math.PI) / 180));
  return [Math.round((lat + dLat) * 1e6) / 1e6, Math.round((lng + dLng) * 1e6) / 1e6];
}

/**
 * Phones are the prefix plus a four-digit counter, and a phone already present is left as it is.
 * The ids are therefore read back by prefix rather than taken from the insert, which also finds
 * members that were there before. Joining dates lie at least 200 days back, while comments reach
 * back 180 at most, so nobody comments before joining.
 */
async function seedCommenters(db: Db, rng: Prng, now: number): Promise<number[]> {
  await db
    .insertInto('members')
    .values(
      MEMBER_NAMES.map((name, i) => ({
        phone: `${COMMENTER_PHONE_PREFIX}${String(i + 1).padStart(4, '0')}`,
        nick_name: name,
        avator: mediaUrl(findPictureName.avatar((i % AVATAR_COUNT) + 1)),
        sex: rng.pick(['0', '1', '2']),
        birthday: '',
        level: rng.pick([0, 0, 1, 2]),
        due_at: '',
        money_fen: 0,
        all_money_fen: 0,
        reduce_money_fen: 0,
        qr_url: '',
        created_at: now - rng.int(200, 400) * DAY_MS,
      })),
    )
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute();
  const rows = await db.selectFrom('members').select('id').where('phone', 'like', `${COMMENTER_PHONE_PREFIX}%`).orderBy('id').execute();
  return rows.map((r) => r.id);
}

/**
 * Fisher–Yates on a copy, so the shared content lists keep their order; seedGoods relies on that
 * when it looks up a name's position.
 */
function shuffled<T>(rng: Prng, items: readonly T[]): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = rng.int(0, i);
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/**
 * Both middles come from the same list and may be the same phrase. The replacement drops the first
 * such repeat after a full-width comma: "x，y，yz" becomes "x，yz".
 */
function commentText(rng: Prng, key: string): string {
  const middles = COMMENT_MIDDLES[key] ?? COMMENT_MIDDLES.meishi!;
  return `${rng.pick(COMMENT_OPENERS)}${rng.pick(middles)}${rng.pick(middles)}${rng.pick(COMMENT_CLOSERS)}`.replace(/，([^，]*)，\1/, '，$1');
}

/**
 * The merchant pages' demo content for the merchants already seeded: details, banner and
 * environment pictures, a video for most, featured goods, comments with pictures by seeded
 * members (several pages on every seventh merchant), car parks and bus stops around each one,
 * the hot searches the service starts with, and the manual's video. Deterministic.
 */
export async function seedFind(db: Db, opts: { now: number; homeCityId: number; seed?: number }): Promise<void> {
  // The stream has its own default seed, so its draws do not depend on how many numbers were used
  // to make the merchants.
  const rng = createPrng(opts.seed ?? 0x5eed_f1d);
  const now = opts.now;
  const keys = await categoryKeys(db);
  const columns = ['id', 'name', 'class_id', 'city_id', 'latitude', 'longitude', 'address', 'sale'] as const;
  const [home, elsewhere] = await Promise.all([
    db.selectFrom('merchants').select(columns).where('city_id', '=', opts.homeCityId).orderBy('id').limit(DETAILED_MERCHANTS).execute(),
    db.selectFrom('merchants').select(columns).where('city_id', '<>', opts.homeCityId).orderBy('id').execute(),
  ]);
  // Merchants are handled in id order whatever their city, which ties each one to the same stretch
  // of the random stream on every run with the same data.
  const merchants = [...home, ...elsewhere].sort((a, b) => a.id - b.id);
  const commenters = await seedCommenters(db, rng, now);

  const profiles: Insertable<Database['merchant_profiles']>[] = [];
  const pictures: Insertable<Database['merchant_pictures']>[] = [];
  const places: Insertable<Database['places']>[] = [];
  for (const m of merchants) {
    const key = keys.get(m.class_id) ?? 'meishi';
    const [startAt, endAt] = rng.pick(OPENING_HOURS);
    profiles.push({
      merchant_id: m.id,
      introduce: `${m.name}：${rng.pick(INTRODUCTIONS)}`,
      start_at: startAt,
      end_at: endAt,
      video_url: rng.chance(0.75) ? mediaUrl(rng.pick(SHOP_VIDEOS)) : '',
      v0_discount: rng.pick([10, 10, 9.9, 9.8]),
    });
    const bannerCount = rng.int(2, 4);
    for (let s = 0; s < bannerCount; s++) {
      pictures.push({ merchant_id: m.id, kind: 'banner', imgurl: mediaUrl(findPictureName.goods(key, rng.int(1, FIND_VARIANTS.goods))), sort: s });
    }
    // The count also serves as the starting point, so shops with different counts open with
    // different pictures. With 3 variants and a count of 2 the pictures are 3 and 1; as the count
    // never exceeds the variants, none repeats within a shop.
    const outdoor = rng.int(1, FIND_VARIANTS.front);
    for (let s = 0; s < outdoor; s++) {
      pictures.push({ merchant_id: m.id, kind: 'external', imgurl: mediaUrl(findPictureName.front(key, ((outdoor + s) % FIND_VARIANTS.front) + 1)), sort: s });
    }
    // Starts at picture 1 and wraps round, so a shop with more indoor pictures than there are
    // variants shows some twice.
    const indoor = rng.int(2, 6);
    for (let s = 0; s < indoor; s++) {
      pictures.push({ merchant_id: m.id, kind: 'inside', imgurl: mediaUrl(findPictureName.inside(key, (s % FIND_VARIANTS.inside) + 1)), sort: s });
    }
    // Some merchants have not sent their licences in yet.
    const licences = rng.chance(0.85) ? rng.int(1, LICENCES.length) : 0;
    for (let s = 0; s < licences; s++) {
      pictures.push({ merchant_id: m.id, kind: 'zizhi', imgurl: mediaUrl(findPictureName.licence(key, s + 1)), sort: s });
    }

    // Drawn once per merchant, so its further car parks and its bus stop share one road name.
    const road = rng.pick(ROADS);
    const carParks = rng.int(1, 3);
    for (let p = 0; p < carParks; p++) {
      const [lat, lng] = near(rng, m.latitude, m.longitude, 40, 600);
      // The first car park carries the shop's name without a closing （…） part; the others are
      // named after the road and a number. The address keeps its text and gets a new house number
      // only if it ends in digits and 号, but the number is drawn either way, so the stream does
      // not depend on the address.
      places.push({
        city_id: m.city_id,
        name: p === 0 ? `${m.name.replace(/（.*）$/, '')}${rng.pick(CAR_PARK_NAMES)}` : `${road}${rng.int(1, 300)}号${rng.pick(CAR_PARK_NAMES)}`,
        address: m.address.replace(/[0-9]+号$/, `${rng.int(1, 399)}号`),
        latitude: lat,
        longitude: lng,
      });
    }
    if (m.id % 3 === 0) {
      const [lat, lng] = near(rng, m.latitude, m.longitude, 80, 400);
      places.push({ city_id: m.city_id, name: `${road}${rng.pick(['东', '西', '南', '北'])}站（公交站）`, address: `${road}`, latitude: lat, longitude: lng });
    }
  }
  await insertAll(db, 'merchant_profiles', profiles);
  await insertAll(db, 'merchant_pictures', pictures);
  await insertAll(db, 'places', places);

  await seedGoods(db, rng, merchants, keys);
  const comments = await seedComments(db, rng, merchants, keys, commenters, now);
  // Needs the comments just generated, and touches only the merchants in this list; the default
  // city's merchants beyond the limit keep the figures they were inserted with.
  await deriveMerchantFigures(db, merchants, comments);
  await db
    .insertInto('search_counts')
    .values(HOT_SEARCHES.map(([value, count]) => ({ value, count, updated_at: now })))
    .onConflict((oc) => oc.column('value').doNothing())
    .execute();
}

/**
 * Inserts the goods first, then reads them back with their merchant's class to attach pictures by
 * id. The read covers the whole goods table, so it expects no goods from before; those would get
 * pictures too.
 */
async function seedGoods(db: Db, rng: Prng, merchants: Array<{ id: number; class_id: number }>, keys: Map<number, string>) {
  const goodsRows: Insertable<Database['goods']>[] = [];
  for (const m of merchants) {
    const key = keys.get(m.class_id) ?? 'meishi';
    const words = GOODS[key] ?? GOODS.meishi!;
    // A few merchants have no featured goods, so the page's empty state shows too.
    const count = m.id % 11 === 0 ? 0 : rng.int(2, 6);
    // Cutting a shuffled list gives distinct names, and simply fewer goods if the list is shorter
    // than the count.
    const names = shuffled(rng, words.names).slice(0, count);
    // The picture number follows the name's place in the unshuffled list, so a name shows the same
    // picture in every shop of its category: the third name takes picture 3.
    names.forEach((name, i) =>
      goodsRows.push({
        merchant_id: m.id,
        name,
        title: rng.pick(words.titles),
        note: rng.pick(words.notes),
        img: mediaUrl(findPictureName.goods(key, words.names.indexOf(name) + 1)),
        video_top: rng.chance(0.3) ? mediaUrl(GOODS_VIDEO) : '',
        video_bottom: rng.chance(0.3) ? mediaUrl(GOODS_VIDEO) : '',
        featured: 1,
        sort: i,
      }),
    );
  }
  await insertAll(db, 'goods', goodsRows);
  const goods = await db
    .selectFrom('goods')
    .innerJoin('merchants', 'merchants.id', 'goods.merchant_id')
    .select(['goods.id', 'merchants.class_id'])
    .orderBy('goods.id')
    .execute();
  const pictures: Insertable<Database['goods_pictures']>[] = [];
  for (const g of goods) {
    const key = keys.get(g.class_id) ?? 'meishi';
    const banners = rng.int(1, 4);
    for (let s = 0; s < banners; s++) {
      // Consecutive variants starting from the goods id: with 8 variants, id 10 begins at picture
      // 3, then 4.
      pictures.push({ goods_id: g.id, kind: 'banner', imgurl: mediaUrl(findPictureName.goods(key, ((g.id + s) % FIND_VARIANTS.goods) + 1)), sort: s });
    }
    const details = rng.int(1, FIND_VARIANTS.detail);
    for (let s = 0; s < details; s++) {
      pictures.push({ goods_id: g.id, kind: 'info', imgurl: mediaUrl(findPictureName.detail(key, s + 1)), sort: s });
    }
  }
  await insertAll(db, 'goods_pictures', pictures);
}

async function seedComments(
  db: Db,
  rng: Prng,
  merchants: Array<{ id: number; class_id: number }>,
  keys: Map<number, string>,
  commenters: number[],
  now: number,
) {
  const comments: Array<Insertable<Database['order_comments']> & { pictures: string[] }> = [];
  for (const m of merchants) {
    const key = keys.get(m.class_id) ?? 'meishi';
    // Ids 1, 8, 15 and so on get enough comments to fill several pages; the others get nine at
    // most, possibly none.
    const count = m.id % 7 === 1 ? rng.int(25, 45) : rng.int(0, 9);
    // Some places are simply better liked than others.
    const mood = rng.pick(MOODS);
    for (let c = 0; c < count; c++) {
      const photos = rng.chance(0.55) ? rng.int(1, FIND_VARIANTS.comment) : 0;
      // The shop's mood shifts each grade, held between 1 and 5: a 5 with mood 0.5 stays 5, a 2
      // with mood -1 becomes 1. Picture numbers start from the comment's position, so neighbouring
      // comments open with different photos.
      comments.push({
        shop_id: m.id,
        // Now and then the author has left, and the comment shows without a name.
        member_id: commenters.length && !rng.chance(0.05) ? rng.pick(commenters) : null,
        order_id: null,
        grade_avg: Math.min(5, Math.max(1, rng.pick(COMMENT_GRADES) + mood)),
        content: commentText(rng, key),
        created_at: now - rng.int(1, 180 * 24 * 60) * 60_000,
        pictures: Array.from({ length: photos }, (_, i) => mediaUrl(findPictureName.comment(key, ((c + i) % FIND_VARIANTS.comment) + 1))),
      });
    }
  }
  // The highest id before the insert marks where the new rows begin; on an empty table the maximum
  // is null and counts as 0.
  const before = await db.selectFrom('order_comments').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
  await insertAll(
    db,
    'order_comments',
    comments.map(({ pictures: _, ...row }) => row),
  );
  const ids = await db
    .selectFrom('order_comments')
    .select('id')
    .where('id', '>', Number(before?.id ?? 0))
    .orderBy('id')
    .execute();
  const images: Insertable<Database['order_comment_images']>[] = [];
  // Pairs rows and comments by position. This holds only while ids rise in insertion order and
  // nothing else writes comments between the two reads.
  ids.forEach((row, i) => comments[i]?.pictures.forEach((url, sort) => images.push({ comment_id: row.id, img_url: url, sort })));
  await insertAll(db, 'order_comment_images', images);
  return comments;
}

/**
 * Repeated entries act as weights: three draws in ten give a 5, and the mean is 4.05 before the
 * mood is added.
 */
const COMMENT_GRADES = [5, 5, 5, 4.5, 4.5, 4, 4, 3.5, 3, 2];
const MOODS = [0.5, 0, 0, 0, 0, -0.5, -0.5, -1];

/**
 * What a merchant's row says about its comments, made true of them: the rating is their average
 * to one decimal (0 with none yet), and there are at least as many orders as comments, most
 * members paying without writing one.
 */
async function deriveMerchantFigures(
  db: Db,
  merchants: Array<{ id: number; sale: number }>,
  comments: Array<{ shop_id: number; grade_avg: number }>,
) {
  const byShop = new Map<number, { sum: number; n: number }>();
  for (const c of comments) {
    const s = byShop.get(c.shop_id) ?? { sum: 0, n: 0 };
    s.sum += c.grade_avg;
    s.n += 1;
    byShop.set(c.shop_id, s);
  }
  // Walks the merchants rather than the sums, so a shop without comments gets its 0 written as
  // well.
  for (const m of merchants) {
    const s = byShop.get(m.id) ?? { sum: 0, n: 0 };
    // Grades 5, 4 and 4 average 4.333 and are stored as 4.3.
    const grade = s.n ? Math.round((s.sum / s.n) * 10) / 10 : 0;
    // Counts three to seven orders per comment depending on the id, and never lowers the existing
    // figure: 10 comments on merchant 12 ask for at least 50.
    const sale = Math.max(m.sale, s.n * (3 + (m.id % 5)));
    await db.updateTable('merchants').set({ grade_avg: grade, sale }).where('id', '=', m.id).execute();
  }
}
