import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps.ts';
import { DEFAULT_POSITION } from '../../lib/geo.ts';
import { optInt, optNumber, optText } from '../../lib/values.ts';
import { searchText } from '../../lib/text.ts';
import { contractRoute, Written } from '../../plugins/contract-route.ts';
import { Refusal, Success } from '../../lib/refusal.ts';
import { checkApplication, fileApplication } from './applications.ts';
import { listClasses } from './categories.ts';
import { listFavourites, toggleFavourite } from './favourites.ts';
import { findGoodsDetail, findShopDetail, findShopEnvironment } from './merchant-details.ts';
import type { MerchantOrder } from './merchant-filter.ts';
import { createMerchantLists } from './merchant-list.ts';
import { createNameIndexer } from './name-indexer.ts';
import { clearSearches, deleteSearch, recordSearch, searchInfo } from './search-history.ts';

/** The position a list is measured from: the asked one, or the default one without a full position. */
function positionOf(query: { lat?: unknown; lng?: unknown }): { lat: number; lng: number } {
  const lat = optNumber(query.lat);
  const lng = optNumber(query.lng);
  return lat !== undefined && lng !== undefined ? { lat, lng } : { lat: DEFAULT_POSITION.latitude, lng: DEFAULT_POSITION.longitude };
}

/** Merchants and categories, their details and goods, favourites, search history and merchant applications. */
export async function shopRoutes(app: FastifyInstance, { deps }: { deps: AppDeps }) {
  const { db } = deps;

  // New merchants' names join the search index in the background; a list that finds merchants
  // waiting for it nudges it.
  const indexer = createNameIndexer(db, (err) => app.log.error({ err }, 'indexing merchant names failed'));
  const lists = createMerchantLists(db, { onIndexBehind: () => indexer.kick() });
  let closing = false;
  app.addHook('onReady', async () => {
    indexer.kick();
    // At a million merchants reading them takes tens of seconds: begun at start, not by the first page.
    lists.warm().catch((err: unknown) => closing || app.log.error({ err }, 'reading the merchants failed'));
  });
  app.addHook('onClose', () => {
    closing = true;
    return indexer.stop();
  });

  contractRoute(app, 'shopClass', async ({ query }) => listClasses(db, optInt(query.parentId) ?? 0));

  contractRoute(app, 'shopList', async ({ query, member, request }) => {
    const classId = optInt(query.classId);
    const pageNum = optInt(query.pageNum) ?? 1;
    const pageSize = optInt(query.pageSize) ?? 10;
    // `uid` is only a hint and not looked at.
    const position = positionOf(query);
    const name = searchText(query.name);
    const cityId = optInt(query.cityId);
    const showHome = optInt(query.showHome);
    const orderBy = (optText(query.orderby) ?? 'distance') as MerchantOrder;
    const asc = (optText(query.asc) ?? 'asc') === 'asc';
    const { json } = await lists.listed({
      ...position,
      cityId,
      showHome,
      classId,
      name,
      orderBy,
      asc,
      offset: (pageNum - 1) * pageSize,
      limit: pageSize,
    });
    // A member's search by name joins their history; later pages are the same search again.
    if (member && name && pageNum === 1) {
      try {
        await recordSearch(db, member.id, name, deps.now());
      } catch (err) {
        request.log.warn({ err }, 'search history not recorded');
      }
    }
    return new Written(json);
  });

  // `uid` is only a hint: the favourite state is the session member's, or 0 without one.
  contractRoute(app, 'shopInfo', async ({ query, member }) => {
    const detail = await findShopDetail(db, Number(query.id), member?.id ?? null);
    if (!detail) throw new Refusal(404, '商家不存在');
    return detail;
  });

  contractRoute(app, 'shopEnvironment', async ({ query }) => {
    const environment = await findShopEnvironment(db, Number(query.id));
    if (!environment) throw new Refusal(404, '商家不存在');
    return environment;
  });

  contractRoute(app, 'goodsInfo', async ({ query }) => {
    const goods = await findGoodsDetail(db, Number(query.id));
    if (!goods) throw new Refusal(404, '商品不存在');
    return goods;
  });

  contractRoute(app, 'memberShopToggle', async ({ body, member }) => {
    const state = await toggleFavourite(db, member.id, Number(body.shopId), deps.now());
    if (state === null) throw new Refusal(404, '商家不存在');
    return new Success(state, state === 1 ? '收藏成功' : '已取消收藏');
  });

  contractRoute(app, 'memberShopList', async ({ query, member }) => {
    const pageNum = optInt(query.pageNum) ?? 1;
    const pageSize = optInt(query.pageSize) ?? 10;
    const position = positionOf(query);
    return listFavourites(db, { memberId: member.id, ...position, offset: (pageNum - 1) * pageSize, limit: pageSize });
  });

  contractRoute(app, 'searchInfo', async ({ member }) => searchInfo(db, member?.id ?? null));

  // An id of another member's entry is answered as unknown, so ids reveal nothing.
  contractRoute(app, 'searchDeleteOne', async ({ query, member }) => {
    if (!(await deleteSearch(db, member.id, Number(query.id)))) throw new Refusal(404, '该历史记录不存在');
    return new Success(null, '删除成功');
  });

  contractRoute(app, 'searchDeleteAll', async ({ member }) => {
    await clearSearches(db, member.id);
    return new Success(null, '删除成功');
  });

  contractRoute(app, 'shopApply', async ({ body, request }) => {
    const application = checkApplication(body);
    await fileApplication(db, application, request.ip, deps.now());
    return new Success(null, '提交成功');
  });
}
