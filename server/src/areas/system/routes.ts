/*
 * Binds the system endpoints to the queries and the geocoder, all sharing the one `db` from the
 * dependencies. Apart from the ping, a handler converts its request values, awaits one function
 * and returns the result to `contractRoute`. A notice or app version that isn't found becomes a
 * 404 `Refusal`.
 */
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps.ts';
import { DEFAULT_CITY_ID } from '../../lib/geo.ts';
import { optInt, optText } from '../../lib/values.ts';
import { contractRoute } from '../../plugins/contract-route.ts';
import { Refusal } from '../../lib/refusal.ts';
import { nearbyPlaces, reverseGeocode } from './geocoder.ts';
import { cityGroups, findNotice, latestVersion, listNotices, listResources, listSlides } from './repository.ts';

export async function systemRoutes(app: FastifyInstance, { deps }: { deps: AppDeps }) {
  const { db } = deps;

  contractRoute(app, 'ping', async () => 'pong');

  contractRoute(app, 'resource', async ({ params }) => listResources(db, params.name));

  // Slides are stored per city, so when `optInt` yields no id the default city's slides are
  // listed.
  contractRoute(app, 'slideList', async ({ query }) => listSlides(db, optInt(query.cityId) ?? DEFAULT_CITY_ID));

  contractRoute(app, 'newsListIndex', async ({ query }) => listNotices(db, optInt(query.cityId) ?? DEFAULT_CITY_ID));

  contractRoute(app, 'newsInfo', async ({ query }) => {
    const notice = await findNotice(db, Number(query.newsId));
    if (!notice) throw new Refusal(404, '公告不存在');
    return notice;
  });

  contractRoute(app, 'latestAppVersion', async () => {
    const version = await latestVersion(db);
    if (!version) throw new Refusal(404, '暂无版本信息');
    return version;
  });

  contractRoute(app, 'cityAllList', async () => cityGroups(db));

  contractRoute(app, 'regeo', async ({ query }) => reverseGeocode(db, Number(query.lat), Number(query.lng)));

  // A keyword of spaces only trims to an empty string, which `||` turns into undefined, so the
  // places come back unfiltered.
  contractRoute(app, 'places', async ({ query }) =>
    nearbyPlaces(db, Number(query.lat), Number(query.lng), optText(query.keyword)?.trim() || undefined),
  );
}
