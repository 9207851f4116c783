import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';

/** What Node refuses before any route runs, in the envelope like every other refusal. */
const NODE_REFUSALS: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, '请求头过大'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, '请求超时，请重试'],
};

/** Raw HTTP/1.1 bytes of an envelope reply that closes the connection. */
export function rawEnvelope(status: number, msg: string): string {
  const body = JSON.stringify({ code: status, msg });
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}\r\n` +
    'Content-Type: application/json; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\n` +
    'Cache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n' +
    body
  );
}

/**
 * The server's `clientError` handler: a request Node could not read (headers too large, a
 * header or body time-out, broken framing) is answered in the envelope and the connection closed.
 */
export function clientErrorHandler(err: Error & { code?: string }, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, msg] = (err.code && NODE_REFUSALS[err.code]) || [400, '请求格式不正确'];
  // Only before a reply has begun; Node tells that by `_httpMessage` on the socket.
  const replying = (socket as Duplex & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent;
  if (socket.writable && !replying) socket.end(rawEnvelope(status, msg));
  else socket.destroy();
  // A peer that never closes its side does not keep the socket.
  setTimeout(() => socket.destroy(), 1000).unref();
}
