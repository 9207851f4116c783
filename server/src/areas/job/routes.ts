/*
 * Answers a page's request for a picture by its type, taking type 1 when none is given and
 * refusing with 404 when no picture is stored for it.
 */
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps.ts';
import { Refusal } from '../../lib/refusal.ts';
import { optInt } from '../../lib/values.ts';
import { contractRoute } from '../../plugins/contract-route.ts';
import { findJobImage } from './repository.ts';

export async function jobRoutes(app: FastifyInstance, { deps }: { deps: AppDeps }) {
  contractRoute(app, 'manualIcon', async ({ query }) => {
    const image = await findJobImage(deps.db, optInt(query.type) ?? 1);
    if (!image) throw new Refusal(404, '图片不存在');
    return { imgurl: image.imgurl };
  });
}
