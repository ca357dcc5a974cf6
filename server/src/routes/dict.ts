/*
 * Answers the entries of one dictionary for the signed-in user's company, after the schema has
 * checked the type name in the path.
 */
import type { FastifyPluginAsync } from 'fastify';
import { listDictItems } from '../dict/repository.js';
import { envelopeSchema, ok } from '../envelope.js';

/**
 * Fastify writes the answer from this schema, so a field missing from these properties does not
 * reach the client even when the query selects it.
 */
const dictItemSchema = {
  type: 'object',
  properties: {
    dictCode: { type: 'integer' },
    dictSort: { type: 'integer' },
    dictLabel: { type: 'string' },
    dictValue: { type: 'string' },
    dictType: { type: 'string' },
    listClass: { type: 'string' },
    isDefault: { type: 'string' },
    status: { type: 'string' },
  },
} as const;

export const dictRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { dictType: string } }>(
    '/dict/data/:dictType',
    {
      schema: {
        params: {
          type: 'object',
          required: ['dictType'],
          properties: { dictType: { type: 'string', pattern: '^[A-Za-z0-9_]{1,64}$' } },
        },
        response: { 200: envelopeSchema({ data: { type: 'array', items: dictItemSchema } }) },
      },
    },
    async (request) => ok(await listDictItems(app.db, request.user.companyId, request.params.dictType)),
  );
};
