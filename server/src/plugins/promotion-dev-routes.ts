import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps.ts';
import { Refusal } from '../lib/refusal.ts';
import { refundForDemo, runOperatorCommand } from '../areas/promotion/index.ts';
import { DEFAULT_PROMOTION_SETTINGS } from '../settings.ts';
import { isLoopback } from './dev-routes.ts';
import { sendEnvelope } from './envelope.ts';

/**
 * The operator's promotion commands for the end-to-end tests, plus `refund ORDER` (the order is
 * marked refunded and its points taken back). Registered only in demo mode and answering only a
 * socket on the machine itself, never by a forwarded header.
 */
export async function promotionDevRoutes(app: FastifyInstance, { deps }: { deps: AppDeps }) {
  app.post<{ Body: unknown }>('/dev/promotion', async (request, reply) => {
    if (!isLoopback(request.socket.remoteAddress)) return sendEnvelope(reply, 404, '页面不存在');
    const body = request.body as { args?: unknown } | null;
    const args = body?.args;
    if (!Array.isArray(args) || args.length < 1 || args.length > 3 || !args.every((a) => typeof a === 'string' && a.length <= 40)) {
      return sendEnvelope(reply, 400, '参数格式不正确');
    }
    try {
      const line =
        args[0] === 'refund'
          ? await refundForDemo(deps.db, String(args[1] ?? ''), deps.now())
          : await runOperatorCommand(deps.db, args as string[], deps.now(), (deps.settings.promotion ?? DEFAULT_PROMOTION_SETTINGS).rateBasisPoints);
      reply.header('cache-control', 'no-store');
      return sendEnvelope(reply, 200, '操作成功', line);
    } catch (err) {
      if (err instanceof Refusal) return sendEnvelope(reply, err.code, err.message);
      throw err;
    }
  });
}
