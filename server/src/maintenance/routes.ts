/*
 * Serves maintenance tasks over HTTP and keeps them generated while the service runs. Registering
 * the plugin adds two lifecycle hooks, one that generates tasks at start and sets up the daily
 * schedule and one that stops it, and then the list, view and two save routes. A request is
 * checked against its schema first; the handler then passes the signed-in user's company, or the
 * user, on to the repository functions and wraps the outcome in the common envelope. Refusals are
 * thrown, not returned.
 */
import type { FastifyPluginAsync } from 'fastify';
import { runDailyMaintenance, scheduleDaily } from '../domain/maintenancePlans.js';
import type { MaintenanceAction } from '../domain/maintenanceTask.js';
import { ok, page } from '../http/envelope.js';
import { envelopeSchema, pageSchema } from '../http/schema.js';
import { BadInput, Refusal } from '../http/errors.js';
import { currentTaskId, deviceExists, findTask, listTasks, saveTask, type MaintenanceSaveInput } from './repository.js';

/**
 * Long enough for "2026-12-23 08:30:00", which has 19 characters. Only the length is checked, so a
 * text that passes may still not be a date-time.
 */
const dateTime = { type: ['string', 'null'], maxLength: 19 } as const;
/** Numbers the client may send as typed digits. */
const looseNumber = { anyOf: [{ type: 'number' }, { type: 'string', maxLength: 20 }, { type: 'null' }] } as const;

/**
 * Fastify writes responses by their schema and leaves out properties it does not list, so a field
 * added to the task view must be added here too before clients see it. List and detail share this
 * set.
 */
const taskProperties = {
  id: { type: 'integer' },
  code: { type: 'string' },
  status: { type: 'integer' },
  deviceId: { type: 'integer' },
  deviceName: { type: 'string' },
  deviceCode: { type: 'string' },
  deviceModel: { type: 'string' },
  deviceType: { type: ['integer', 'null'] },
  deviceDept: { type: ['integer', 'null'] },
  devicePosition: { type: 'string' },
  teamName: { type: 'string' },
  maintenancePersonsName: { type: 'string' },
  maintenanceLevelName: { type: 'string' },
  maintenancePlanStartTime: { type: 'string' },
  maintenancePlanEndTime: { type: 'string' },
  maintenanceStartTime: { type: ['string', 'null'] },
  maintenanceEndTime: { type: ['string', 'null'] },
  maintenanceHour: { type: ['integer', 'null'] },
  maintenanceMinute: { type: ['integer', 'null'] },
  maintenanceCost: { type: ['number', 'null'] },
  isStop: { type: 'integer' },
  stopHour: { type: ['integer', 'null'] },
  stopMinute: { type: ['integer', 'null'] },
  description: { type: 'string' },
  itemCount: { type: 'integer' },
  planId: { type: 'integer' },
  planCode: { type: 'string' },
  attachments: { type: 'string' },
} as const;

/**
 * No property is marked as required, which lets the view route answer with an empty object for a
 * device without tasks.
 */
const taskDetailSchema = {
  type: 'object',
  properties: {
    ...taskProperties,
    itemList: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: { type: 'integer' },
          item: { type: 'string' },
          part: { type: 'string' },
          requirements: { type: 'string' },
          result: { type: 'integer' },
        },
      },
    },
    workloadList: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: { type: 'integer' },
          maintenanceId: { type: 'integer' },
          userId: { type: ['integer', 'null'] },
          userName: { type: 'string' },
          maintenanceStartTime: { type: 'string' },
          maintenanceEndTime: { type: 'string' },
          maintenanceHour: { type: 'integer' },
          maintenanceMinute: { type: 'integer' },
          workDescription: { type: 'string' },
        },
      },
    },
  },
} as const;

/**
 * The task as the detail screen sends it back. Only the fields a user edits are listed:
 * everything else the client carries along (device, plan, status, …) is dropped by the
 * validator, because the service owns those.
 */
const saveBodySchema = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: {
    id: { type: 'integer', minimum: 1 },
    maintenanceStartTime: dateTime,
    maintenanceEndTime: dateTime,
    maintenanceCost: looseNumber,
    isStop: { type: 'integer', enum: [0, 1] },
    stopHour: looseNumber,
    stopMinute: looseNumber,
    description: { type: ['string', 'null'], maxLength: 500 },
    itemList: {
      type: 'array',
      maxItems: 200,
      items: {
        type: 'object',
        required: ['id', 'result'],
        additionalProperties: false,
        properties: { id: { type: 'integer' }, result: { type: 'integer', enum: [0, 1] } },
      },
    },
    workloadList: {
      type: 'array',
      maxItems: 50,
      items: {
        type: 'object',
        required: ['userId'],
        additionalProperties: false,
        properties: {
          userId: { type: 'integer' },
          maintenanceStartTime: dateTime,
          maintenanceEndTime: dateTime,
          workDescription: { type: ['string', 'null'], maxLength: 500 },
        },
      },
    },
  },
} as const;

