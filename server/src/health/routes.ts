import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { bareResponse } from '../http/schema.js';

export const DATABASE_UNAVAILABLE = { code: 503, msg: 'database unavailable' } as const;

/**
 * A public liveness answer for start scripts, monitors and load balancers. It reads the database's
 * state as last seen (see `DatabaseWatch`) and touches nothing else.
 */
export const healthRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/health',
    { config: { public: true }, schema: { response: { 200: bareResponse, 503: bareResponse } } },
    async (_request, reply) => {
      if (!app.database.available) return reply.code(503).send(DATABASE_UNAVAILABLE);
      return { code: 200, msg: 'ok' };
    },
  );
};
