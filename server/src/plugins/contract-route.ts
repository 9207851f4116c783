import { routes, type ReplyOf, type RouteName } from '@zanfor/contract';
import { envelopeSchema, replySchemas } from '@zanfor/contract/reply-schemas';
import { schemas, type BodyOf, type ParamsOf, type QueryOf } from '@zanfor/contract/schemas';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { MemberRow } from '../areas/member/repository.ts';
import { OK_MSG, Refusal, Success } from '../lib/refusal.ts';
import { sendEnvelope } from './envelope.ts';

const WRITTEN_HEAD = `{"code":200,"msg":${JSON.stringify(OK_MSG)},"data":`;
const WRITTEN_HEAD_BYTES = Buffer.from(WRITTEN_HEAD);
const WRITTEN_END_BYTES = Buffer.from('}');

function sendWritten(reply: FastifyReply, json: string | Buffer): FastifyReply {
  const body = typeof json === 'string' ? `${WRITTEN_HEAD}${json}}` : Buffer.concat([WRITTEN_HEAD_BYTES, json, WRITTEN_END_BYTES]);
  return reply.code(200).type('application/json; charset=utf-8').header('x-content-type-options', 'nosniff').send(body);
}

type AccessOf<N extends RouteName> = (typeof routes)[N]['access'];

export interface RouteContext<N extends RouteName> {
  params: ParamsOf<N>;
  query: QueryOf<N>;
  body: BodyOf<N>;
  /** On member routes always the session's member; on public reads the session's member or null. */
  member: AccessOf<N> extends 'member' ? MemberRow : MemberRow | null;
  request: FastifyRequest;
  reply: FastifyReply;
}

/** A successful result's `data` already written as JSON, a text or its UTF-8 bytes (by a route that keeps its parts written). */
export class Written {
  constructor(readonly json: string | Buffer) {}
}

export type RouteHandler<N extends RouteName> = (ctx: RouteContext<N>) => Promise<ReplyOf<N> | Success<ReplyOf<N>> | Written>;

/** The names by which a request can point at a member. */
const MEMBER_FIELDS = ['userId', 'uid', 'memberId'] as const;

function namedMembers(...parts: unknown[]): string[] {
  const found: string[] = [];
  for (const part of parts) {
    if (!part || typeof part !== 'object') continue;
    for (const field of MEMBER_FIELDS) {
      const v = (part as Record<string, unknown>)[field];
      if (v !== undefined && v !== null && v !== '') found.push(String(v));
    }
  }
  return found;
}

/** `ruoyi-x/{id}` → `/api/ruoyi-x/:id` */
export function apiUrl(path: string): string {
  return `/api/${path.replace(/\{(\w+)\}/g, ':$1')}`;
}

/**
 * Registers one endpoint of the contract's table: its method and path, its TypeBox schemas for
 * params, query and body, the signing check, the access rule and the envelope around the result.
 * A successful reply is written by a serialiser compiled from the contract's reply schema, so it
 * carries the contract's fields and nothing else.
 * On a member route a request without a session is refused (401) and one naming another member
 * (403); on a public read a named member is only a hint and is not looked at here.
 */
export function contractRoute<N extends RouteName>(
  app: FastifyInstance,
  name: N,
  handler: RouteHandler<N>,
  options: {
    /** Replaces the contract's reply schema; the contract's own is the one to use. */
    reply?: object;
  } = {},
): void {
  const def = routes[name];
  const schema = schemas[name] as { params?: object; query?: object; body?: object };
  const response = { 200: options.reply ? envelopeSchema(options.reply as never) : envelopeSchema(replySchemas[name]) };
  app.route({
    method: def.method,
    url: apiUrl(def.path),
    schema: {
      ...(schema.params ? { params: schema.params } : {}),
      ...(schema.query ? { querystring: schema.query } : {}),
      ...(schema.body ? { body: schema.body } : {}),
      response,
    },
    config: { signed: true },
    handler: async (request, reply) => {
      const member = request.member;
      if (def.access === 'member') {
        if (!member) throw new Refusal(401, '请先登录');
        const named = namedMembers(request.params, request.query, request.body);
        if (named.some((id) => id !== String(member.id))) throw new Refusal(403, '无权访问其他会员的信息');
      }
      const result = await handler({
        params: request.params as ParamsOf<N>,
        query: request.query as QueryOf<N>,
        body: request.body as BodyOf<N>,
        member: member as RouteContext<N>['member'],
        request,
        reply,
      });
      if (result instanceof Success) return sendEnvelope(reply, 200, result.msg, result.data);
      if (result instanceof Written) return sendWritten(reply, result.json);
      return sendEnvelope(reply, 200, OK_MSG, result ?? null);
    },
  });
}
