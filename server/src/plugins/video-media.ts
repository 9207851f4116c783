import { createReadStream } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Clock } from '../deps.ts';
import { MEDIA_VIDEO_PREFIX, type LocalMedia } from '../providers/media-local.ts';
import { sendEnvelope } from './envelope.ts';

export type ByteRange = { start: number; end: number } | 'whole' | 'unsatisfiable';

/**
 * The part of a file a `Range` header asks for (one range of bytes; inclusive ends). Anything
 * this server does not serve as a part (several ranges, other units, a malformed header) is the
 * whole file, as HTTP allows.
 */
export function byteRange(header: string | undefined, size: number): ByteRange {
  if (!header) return 'whole';
  const m = /^bytes=([0-9]*)-([0-9]*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'whole';
  if (m[1] === '') {
    // The last n bytes.
    const n = Number(m[2]);
    if (n === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (m[2] !== '' && Number(m[2]) < start) return 'whole';
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

const REFUSALS = {
  unknown: [404, '视频不存在'],
  forged: [403, '播放地址无效'],
  expired: [403, '播放地址已过期，请刷新后重试'],
} as const;

/**
 * Serves the local media provider's files at their signed play addresses, with `Range` requests
 * answered 206 (players seek and fetch in parts). A forged or expired address is refused 403.
 */
export const videoMedia = fp<{ media: LocalMedia; now: Clock }>(
  async (app: FastifyInstance, { media, now }) => {
    const handler = (request: FastifyRequest<{ Params: { file: string }; Querystring: Record<string, unknown> }>, reply: FastifyReply) => {
      const opened = media.open(request.params.file, request.query.expires, request.query.sign);
      if (!opened.ok) {
        const [code, msg] = REFUSALS[opened.reason];
        return sendEnvelope(reply, code, msg);
      }
      const range = byteRange(request.headers.range, opened.size);
      // The address itself expires, so a cache may keep the bytes only as long as it works.
      const maxAge = Math.max(0, Math.floor(opened.expires - now() / 1000));
      reply.header('accept-ranges', 'bytes').header('cache-control', `private, max-age=${maxAge}`).type(opened.type);
      if (range === 'unsatisfiable') {
        return reply.code(416).header('content-range', `bytes */${opened.size}`).send();
      }
      const { start, end } = range === 'whole' ? { start: 0, end: opened.size - 1 } : range;
      if (range !== 'whole') reply.code(206).header('content-range', `bytes ${start}-${end}/${opened.size}`);
      reply.header('content-length', String(end - start + 1));
      if (request.method === 'HEAD') return reply.send();
      return reply.send(createReadStream(opened.path, { start, end }));
    };
    app.get(`${MEDIA_VIDEO_PREFIX}:file`, handler);
  },
  { name: 'video-media' },
);
