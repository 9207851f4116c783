/*
 * Reads resources, slides, notices, app versions and cities from the database and reshapes the
 * rows into the records of the API contract. Each function runs one select and writes nothing.
 * Lists use `id` to break ties in `sort`, so rows of equal `sort` keep a fixed order. The two
 * single-row lookups give undefined when no row matches, which the routes answer with a 404.
 */
import type { AppVersionRecord, BannerRecord, NoticeDetail, NoticeRecord, ResourceRecord } from '@zanfor/contract';
import type { CityGroup } from '@zanfor/contract/replies';
import type { Db } from '../../db/database.ts';

export async function listResources(db: Db, name: string): Promise<ResourceRecord[]> {
  const rows = await db
    .selectFrom('resources')
    .select(['flag_value', 'resource_url', 'description'])
    .where('name', '=', name)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ flagValue: r.flag_value, resourceUrl: r.resource_url, description: r.description }));
}

export async function listSlides(db: Db, cityId: number): Promise<BannerRecord[]> {
  const rows = await db.selectFrom('slides').selectAll().where('city_id', '=', cityId).orderBy('sort').orderBy('id').execute();
  // The two flags are narrowed to 0 or 1: a stored `type` of 2, say, goes out as 0.
  return rows.map((r) => ({
    id: r.id,
    isVideo: r.is_video === 1 ? 1 : 0,
    type: r.type === 1 ? 1 : 0,
    pageUrl: r.page_url,
    shopId: r.shop_id,
    imgHead: r.img_head,
    imgBack: r.img_back,
  }));
}

export async function listNotices(db: Db, cityId: number): Promise<NoticeRecord[]> {
  const rows = await db
    .selectFrom('news')
    .select(['id', 'title', 'backgroud_img'])
    .where('city_id', '=', cityId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: r.id, title: r.title, backgroudImg: r.backgroud_img }));
}

export async function findNotice(db: Db, id: number): Promise<NoticeDetail | undefined> {
  const row = await db.selectFrom('news').select(['id', 'title', 'content']).where('id', '=', id).executeTakeFirst();
  return row && { id: row.id, title: row.title, content: row.content };
}

/**
 * The highest `version_number` wins whatever order the rows were added in; between two rows of the
 * same number the higher id is taken.
 */
export async function latestVersion(db: Db): Promise<AppVersionRecord | undefined> {
  const row = await db
    .selectFrom('app_versions')
    .selectAll()
    .orderBy('version_number', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row && { versionNumber: row.version_number, updateStatus: row.update_status, url: row.url, instr: row.instr };
}

export const HOT_CITIES_TITLE = '热门城市';

/** The hot cities first, then every city under its pinyin initial, A to Z. */
export async function cityGroups(db: Db): Promise<CityGroup[]> {
  const rows = await db.selectFrom('cities').selectAll().orderBy('initial').orderBy('sort').orderBy('id').execute();
  const record = (r: (typeof rows)[number]) => ({
    id: r.id,
    name: r.name,
    latitude: r.latitude.toFixed(6),
    longitude: r.longitude.toFixed(6),
  });
  // `rows` is ordered by initial first, so the hot cities need a sort of their own. `filter` makes
  // a new array, which leaves `rows` in the order the loop below depends on.
  const hot = rows.filter((r) => r.hot === 1).sort((a, b) => a.sort - b.sort || a.id - b.id);
  const groups: CityGroup[] = hot.length ? [{ title: HOT_CITIES_TITLE, item: hot.map(record) }] : [];
  // Comparing with the last group is enough because the query puts equal initials side by side: A,
  // A, B gives two groups. A hot city appears again here under its initial.
  for (const r of rows) {
    const last = groups[groups.length - 1];
    if (last && last.title === r.initial) last.item.push(record(r));
    else groups.push({ title: r.initial, item: [record(r)] });
  }
  return groups;
}
