import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { ok, page } from '../http/envelope.js';
import { bareResponse } from '../http/schema.js';
import type { MaintenanceAction } from './rules.js';
import { saveBodySchema, taskDetailAnswer, taskListAnswer, taskListQuery, taskQuery } from './schemas.js';
import { listTasks, saveTask, viewTask } from './service.js';

/**
 * The maintenance tasks: the list, one task (by id or by a scanned device), and saving or
 * completing a task. Task generation runs in its own plugin (`scheduler.ts`).
 */
export const maintenanceRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/mesdevice/saasMaintenanceInfo/list',
    { schema: { querystring: taskListQuery, response: { 200: taskListAnswer } } },
    async (request) => {
      const { rows, total } = await listTasks(app.db, request.user.companyId, request.query, app.clock());
      return page(rows, total);
    },
  );

  app.get(
    '/mesdevice/saasMaintenanceInfo/view',
    { schema: { querystring: taskQuery, response: { 200: taskDetailAnswer } } },
    async (request) => ok(await viewTask(app.db, request.user.companyId, request.query, app.clock())),
  );

  const saveRoute = (path: string, action: MaintenanceAction, msg: string) =>
    app.post(path, { schema: { body: saveBodySchema, response: { 200: bareResponse } } }, async (request) => {
      await saveTask(app.db, request.user, request.body, action, app.clock());
      return ok(undefined, msg);
    });
  saveRoute('/mesdevice/saasMaintenanceInfo/save', 'save', '保存成功');
  // The client calls the completion "maintenance".
  saveRoute('/mesdevice/saasMaintenanceInfo/maintenance', 'complete', '保养完成');
};
