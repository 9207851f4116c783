import fp from 'fastify-plugin';

/** Headers every reply carries, whatever produced it. */
export const securityHeaders = fp(
  async (app) => {
    app.addHook('onSend', async (_request, reply, payload) => {
      reply.header('x-content-type-options', 'nosniff');
      reply.header('referrer-policy', 'same-origin');
      return payload;
    });
  },
  { name: 'security-headers' },
);
