import { sql, type Insertable } from 'kysely';
import type { MerchantsTable } from '../areas/shop/tables.ts';
import type { Db } from '../db/database.ts';
import { isPostgres } from '../db/dialect.ts';
import { DEFAULT_CITY_ID, distanceMetres } from '../lib/geo.ts';
import { withMerchantIndexesDeferred } from './bulk.ts';
import { CATEGORIES } from './catalogue.ts';
import { agreements, MANUAL_HTML, NOTICES, RELEASE_NOTES, THEME_COLOR } from './content.ts';
import { CITIES, LANDMARKS } from './geo-data.ts';
import { BANNER_VIDEO, BANNERS, DEMO_PACKAGE, mediaUrl } from './media.ts';
import { areaOf, makeMerchant, type ClassIds } from './merchants.ts';
import { MANUAL_VIDEO, seedFind } from './find.ts';
import { seedPay } from './pay.ts';
import { seedInvoices } from './invoices.ts';
import { createPrng, type Prng } from './prng.ts';
import { seedVideos } from './videos.ts';
import { seedPromotion } from './promotion.ts';
import { seedProfile, type DemoCardsPrinter } from './profile.ts';

export interface SeedOptions {
  /** Merchants around the default position (300 by default; the benchmarks ask for up to a million). */
  merchants?: number;
  /** Merchants in each of a few other cities, so that picking one shows a list. */
  otherCityMerchants?: number;
  seed?: number;
  /** The moment the data set is made: creation times and every date in its texts count from it. */
  now?: number;
  /** Shown the demo membership cards' passwords, which are kept only as hashes. */
  onDemoCards?: DemoCardsPrinter;
}

export const DEFAULT_MERCHANTS = 300;
const DEFAULT_AREA_RADIUS_M = 15_000;
const DAY_MS = 24 * 60 * 60 * 1000;
const CITIES_WITH_MERCHANTS = [1140, 1141, 131, 289];
const MERCHANTS_AS_PLACES = 300;
/** Rows per INSERT: 18 columns each stays well under SQLite's limit of bound values. */
const BATCH = 1000;
/** From this many merchants on, indexes are built after the load rather than during it. */
const BULK_FROM = 20_000;

/** True when the database holds no demo data yet (start-up seeds only then). */
export async function isEmpty(db: Db): Promise<boolean> {
  const [resources, merchants] = await Promise.all([
    db.selectFrom('resources').select('id').limit(1).execute(),
    db.selectFrom('merchants').select('id').limit(1).execute(),
  ]);
  return resources.length === 0 && merchants.length === 0;
}

async function insertMerchants(db: Db, rows: Insertable<MerchantsTable>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH) {
    await db.insertInto('merchants').values(rows.slice(i, i + BATCH)).execute();
  }
}

/**
 * Fills an empty database with the demo data set: cities and districts, places, categories,
 * merchants around the default position, banners, notices, resources, agreements and the app
 * version. Deterministic for a given seed. Throws when the database already holds demo data.
 */
export async function seedDemo(db: Db, options: SeedOptions = {}): Promise<{ merchants: number }> {
  if (!(await isEmpty(db))) throw new Error('the database already holds data; seed an empty one');
  const count = options.merchants ?? DEFAULT_MERCHANTS;
  const perCity = options.otherCityMerchants ?? 8;
  const now = options.now ?? Date.now();
  const rng = createPrng(options.seed ?? 20260101);

  const load = () =>
    db.transaction().execute(async (trx) => {
      const filled = await fill(trx, count, perCity, now, rng);
      await seedProfile(trx, { now, onDemoCards: options.onDemoCards });
      return filled;
    });
  if (isPostgres(db)) return load();
  // A large page cache while the indexes grow keeps a million inserts from thrashing the disk.
  const before = await sql<{ cache_size: number }>`PRAGMA cache_size`.execute(db);
  await sql`PRAGMA cache_size = -262144`.execute(db);
  try {
    return await load();
  } finally {
    await sql.raw(`PRAGMA cache_size = ${Number(before.rows[0]?.cache_size ?? -2000)}`).execute(db);
  }
}

