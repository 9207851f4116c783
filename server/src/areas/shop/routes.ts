import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps.ts';
import { DEFAULT_POSITION } from '../../lib/geo.ts';
import { optInt, optNumber, optText } from '../../lib/values.ts';
import { contractRoute } from '../../plugins/contract-route.ts';
import { listMerchants, type MerchantOrder } from './nearby.ts';
import { cachedMerchantPage } from './list-cache.ts';
import { classWithChildren, listClasses } from './repository.ts';
import { recordSearch } from './search-history.ts';

export async function shopRoutes(app: FastifyInstance, { deps }: { deps: AppDeps }) {
  const { db } = deps;

  contractRoute(app, 'shopClass', async ({ query }) => listClasses(db, optInt(query.parentId) ?? 0));

  contractRoute(app, 'shopList', async ({ query, member, request }) => {
    const classId = optInt(query.classId);
    const pageNum = optInt(query.pageNum) ?? 1;
    const pageSize = optInt(query.pageSize) ?? 10;
    const lat = optNumber(query.lat);
    const lng = optNumber(query.lng);
    // Without a full position the default one stands in; `uid` is only a hint and not looked at.
    const position = lat !== undefined && lng !== undefined ? { lat, lng } : { lat: DEFAULT_POSITION.latitude, lng: DEFAULT_POSITION.longitude };
    const name = optText(query.name);
    const cityId = optInt(query.cityId);
    const showHome = optInt(query.showHome);
    const orderBy = (optText(query.orderby) ?? 'distance') as MerchantOrder;
    const asc = (optText(query.asc) ?? 'asc') === 'asc';
    const key = [position.lat, position.lng, cityId, showHome, classId, name, orderBy, asc, pageNum, pageSize];
    const page = await cachedMerchantPage(db, key, async () =>
      listMerchants(db, {
        ...position,
        cityId,
        showHome,
        classIds: classId === undefined ? undefined : await classWithChildren(db, classId),
        name,
        orderBy,
        asc,
        offset: (pageNum - 1) * pageSize,
        limit: pageSize,
      }),
    );
    // A member's search by name joins their history; later pages are the same search again.
    if (member && name && pageNum === 1) {
      try {
        await recordSearch(db, member.id, name, deps.now());
      } catch (err) {
        request.log.warn({ err }, 'search history not recorded');
      }
    }
    return page;
  });
}
