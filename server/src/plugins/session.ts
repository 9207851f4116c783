import fp from 'fastify-plugin';
import type { AppDeps } from '../deps.ts';
import type { MemberRow } from '../areas/member/repository.ts';
import { sendEnvelope } from './envelope.ts';
import { checkSignature } from './signing.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The member of the request's session; null without a live session. */
    member: MemberRow | null;
    sessionTokenHash: string | null;
  }
  interface FastifyContextConfig {
    /** API routes: the signing headers are checked and the session resolved before anything else. */
    signed?: boolean;
  }
}

/**
 * Checks the signing headers of every API route and resolves `user_sign` to the session's member.
 * A missing, forged or stale signature is refused (401) before the body is read.
 */
export const requestSigning = fp<{ deps: AppDeps }>(
  async (app, { deps }) => {
    app.decorateRequest('member', null);
    app.decorateRequest('sessionTokenHash', null);
    app.addHook('onRequest', async (request, reply) => {
      if (!request.routeOptions.config.signed) return;
      const check = checkSignature(request.headers, deps.settings, deps.now());
      if (!check.ok) return sendEnvelope(reply, 401, check.msg);
      if (!check.token) return;
      const session = await deps.sessions.resolve(check.token);
      if (session) {
        request.member = session.member;
        request.sessionTokenHash = session.tokenHash;
      }
    });
  },
  { name: 'request-signing' },
);
