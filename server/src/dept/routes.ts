import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../http/envelope.js';
import { envelopeSchema } from '../http/schema.js';
import { Refusal } from '../http/errors.js';
import { departmentMap, departmentName } from '../org/repository.js';

export const deptRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { type?: number } }>(
    '/mes/dept/list2',
    {
      schema: {
        // The client always asks for kind 2, the flat map; the service has only that one.
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { type: { type: 'integer', minimum: 0, maximum: 9 } },
        },
        response: { 200: envelopeSchema({ data: { type: 'object', additionalProperties: { type: 'string' } } }) },
      },
    },
    async (request) => ok(await departmentMap(app.db, request.user.companyId)),
  );

  app.get<{ Querystring: { deptId: number } }>(
    '/mes/dept/view',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['deptId'],
          additionalProperties: false,
          properties: { deptId: { type: 'integer', minimum: 1 } },
        },
        response: { 200: envelopeSchema() },
      },
    },
    async (request) => {
      const name = await departmentName(app.db, request.user.companyId, request.query.deptId);
      if (name === undefined) throw new Refusal('notFound');
      // The client reads the name from msg.
      return ok(undefined, name);
    },
  );
};
