/*
 * Answers the client's lookups of departments and people. Each handler passes the signed-in user's
 * company id to the repository, so the company never comes from the request. Departments come back
 * in the plain envelope, while both people lists come back as a page that holds the whole result.
 */
import type { FastifyPluginAsync } from 'fastify';
import { envelopeSchema, ok, page, pageSchema } from '../envelope.js';
import { Refusal } from '../errors.js';
import { allPeople, departmentMap, departmentName, searchPeople } from '../org/repository.js';

export const orgRoutes: FastifyPluginAsync = async (app) => {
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

  // One department's name by id. The schema refuses a missing id or one below 1 before the handler
  // runs.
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
      // Only undefined counts as not found; a department whose name is an empty string would still
      // be answered.
      if (name === undefined) throw new Refusal('notFound');
      // The client reads the name from msg.
      return ok(undefined, name);
    },
  );

  app.get(
    '/system/user/listall',
    {
      schema: {
        response: {
          200: pageSchema({ userId: { type: 'integer' }, nickName: { type: 'string' } }),
        },
      },
    },
    async (request) => {
      // There is no paging here: the rows are one page and the total is their count.
      const rows = await allPeople(app.db, request.user.companyId);
      return page(rows, rows.length);
    },
  );

  // People filtered by an optional name. A person without a department is allowed for by the null
  // in deptId.
  app.get<{ Querystring: { nickName?: string } }>(
    '/mes/user/list',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { nickName: { type: 'string', maxLength: 30 } },
        },
        response: {
          200: pageSchema({
            id: { type: 'integer' },
            nickName: { type: 'string' },
            deptId: { type: ['integer', 'null'] },
            deptName: { type: 'string' },
          }),
        },
      },
    },
    async (request) => {
      // The length limit applies before trimming. Without the parameter the search gets undefined,
      // while a value of blanks only reaches it as an empty string.
      const rows = await searchPeople(app.db, request.user.companyId, request.query.nickName?.trim());
      return page(rows, rows.length);
    },
  );
};
