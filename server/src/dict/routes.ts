/*
 * Serves the entries in use of one dictionary: the path names the dictionary, while the company
 * comes from `request.user`, which must be set before the handler runs.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { ok } from '../http/envelope.js';
import { object, recordResponse } from '../http/schema.js';
import { listDictItems } from './repository.js';

/**
 * Kept in step with `DictItem` by hand: a field changed there must be changed here too.
 */
const dictItemSchema = object({
  dictCode: { type: 'integer' },
  dictSort: { type: 'integer' },
  dictLabel: { type: 'string' },
  dictValue: { type: 'string' },
  dictType: { type: 'string' },
  listClass: { type: 'string' },
  isDefault: { type: 'string' },
  status: { type: 'string' },
});

export const dictRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  // `fault_category` fits the pattern; `fault-category` fails validation before any query runs. A
  // well-formed but unknown name gives an empty list, not an error.
  app.get(
    '/dict/data/:dictType',
    {
      schema: {
        params: object({ dictType: { type: 'string', pattern: '^[A-Za-z0-9_]{1,64}$' } }, ['dictType']),
        response: { 200: recordResponse({ type: 'array', items: dictItemSchema }) },
      },
    },
    async (request) => ok(await listDictItems(app.db, request.user.companyId, request.params.dictType)),
  );
};
