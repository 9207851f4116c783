import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps.ts';
import { optInt } from '../../lib/values.ts';
import { contractRoute } from '../../plugins/contract-route.ts';
import { Refusal } from '../../lib/refusal.ts';

export async function jobRoutes(app: FastifyInstance, { deps }: { deps: AppDeps }) {
  contractRoute(app, 'manualIcon', async ({ query }) => {
    const type = optInt(query.type) ?? 1;
    const row = await deps.db.selectFrom('job_images').select('imgurl').where('type', '=', type).executeTakeFirst();
    if (!row) throw new Refusal(404, '图片不存在');
    return { imgurl: row.imgurl };
  });
}
