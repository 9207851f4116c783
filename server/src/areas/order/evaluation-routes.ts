/*
 * Registers the `evaluate` route: ids and grades from the body become numbers, the member id comes
 * from the route context and not the body, and `recordEvaluation` does the checks and writes; its
 * comment id is not sent back.
 */
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps.ts';
import { contractRoute } from '../../plugins/contract-route.ts';
import { recordEvaluation } from './evaluation.ts';

export async function evaluationRoutes(app: FastifyInstance, { deps }: { deps: AppDeps }) {
  contractRoute(app, 'evaluate', async ({ body, member }) => {
    await recordEvaluation(
      deps.db,
      {
        memberId: member.id,
        orderId: Number(body.orderId),
        content: body.content,
        grades: { quality: Number(body.gradeQuality), service: Number(body.gradeService), environment: Number(body.gradeEnvironment) },
        imgUrls: body.imgUrls,
      },
      deps.now(),
    );
    return null;
  });
}
