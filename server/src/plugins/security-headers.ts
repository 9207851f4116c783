import fp from 'fastify-plugin';

/** Headers every reply carries, whatever produced it. */
export const securityHeaders = fp(
  async (app) => {
    app.addHook('onSend', async (_request, reply, payload) => {
      reply.header('x-content-type-options', 'nosniff');
      reply.header('referrer-policy', 'same-origin');
      // An app on another origin reads the server's clock from it when its own is off.
      reply.header('access-control-expose-headers', 'Date');
      return payload;
    });
  },
  { name: 'security-headers' },
);
