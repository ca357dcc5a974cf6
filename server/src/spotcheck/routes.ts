/*
 * Connects the spot-check URLs to the repository and the service. Each handler takes the company
 * or user from request.user, never from the query or body, and the schemas describe what comes in
 * and goes out. Plain lists go straight to the repository, while viewing a task and saving a
 * record pass through the service.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { ok, page } from '../http/envelope.js';
import { bareResponse } from '../http/schema.js';
import { readTaskKey, readTaskSearch } from './input.js';
import { listCheckPeople, listRecords, listTasks } from './repository.js';
import { savedMessage } from './rules.js';
import {
  checkPeopleAnswer,
  checkPeopleQuery,
  recordBody,
  recordListAnswer,
  recordListQuery,
  taskAnswer,
  taskListAnswer,
  taskListQuery,
  taskQuery,
} from './schemas.js';
import { saveRecord, viewTask } from './service.js';

/** Spot checks: the task list, one task to answer, saving a record, the history and the check people. */
export const spotcheckRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/mes/mobile-workbench/list-check',
    { schema: { querystring: taskListQuery, response: { 200: taskListAnswer } } },
    async (request) => {
      const rows = await listTasks(app.db, request.user.companyId, readTaskSearch(request.query));
      // The list is not paged: the total is simply the number of rows returned.
      return page(rows, rows.length);
    },
  );

  app.get(
    '/mes/mobile-workbench/view-check',
    { schema: { querystring: taskQuery, response: { 200: taskAnswer } } },
    async (request) => ok(await viewTask(app.db, request.user.companyId, readTaskKey(request.query))),
  );

  app.post(
    '/device/mesSpotCheckRecord/save',
    { schema: { body: recordBody, response: { 200: bareResponse } } },
    async (request) => {
      const record = await saveRecord(app.db, request.user, request.body, app.clock());
      // No data goes back, only the message; two abnormal items give "点检完成，发现2项异常".
      return ok(undefined, savedMessage(record.errItemCount));
    },
  );

  app.get(
    '/device/mesSpotCheckRecord/list',
    { schema: { querystring: recordListQuery, response: { 200: recordListAnswer } } },
    async (request) => {
      const rows = await listRecords(app.db, request.user.companyId, request.query.deviceCode);
      // The total counts the returned rows, so it stops at SPOT_CHECK_HISTORY_LIMIT even when more
      // records are stored.
      return page(rows, rows.length);
    },
  );

  app.post(
    '/device/mesCheckPlanUser/list',
    { schema: { querystring: checkPeopleQuery, response: { 200: checkPeopleAnswer } } },
    async (request) => {
      // Although this is a POST, the filter comes from the query string; leaving out both fields
      // lists the people of all the company's tasks.
      const rows = await listCheckPeople(app.db, request.user.companyId, request.query);
      return page(rows, rows.length);
    },
  );
};
