/*
 * Registers the console routes for repair teams: list, export, add, change and remove. Each
 * handler takes the company from the signed-in user rather than from the request, and passes the
 * work to the repository for reads or to the service for changes. The list and the export share
 * teamRows, so both show the same teams in the same order.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { exportName, oneChunk, sendWorkbookStream, type ExportColumn } from '../export/workbook.js';
import { idList, idParams, optionalId, requiredText } from '../http/consoleSchema.js';
import { ok, page } from '../http/envelope.js';
import { bareResponse, object, pageSchema, recordResponse } from '../http/schema.js';
import { teamRows } from './repository.js';
import { addTeam, changeTeam, removeTeam } from './service.js';

/**
 * Add and change use the same body. All three fields are required because a change overwrites the
 * name, the leader and the full member list; an omitted field could not mean "leave as it is".
 */
const teamBody = object({ name: requiredText(30), leaderId: optionalId, memberIds: idList(200) }, ['name', 'leaderId', 'memberIds']);

/**
 * Taken from what teamRows returns, so the column functions below follow any change to its fields.
 */
type TeamRow = Awaited<ReturnType<typeof teamRows>>[number];

/** The export's columns, in the page's words. */
const TEAM_COLUMNS: readonly ExportColumn<TeamRow>[] = [
  { header: '班组名称', kind: 'text', width: 18, value: (r) => r.name },
  { header: '班组长', kind: 'text', width: 14, value: (r) => r.leaderName },
  { header: '成员', kind: 'text', width: 40, value: (r) => r.members.map((m) => m.nickName).join('、') },
  { header: '人数', kind: 'number', width: 8, value: (r) => r.members.length },
  { header: '创建时间', kind: 'dateTime', width: 20, value: (r) => r.createTime },
];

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
      // There is no paging here: the rows are the full list, and their count is the total.
      const rows = await teamRows(app.db, request.user.companyId);
      return page(rows, rows.length);
    },
  );

  // The whole list, as the page shows it: a company has a few teams, so one chunk holds them all.
  app.get('/team/export', async (request, reply) =>
    sendWorkbookStream(reply, exportName('维修班组', app.clock()), '维修班组', TEAM_COLUMNS, oneChunk(() => teamRows(app.db, request.user.companyId)), request.log),
  );

  // The answer carries the id that the insert gave the new team.
  app.post('/team', { schema: { body: teamBody, response: { 200: recordResponse(object({ id: { type: 'integer' } })) } } }, async (request) =>
    ok({ id: await addTeam(app.db, request.user, app.clock(), request.body) }),
  );

  app.put('/team/:id', { schema: { params: idParams, body: teamBody, response: { 200: bareResponse } } }, async (request) => {
    // Awaited before the answer, so a refusal thrown by the service rejects the handler instead of
    // reporting success.
    await changeTeam(app.db, request.user, app.clock(), request.params.id, request.body);
    return ok();
  });

  app.delete('/team/:id', { schema: { params: idParams, response: { 200: bareResponse } } }, async (request) => {
    // Refused with teamInUse while a maintenance plan names the team, and with teamNotFound when
    // the company has no such team.
    await removeTeam(app.db, request.user, app.clock(), request.params.id);
    return ok();
  });
};
