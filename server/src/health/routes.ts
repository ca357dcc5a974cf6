import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { bareResponse } from '../http/schema.js';

/** A public liveness answer for start scripts and monitors: it touches nothing. */
export const healthRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get('/health', { config: { public: true }, schema: { response: { 200: bareResponse } } }, async () => ({
    code: 200,
    msg: 'ok',
  }));
};
