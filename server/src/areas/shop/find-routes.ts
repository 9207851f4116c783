/*
 * Registers the shop's HTTP routes and ties the background name indexer to the app's start and
 * close. Handlers turn query and body values into numbers, pass them with the shared database
 * handle to the functions that do the reading and writing, and turn an empty answer for an unknown
 * id into a 404 Refusal. Reads return their data directly, while routes that change something
 * answer with a Success carrying a message for the member.
 */
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps.ts';
import { DEFAULT_POSITION } from '../../lib/geo.ts';
import { optInt, optNumber } from '../../lib/values.ts';
import { contractRoute } from '../../plugins/contract-route.ts';
import { Refusal, Success } from '../../lib/refusal.ts';
import { checkApplication, fileApplication } from './applications.ts';
import { findGoodsDetail, findShopDetail, findShopEnvironment } from './details-repository.ts';
import { listFavourites, toggleFavourite } from './favourites.ts';
import { createNameIndexer } from './name-index.ts';
import { clearSearches, deleteSearch, searchInfo } from './search-history.ts';

/** Merchant details, goods, favourites, search history and merchant applications. */
export async function shopFindRoutes(app: FastifyInstance, { deps }: { deps: AppDeps }) {
  const { db } = deps;

  // New merchants' names join the search index in the background.
  const indexer = createNameIndexer(db, (err) => app.log.error({ err }, 'indexing merchant names failed'));
  app.addHook('onReady', async () => indexer.kick());
  app.addHook('onClose', () => indexer.stop());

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
    // Compared with null rather than tested for falsiness, because 0 is a valid answer: the
    // favourite was just removed.
    if (state === null) throw new Refusal(404, '商家不存在');
    return new Success(state, state === 1 ? '收藏成功' : '已取消收藏');
  });

  contractRoute(app, 'memberShopList', async ({ query, member }) => {
    const pageNum = optInt(query.pageNum) ?? 1;
    const pageSize = optInt(query.pageSize) ?? 10;
    const lat = optNumber(query.lat);
    const lng = optNumber(query.lng);
    // Both coordinates must be given, or the default position replaces the pair; testing for
    // undefined keeps a latitude or longitude of 0 valid.
    const position =
      lat !== undefined && lng !== undefined
        ? { lat, lng }
        : { lat: DEFAULT_POSITION.latitude, lng: DEFAULT_POSITION.longitude };
    // Pages count from 1: page 3 of size 10 skips (3 - 1) * 10 = 20 favourites.
    return listFavourites(db, { memberId: member.id, ...position, offset: (pageNum - 1) * pageSize, limit: pageSize });
  });

  contractRoute(app, 'searchInfo', async ({ member }) => searchInfo(db, member?.id ?? null));

  // An id of another member's entry is answered as unknown, so ids reveal nothing.
  contractRoute(app, 'searchDeleteOne', async ({ query, member }) => {
    // The inner await matters: a bare promise is truthy, so the refusal would never be thrown.
    if (!(await deleteSearch(db, member.id, Number(query.id)))) throw new Refusal(404, '该历史记录不存在');
    return new Success(null, '删除成功');
  });

  contractRoute(app, 'searchDeleteAll', async ({ member }) => {
    await clearSearches(db, member.id);
    return new Success(null, '删除成功');
  });

  contractRoute(app, 'shopApply', async ({ body, request }) => {
    // Checked before anything is filed, so a throw here leaves nothing stored; the checked result
    // is passed on, not the raw body.
    const application = checkApplication(body);
    await fileApplication(db, application, request.ip, deps.now());
    return new Success(null, '提交成功');
  });
}
