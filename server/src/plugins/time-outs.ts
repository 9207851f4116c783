import { constants as http2 } from 'node:http2';
import type { ServerHttp2Stream } from 'node:http2';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { TimeoutSettings } from '../settings.ts';
import { sendEnvelope } from './envelope.ts';

/** Picture uploads come from phones on slow links: their bodies get the longer upload time-out. */
export const UPLOAD_PATH = '/api/ruoyi-system/api/city/upload';

export const BODY_TIME_OUT_MSG = '请求超时，请重试';
export const CLOSING_MSG = '服务正在重启，请稍后再试';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** How long this route waits for a request's body to arrive in full (default: the request time-out). */
    bodyTimeoutMs?: number;
  }
  interface FastifyInstance {
    /** Closes every connection at once: the end of the shutdown deadline. */
    dropConnections(): void;
  }
}

interface Receiving {
  request: FastifyRequest;
  reply: FastifyReply;
  timer: NodeJS.Timeout | undefined;
}

/** The HTTP/2 stream of a request, or undefined on HTTP/1. */
function streamOf(request: FastifyRequest): ServerHttp2Stream | undefined {
  return (request.raw as unknown as { stream?: ServerHttp2Stream }).stream;
}

function hasBody(request: FastifyRequest): boolean {
  const stream = streamOf(request);
  if (stream) return !stream.endAfterHeaders;
  const h = request.headers;
  return h['transfer-encoding'] !== undefined || (h['content-length'] !== undefined && h['content-length'] !== '0');
}

/**
 * Answers `status` in the envelope and ends the exchange, whatever the body parser is still
 * waiting for: on HTTP/1 the connection closes after the reply, on HTTP/2 the stream is reset.
 */
function cutShort(request: FastifyRequest, reply: FastifyReply, status: number, msg: string): void {
  const stream = streamOf(request);
  const raw = reply.raw;
  if (!raw.headersSent && !raw.writableEnded) {
    reply.hijack();
    const body = JSON.stringify({ code: status, msg });
    const headers: Record<string, string | number> = {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    };
    if (!stream) headers.connection = 'close';
    raw.writeHead(status, headers);
    raw.end(body, () => stream?.close(http2.NGHTTP2_NO_ERROR));
  } else if (stream) {
    stream.close(http2.NGHTTP2_CANCEL);
  } else {
    request.raw.socket.destroy();
  }
}

/**
 * Time-outs against slow clients, beside the server's own (headers, idle, keep-alive): a request
 * body must arrive within its route's time; during shutdown requests still sending their bodies
 * are refused at once (nothing has been done for them yet), new requests get 503, and
 * `dropConnections` ends whatever is left when the deadline passes.
 */
export const timeOuts = fp<{ timeouts: TimeoutSettings }>(
  async (app: FastifyInstance, { timeouts }) => {
    const receiving = new Set<Receiving>();
    const sockets = new Set<Socket>();
    let closing = false;

    app.server.on('connection', (socket: Socket) => {
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
    });
    app.decorate('dropConnections', () => {
      for (const socket of sockets) socket.destroy();
    });

    app.addHook('onRoute', (route) => {
      if (route.url === UPLOAD_PATH && route.config?.bodyTimeoutMs === undefined) {
        route.config = { ...route.config, bodyTimeoutMs: timeouts.uploadMs };
      }
    });

    app.addHook('onRequest', (request, reply, done) => {
      if (closing) {
        if (!streamOf(request)) reply.header('connection', 'close');
        sendEnvelope(reply, 503, CLOSING_MSG);
        return;
      }
      if (!hasBody(request)) return done();
      const ms = request.routeOptions.config.bodyTimeoutMs ?? timeouts.requestMs;
      const entry: Receiving = { request, reply, timer: undefined };
      const finish = () => {
        clearTimeout(entry.timer);
        receiving.delete(entry);
      };
      entry.timer = setTimeout(() => {
        finish();
        request.log.info({ ms }, 'request body too slow');
        cutShort(request, reply, 408, BODY_TIME_OUT_MSG);
      }, ms);
      receiving.add(entry);
      request.raw.once('end', finish);
      request.raw.once('close', finish);
      reply.raw.once('close', finish);
      done();
    });

    // A reply that goes out before its request's body is in (a refusal, say) closes the connection,
    // so a client still dripping that body does not keep it.
    app.addHook('onSend', async (request, reply, payload) => {
      if (!streamOf(request) && hasBody(request) && !request.raw.complete) reply.header('connection', 'close');
      return payload;
    });

    app.addHook('preClose', async () => {
      closing = true;
      for (const { request, reply, timer } of [...receiving]) {
        clearTimeout(timer);
        cutShort(request, reply, 503, CLOSING_MSG);
      }
      receiving.clear();
    });
  },
  { name: 'time-outs' },
);
