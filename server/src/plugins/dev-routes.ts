import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps.ts';
import { latestOutboxEntry } from '../providers/sms-outbox.ts';
import { sendEnvelope } from './envelope.ts';

/** 127.0.0.0/8 and ::1, also in their IPv4-mapped form. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/**
 * Development helpers, registered only in demo mode and answering only on the machine itself:
 * the newest SMS code sent to a number, read by the end-to-end tests. The address checked is the
 * socket's own, never a forwarded header, so a proxy in front cannot open it to the network.
 */
export async function devRoutes(app: FastifyInstance, { deps }: { deps: AppDeps }) {
  app.get<{ Querystring: { phone?: unknown } }>('/dev/sms-outbox', async (request, reply) => {
    if (!isLoopback(request.socket.remoteAddress)) return sendEnvelope(reply, 404, '页面不存在');
    const phone = typeof request.query.phone === 'string' ? request.query.phone : '';
    if (!/^1[0-9]{10}$/.test(phone)) return sendEnvelope(reply, 400, '请输入正确的手机号');
    const entry = await latestOutboxEntry(deps.db, phone);
    if (!entry) return sendEnvelope(reply, 404, '没有发给该号码的验证码');
    reply.header('cache-control', 'no-store');
    return sendEnvelope(reply, 200, '操作成功', entry);
  });
}
