/*
 * Builds the JSON reply shape of code, message and optional data, and turns whatever is thrown
 * while a request is handled into it. `registerEnvelope` installs `handleError` and the not-found
 * reply on the app. Both end in `sendEnvelope`, which routes can also call directly, so the HTTP
 * status equals the body's `code`.
 */
import type { RefusalCode, ResponseEnvelope } from '@zanfor/contract';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Refusal } from '../lib/refusal.ts';

export function sendEnvelope(reply: FastifyReply, code: number, msg: string, data?: unknown): FastifyReply {
  // Only `undefined` leaves `data` out; a `null` result is still sent as `"data":null`.
  const body: ResponseEnvelope = data === undefined ? { code, msg } : { code, msg, data };
  // Also set here: errors raised before routing (a malformed path) skip the reply hooks.
  return reply.code(code).type('application/json; charset=utf-8').header('x-content-type-options', 'nosniff').send(body);
}

export function serverErrorMsg(requestId: string): string {
  return `服务器开小差了，请稍后再试（请求号 ${requestId}）`;
}

const CLIENT_ERRORS: Record<string, [RefusalCode, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, '请求内容过大'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, '请求格式不正确'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, '请求内容为空'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [400, '不支持的请求格式'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, '请求长度不正确'],
  FST_ERR_BAD_URL: [400, '请求地址不正确'],
  FST_ERR_ASYNC_CONSTRAINT: [400, '请求地址不正确'],
};

function fieldOf(error: Partial<FastifyError>): string {
  // Only the first validation failure is named. An `instancePath` of `/items/0/id` gives `items`;
  // a property missing at the top level has an empty path, so its name comes from
  // `requiredProperties`.
  const first = error.validation?.[0] as { instancePath?: string; params?: { requiredProperties?: string[] } } | undefined;
  const path = first?.instancePath?.replace(/^\//, '').split('/')[0];
  const required = first?.params?.requiredProperties?.[0];
  const name = path || required || '';
  return /^[A-Za-z0-9_]{1,40}$/.test(name) ? name : '';
}

/** Maps any error to the envelope; 5xx details stay in the log, the reply carries the request id only. */
export function handleError(err: unknown, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (err instanceof Refusal) return sendEnvelope(reply, err.code, err.message);
  // A thrown `null` or `undefined` becomes an empty object, so the reads below cannot throw and it
  // ends as a 500.
  const error = (err ?? {}) as Partial<FastifyError>;
  // Comes before the status check below, which would answer a validation error's 400 without the
  // field name.
  if (error.validation) {
    const field = fieldOf(error);
    return sendEnvelope(reply, 400, field ? `请求参数不正确（${field}）` : '请求参数不正确');
  }
  const known = error.code ? CLIENT_ERRORS[error.code] : undefined;
  if (known) return sendEnvelope(reply, known[0], known[1]);
  if (err instanceof SyntaxError || (error.statusCode && error.statusCode >= 400 && error.statusCode < 500)) {
    // Other 4xx statuses collapse to 400: a 415 not listed in `CLIENT_ERRORS` is sent as 400.
    const status = error.statusCode === 404 || error.statusCode === 413 ? error.statusCode : 400;
    return sendEnvelope(reply, status, status === 404 ? '接口不存在' : status === 413 ? '请求内容过大' : '请求格式不正确');
  }
  request.log.error({ err }, 'request failed');
  return sendEnvelope(reply, 500, serverErrorMsg(request.id));
}

export function registerEnvelope(app: FastifyInstance): void {
  app.setErrorHandler(handleError);
  app.setNotFoundHandler((request, reply) => {
    const api = request.url.startsWith('/api/');
    return sendEnvelope(reply, 404, api ? '接口不存在' : '页面不存在');
  });
}
