import fp from 'fastify-plugin';

/**
 * API replies are a member's own data and live answers: no cache, shared or private, keeps them,
 * unless a route says otherwise itself.
 */
export const noStore = fp(
  async (app) => {
    app.addHook('onSend', async (request, reply, payload) => {
      if (!reply.hasHeader('cache-control') && (request.url.startsWith('/api/') || request.url === '/healthz')) {
        reply.header('cache-control', 'no-store');
      }
      return payload;
    });
  },
  { name: 'no-store' },
);