async function fill(trx: Db, count: number, perCity: number, now: number, rng: Prng): Promise<{ merchants: number }> {
  {
    for (const [sort, c] of CITIES.entries()) {
      await trx
        .insertInto('cities')
        .values({
          id: c.id,
          name: c.name,
          province: c.province,
          initial: c.initial,
          latitude: c.latitude,
          longitude: c.longitude,
          hot: c.hot ? 1 : 0,
          reach_m: c.reachM,
          sort,
        })
        .execute();
      await trx
        .insertInto('districts')
        .values(c.districts.map(([name, latitude, longitude]) => ({ city_id: c.id, name, latitude, longitude })))
        .execute();
    }

    const classIds: ClassIds = new Map();
    for (const [sort, c] of CATEGORIES.entries()) {
      const top = await trx
        .insertInto('shop_classes')
        .values({ parent_id: 0, name: c.name, img: mediaUrl(`class-${c.key}.svg`), sort })
        .returning('id')
        .executeTakeFirstOrThrow();
      classIds.set(c.key, { id: top.id, subs: [] });
    }
    for (const c of CATEGORIES) {
      const entry = classIds.get(c.key)!;
      for (const [sort, s] of c.subs.entries()) {
        const sub = await trx
          .insertInto('shop_classes')
          .values({ parent_id: entry.id, name: s.name, img: mediaUrl(`class-${s.key}.svg`), sort })
          .returning('id')
          .executeTakeFirstOrThrow();
        entry.subs.push(sub.id);
      }
    }

    const home = CITIES.find((c) => c.id === DEFAULT_CITY_ID)!;
    const homeArea = areaOf(home, DEFAULT_AREA_RADIUS_M);
    // Generated and written a batch at a time, so a million merchants never sit in memory at once.
    const firstRows: Insertable<MerchantsTable>[] = [];
    const load = async () => {
      for (let done = 0; done < count; done += BATCH) {
        const rows = Array.from({ length: Math.min(BATCH, count - done) }, () => makeMerchant(rng, homeArea, classIds, now));
        if (firstRows.length < MERCHANTS_AS_PLACES) firstRows.push(...rows.slice(0, MERCHANTS_AS_PLACES - firstRows.length));
        await insertMerchants(trx, rows);
      }
    };
    if (count >= BULK_FROM) await withMerchantIndexesDeferred(trx, load);
    else await load();
    for (const id of CITIES_WITH_MERCHANTS) {
      const area = areaOf(CITIES.find((c) => c.id === id)!, 8000);
      await insertMerchants(
        trx,
        Array.from({ length: perCity }, () => makeMerchant(rng, area, classIds, now)),
      );
    }

    await trx
      .insertInto('places')
      .values([
        ...LANDMARKS.map(([name, address, latitude, longitude]) => ({ city_id: home.id, name, address, latitude, longitude })),
        ...firstRows.map((m) => ({
          city_id: home.id,
          name: m.name,
          address: m.address,
          latitude: m.latitude,
          longitude: m.longitude,
        })),
      ])
      .execute();

    // Comments first: the ratings the banners choose by are derived from them.
    await seedFind(trx, { now, homeCityId: home.id });

    // Banners open merchants near the default position that the list shows first.
    const featured = await trx
      .selectFrom('merchants')
      .select(['id', 'latitude', 'longitude'])
      .where('city_id', '=', home.id)
      .where('show_home', '=', 1)
      .where('grade_avg', '>=', 4)
      .orderBy('id')
      .limit(200)
      .execute();
    const near = featured
      .map((m) => ({ id: m.id, d: distanceMetres(home.latitude, home.longitude, m.latitude, m.longitude) }))
      .sort((a, b) => a.d - b.d)
      .slice(0, BANNERS.length);
    await trx
      .insertInto('slides')
      .values([
        ...BANNERS.map((b, i) => ({
          city_id: home.id,
          is_video: 0,
          type: near[i] ? 1 : 0,
          page_url: near[i] ? '/pages/index/shangjia/shangjia' : '',
          shop_id: near[i]?.id ?? null,
          img_head: mediaUrl(b.picture),
          img_back: '',
          sort: i * 2,
        })),
        {
          city_id: home.id,
          is_video: 1,
          type: 0,
          page_url: '',
          shop_id: null,
          img_head: mediaUrl(BANNER_VIDEO),
          img_back: mediaUrl('banner-video-poster.svg'),
          sort: 1,
        },
        ...CITIES.filter((c) => c.id !== home.id).map((c) => ({
          city_id: c.id,
          is_video: 0,
          type: 0,
          page_url: '',
          shop_id: null,
          img_head: mediaUrl(BANNERS[0].picture),
          img_back: '',
          sort: 0,
        })),
      ])
      .execute();

    await trx
      .insertInto('news')
      .values(
        NOTICES.map((n, i) => ({
          city_id: home.id,
          title: n.title,
          backgroud_img: mediaUrl(n.picture),
          content: n.content(now),
          sort: i,
          created_at: now - i * DAY_MS,
        })),
      )
      .execute();

    const resource = (name: string, flag_value: string, resource_url: string, description = '', sort = 0) => ({
      name,
      flag_value,
      resource_url,
      description,
      sort,
    });
    await trx
      .insertInto('resources')
      .values([
        resource('textColor', 'textColor', '', THEME_COLOR),
        resource('homeImg', 'homeImg1', mediaUrl('home-scan.svg'), '扫一扫', 0),
        resource('homeImg', 'homeImg2', mediaUrl('home-promote.svg'), '推广', 1),
        resource('homeImg', 'homeImg3', mediaUrl('home-invoice.svg'), '开发票', 2),
        resource('homeImg', 'homeImg4', mediaUrl('home-coupon.svg'), '领券', 3),
        resource('indexImg', 'indexImg', mediaUrl('index-coupon.svg'), '领券中心'),
        resource('video', 'video', mediaUrl(MANUAL_VIDEO), '使用手册视频', 0),
        resource('video', 'content', '', MANUAL_HTML, 1),
      ])
      .execute();

    await trx.insertInto('agreements').values(agreements(now)).execute();
    await trx.insertInto('job_images').values({ type: 1, imgurl: mediaUrl('manual-icon.svg') }).execute();
    await trx
      .insertInto('app_versions')
      .values({
        version_number: 116,
        update_status: 0,
        url: mediaUrl(DEMO_PACKAGE),
        instr: RELEASE_NOTES,
        created_at: now,
      })
      .execute();

    await seedPay(trx, { now });
    await seedVideos(trx, { now });
    await seedInvoices(trx, { now });
    await seedPromotion(trx, { now });

    return { merchants: count + perCity * CITIES_WITH_MERCHANTS.length };
  }
}