interface ListQuery {
  status?: string;
  deviceName?: string;
  deviceCode?: string;
}

/**
 * Either id will do, and maintenanceId wins: with maintenanceId 12 and deviceId 7, task 12 is
 * opened and the device is not looked at.
 */
interface ViewQuery {
  maintenanceId?: number;
  deviceId?: number;
}

/**
 * Needs the database and clock on the app, and request.user set before a handler runs.
 */
export const maintenanceRoutes: FastifyPluginAsync = async (app) => {
  // Tasks fall due by the calendar: generate once when the service starts, then every night.
  let stopSchedule: (() => void) | undefined;
  // Reads the clock on each run, not once at registration, so every night works with its own date.
  // A run that changed nothing leaves no log entry.
  const runDaily = async () => {
    const result = await runDailyMaintenance(app.db, app.clock());
    if (result.created || result.started) app.log.info(result, 'maintenance tasks generated');
  };
  const logFailure = (error: unknown) => app.log.error({ err: error }, 'maintenance task generation failed');
  // The first run is awaited, so tasks due today exist before the service takes requests. Its
  // failure is caught and logged, because an error thrown from this hook would stop the service
  // from starting; the schedule is set up either way.
  app.addHook('onReady', async () => {
    await runDaily().catch(logFailure);
    stopSchedule = scheduleDaily(runDaily, app.clock, logFailure);
  });
  // The call is optional because the app can be closed before onReady has set the schedule.
  app.addHook('onClose', async () => stopSchedule?.());

  app.get<{ Querystring: ListQuery }>(
    '/mesdevice/saasMaintenanceInfo/list',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            status: { type: 'string', enum: ['', '0', '1', '2', '3'] },
            deviceName: { type: 'string', maxLength: 50 },
            deviceCode: { type: 'string', maxLength: 64 },
          },
        },
        response: {
          200: pageSchema(taskProperties),
        },
      },
    },
    async (request) => {
      // The company comes from the signed-in user, never from the query, so a client cannot ask
      // for another company's tasks.
      const { rows, total } = await listTasks(app.db, request.user.companyId, request.query, app.clock());
      return page(rows, total);
    },
  );

  app.get<{ Querystring: ViewQuery }>(
    '/mesdevice/saasMaintenanceInfo/view',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { maintenanceId: { type: 'integer', minimum: 1 }, deviceId: { type: 'integer', minimum: 1 } },
        },
        response: { 200: envelopeSchema({ data: taskDetailSchema }) },
      },
    },
    async (request) => {
      const { companyId } = request.user;
      // Read once, so that choosing the task and loading it work with the same moment.
      const now = app.clock();
      let id = request.query.maintenanceId;
      if (id === undefined) {
        const { deviceId } = request.query;
        if (deviceId === undefined) throw new BadInput('参数 maintenanceId 不能为空');
        // Separates two cases that would otherwise look alike: an unknown device is refused as not
        // found, while a known device without a task gets empty data below.
        if (!(await deviceExists(app.db, companyId, deviceId))) throw new Refusal('notFound');
        id = await currentTaskId(app.db, companyId, deviceId, now);
        // The client reads a data without id as "this device has no maintenance".
        if (id === undefined) return ok({});
      }
      const task = await findTask(app.db, companyId, id, now);
      // Also the answer for a task of another company, so the reply does not reveal that the id
      // exists.
      if (!task) throw new Refusal('notFound');
      return ok(task);
    },
  );

  // Registers one save route. Both take the same body and run the same handler; they differ only
  // in the action handed to saveTask and in the message returned.
  const saveRoute = (path: string, action: MaintenanceAction, msg: string) =>
    app.post<{ Body: MaintenanceSaveInput }>(
      path,
      { schema: { body: saveBodySchema, response: { 200: envelopeSchema() } } },
      async (request) => {
        // Awaited before answering, so a refused or failed save surfaces as an error and never as
        // the success message.
        await saveTask(app.db, request.user, request.body, action, app.clock());
        return ok(undefined, msg);
      },
    );
  saveRoute('/mesdevice/saasMaintenanceInfo/save', 'save', '保存成功');
  // The client calls the completion "maintenance".
  saveRoute('/mesdevice/saasMaintenanceInfo/maintenance', 'complete', '保养完成');
};
