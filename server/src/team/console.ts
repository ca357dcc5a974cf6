import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { idList, idParams, optionalId, requiredText } from '../http/consoleSchema.js';
import { ok, page } from '../http/envelope.js';
import { bareResponse, object, pageSchema, recordResponse } from '../http/schema.js';
import { teamRows } from './repository.js';
import { addTeam, changeTeam, removeTeam } from './service.js';

const teamBody = object({ name: requiredText(30), leaderId: optionalId, memberIds: idList(200) }, ['name', 'leaderId', 'memberIds']);

export const teamConsole: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/team/list',
    {
      schema: {
        response: {
          200: pageSchema({
            id: { type: 'integer' },
            name: { type: 'string' },
            leaderId: { type: ['integer', 'null'] },
            leaderName: { type: 'string' },
            createTime: { type: 'string' },
            members: { type: 'array', items: object({ userId: { type: 'integer' }, nickName: { type: 'string' } }) },
          }),
        },
      },
    },
    async (request) => {
      const rows = await teamRows(app.db, request.user.companyId);
      return page(rows, rows.length);
    },
  );

  app.post('/team', { schema: { body: teamBody, response: { 200: recordResponse(object({ id: { type: 'integer' } })) } } }, async (request) =>
    ok({ id: await addTeam(app.db, request.user, app.clock(), request.body) }),
  );

  app.put('/team/:id', { schema: { params: idParams, body: teamBody, response: { 200: bareResponse } } }, async (request) => {
    await changeTeam(app.db, request.user, app.clock(), request.params.id, request.body);
    return ok();
  });

  app.delete('/team/:id', { schema: { params: idParams, response: { 200: bareResponse } } }, async (request) => {
    await removeTeam(app.db, request.user, app.clock(), request.params.id);
    return ok();
  });
};
