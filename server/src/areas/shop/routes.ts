import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps.ts';
import { DEFAULT_POSITION } from '../../lib/geo.ts';
import { optInt, optNumber, optText } from '../../lib/values.ts';
import { contractRoute } from '../../plugins/contract-route.ts';
import { categoryFamily, listIn, withListContext, type MerchantOrder, type MerchantPage } from './nearby.ts';
import { hasSnapshots } from '../../db/open.ts';
import { listMerchantsPortable } from './merchant-list-portable.ts';
import { listClasses } from './repository.ts';
import { recordSearch } from './search-history.ts';

const text = { type: 'string' } as const;
const integer = { type: 'integer' } as const;
const number = { type: 'number' } as const;

/** A page of merchant rows as the list sends it; its compiled serialiser writes the reply several times faster. */
const MERCHANT_PAGE = {
  type: 'object',
  properties: {
    rows: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: integer,
          img: text,
          name: text,
          discountType: integer,
          gradeAvg: number,
          sale: integer,
          tagName: text,
          subheading: text,
          distance: number,
          v1Discount: number,
          v2Discount: number,
          latitude: text,
          longitude: text,
          phone: text,
          address: text,
          classId: integer,
        },
        required: ['id', 'img', 'name', 'discountType', 'gradeAvg', 'sale', 'tagName', 'subheading', 'distance', 'v1Discount', 'v2Discount', 'latitude', 'longitude', 'phone', 'address', 'classId'],
      },
    },
    total: integer,
  },
  required: ['rows', 'total'],
};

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
    const key = JSON.stringify([position.lat, position.lng, cityId, showHome, classId, name, orderBy, asc, pageNum, pageSize]);
    // Without snapshots (PostgreSQL) the page is read in plain queries.
    const offset = (pageNum - 1) * pageSize;
    const portable = hasSnapshots(db)
      ? undefined
      : await listMerchantsPortable(db, { ...position, cityId, showHome, classId, name, orderBy, asc, offset, limit: pageSize });
    // The whole page from memory while no merchant has changed since it was read (the same
    // snapshot reads the version and the page).
    const page = portable ?? (await withListContext(db, (ctx): MerchantPage => {
      const hit = ctx.caches.pages.get(key) as MerchantPage | undefined;
      if (hit) return hit;
      const read = listIn(ctx, {
        ...position,
        cityId,
        showHome,
        classIds: classId === undefined ? undefined : categoryFamily(ctx, classId),
        name,
        orderBy,
        asc,
        offset: (pageNum - 1) * pageSize,
        limit: pageSize,
      });
      return ctx.caches.pages.set(key, read);
    }));
    // A member's search by name joins their history; later pages are the same search again.
    if (member && name && pageNum === 1) {
      try {
        await recordSearch(db, member.id, name, deps.now());
      } catch (err) {
        request.log.warn({ err }, 'search history not recorded');
      }
    }
    return page;
  }, { reply: MERCHANT_PAGE });
}
