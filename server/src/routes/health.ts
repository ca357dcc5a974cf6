import type { FastifyPluginAsync } from 'fastify';

/** A public liveness answer for start scripts and monitors: it touches nothing. */
export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    '/health',
    {
      config: { public: true },
      schema: {
        response: {
          200: { type: 'object', properties: { code: { type: 'integer' }, msg: { type: 'string' } } },
        },
      },
    },
    async () => ({ code: 200, msg: 'ok' }),
  );
};
