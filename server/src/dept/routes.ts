/*
 * Answers two GET routes with department names read through the repository and wrapped by `ok`.
 * The company id comes from `request.user`, not from the query, so a request cannot choose whose
 * departments it reads.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { ok } from '../http/envelope.js';
import { Refusal } from '../http/errors.js';
import { bareResponse, object, positiveId, recordResponse } from '../http/schema.js';
import { departmentMap, departmentName } from './repository.js';

export const deptRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/mes/dept/list2',
    {
      schema: {
        // The client always asks for kind 2, the flat map; the service has only that one.
        querystring: object({ type: { type: 'integer', minimum: 0, maximum: 9 } }),
        response: { 200: recordResponse({ type: 'object', additionalProperties: { type: 'string' } }) },
      },
    },
    async (request) => ok(await departmentMap(app.db, request.user.companyId)),
  );

  app.get(
    '/mes/dept/view',
    { schema: { querystring: object({ deptId: positiveId }, ['deptId']), response: { 200: bareResponse } } },
    async (request) => {
      const name = await departmentName(app.db, request.user.companyId, request.query.deptId);
      // Tested against undefined, so a department with an empty name is still answered; another
      // company's id is refused just like an unknown one.
      if (name === undefined) throw new Refusal('notFound');
      // The client reads the name from msg.
      return ok(undefined, name);
    },
  );
};
