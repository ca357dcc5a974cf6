import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { consolePaging, optionalText, pageWindow } from '../http/consoleSchema.js';
import { page } from '../http/envelope.js';
import { object, pageSchema, positiveId } from '../http/schema.js';
import { listChanges } from './repository.js';

const dateTimeBound = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}( \\d{2}:\\d{2}:\\d{2})?$' } as const;

export const changelogConsole: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/changelog/list',
    {
      schema: {
        querystring: object({
          ...consolePaging,
          entity: optionalText(30),
          action: optionalText(20),
          userId: positiveId,
          keyword: optionalText(50),
          from: dateTimeBound,
          to: dateTimeBound,
        }),
        response: {
          200: pageSchema({
            id: { type: 'integer' },
            userId: { type: ['integer', 'null'] },
            userName: { type: 'string' },
            createTime: { type: 'string' },
            action: { type: 'string' },
            entity: { type: 'string' },
            recordId: { type: ['integer', 'null'] },
            recordLabel: { type: 'string' },
            detail: { type: 'string' },
          }),
        },
      },
    },
    async (request) => {
      const { from, to, ...filter } = request.query;
      // A bare day as the upper bound means the whole of that day.
      const until = to && to.length === 10 ? `${to} 23:59:59` : to;
      const { rows, total } = await listChanges(app.db, request.user.companyId, { ...filter, from, to: until }, pageWindow(request.query));
      return page(rows, total);
    },
  );
};
