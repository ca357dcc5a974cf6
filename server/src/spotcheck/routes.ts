/*
 * Registers the HTTP endpoints for spot checks: the task list, a task's detail, saving a check, a
 * device's history and the check people. The schemas limit what a request may contain before its
 * handler runs, and the response schemas govern which fields are written out, so a new field must
 * be added there too. Handlers take the company from the signed-in user, never from the request's
 * parameters. Lists are sent whole as a single page whose total is the number of rows returned.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok, page } from '../http/envelope.js';
import { envelopeSchema, pageSchema } from '../http/schema.js';
import { BadInput, Refusal } from '../http/errors.js';
import {
  deviceExists,
  findTask,
  listCheckPeople,
  listRecords,
  listTasks,
  saveRecord,
  type SpotCheckSaveInput,
} from './repository.js';

/**
 * Shared by the task list and the detail, so both describe a task alike. The texts are not
 * nullable because `toRow` replaces nulls with empty texts.
 */
const taskRowProperties = {
  id: { type: 'integer' },
  deviceId: { type: 'integer' },
  deviceName: { type: 'string' },
  deviceCode: { type: 'string' },
  deviceModel: { type: 'string' },
  devicePosition: { type: 'string' },
  checkPrincipalName: { type: 'string' },
  lastCheckTime: { type: 'string' },
} as const;

/**
 * An item in the detail answer. Only the number bounds may be null, meaning no limit on that side;
 * `imgUrl` is JSON text, while `resultValue2` is a real array.
 */
const itemSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    standardItemName: { type: 'string' },
    recordType: { type: 'integer' },
    normalOption: { type: 'string' },
    abnormalOption: { type: 'string' },
    requiredField: { type: 'integer' },
    hiddenField: { type: 'integer' },
    uploadField: { type: 'integer' },
    description: { type: 'string' },
    numberValueMin: { type: ['number', 'null'] },
    numberValueMax: { type: ['number', 'null'] },
    imgUrl: { type: 'string' },
    resultValue: { type: 'string' },
    resultValue2: { type: 'array', items: { type: 'string' } },
    status: { type: 'integer' },
    remark: { type: 'string' },
  },
} as const;

/**
 * An answered item. Only the answer fields are read: the item's definition comes from the
 * task, and the screen's display fields (`options`, `options2`, `fileList`) are dropped.
 */
const answerSchema = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: {
    id: { type: 'integer' },
    resultValue: { anyOf: [{ type: 'string', maxLength: 500 }, { type: 'number' }, { type: 'null' }] },
    resultValue2: { type: ['array', 'null'], maxItems: 50, items: { type: 'string', maxLength: 100 } },
    remark: { type: ['string', 'null'], maxLength: 300 },
    imgUrl: { type: ['string', 'null'], maxLength: 4000 },
  },
} as const;

/**
 * `local-date-time` is not one of JSON Schema's own formats, so the app's validator has to know it
 * by this name.
 */
const dateTime = { type: 'string', format: 'local-date-time' } as const;
/** The scan opens the detail without a task id and sends it as the empty text. */
const optionalId = {
  anyOf: [
    { type: 'integer', minimum: 1 },
    { type: 'string', maxLength: 0 },
  ],
} as const;

/**
 * Expects `app.db` and `app.clock` to be present on the instance and `request.user` to be set
 * before a handler runs.
 */
export const spotcheckRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { deviceName?: string } }>(
    '/mes/mobile-workbench/list-check',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { deviceName: { type: 'string', maxLength: 50 } },
        },
        response: {
          200: pageSchema(taskRowProperties),
        },
      },
    },
    async (request) => {
      // A name of blanks only is trimmed to the empty text, which `listTasks` treats as no filter.
      const rows = await listTasks(app.db, request.user.companyId, request.query.deviceName?.trim());
      return page(rows, rows.length);
    },
  );

  app.get<{ Querystring: { id?: number | ''; deviceId?: number } }>(
    '/mes/mobile-workbench/view-check',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { id: optionalId, deviceId: { type: 'integer', minimum: 1 } },
        },
        response: {
          200: envelopeSchema({
            data: {
              type: 'object',
              properties: { ...taskRowProperties, requireStandardItems: { type: 'array', items: itemSchema } },
            },
          }),
        },
      },
    },
    async (request) => {
      const { companyId } = request.user;
      // From here on a missing id has one form: the scan's empty text becomes undefined, so
      // `findTask` adds no condition on it.
      const id = request.query.id === '' ? undefined : request.query.id;
      const { deviceId } = request.query;
      // `?id=` alone is stopped here, while `?id=&deviceId=3` goes on as a scan of device 3.
      if (id === undefined && deviceId === undefined) throw new BadInput('参数 deviceId 不能为空');
      const task = await findTask(app.db, companyId, { id, deviceId });
      if (task) return ok(task);
      // A scanned device of the company that has no spot check is told apart from an unknown one.
      if (id === undefined && deviceId !== undefined && (await deviceExists(app.db, companyId, deviceId))) {
        // Reached only by a scan: with a task id given, even a known device ends in `notFound`.
        throw new Refusal('noSpotCheck');
      }
      // Covers an unknown task id, an unknown device, and an id and device that do not belong to
      // the same task.
      throw new Refusal('notFound');
    },
  );

  // The answers may come under either list name. Neither is required: without both, the check is
  // evaluated as having no answers, which fails only if the task has a required item.
  app.post<{ Body: SpotCheckSaveInput }>(
    '/device/mesSpotCheckRecord/save',
    {
      schema: {
        body: {
          type: 'object',
          required: ['requireId', 'startTime', 'endTime'],
          additionalProperties: false,
          properties: {
            requireId: { type: 'integer', minimum: 1 },
            startTime: dateTime,
            endTime: dateTime,
            recordItemList: { type: 'array', maxItems: 200, items: answerSchema },
            requireStandardItems: { type: 'array', maxItems: 200, items: answerSchema },
          },
        },
        response: { 200: envelopeSchema() },
      },
    },
    async (request) => {
      // The clock is read here and passed down, so the end time is judged by the server's time.
      // The message uses the derived count: two abnormal items give "点检完成，发现2项异常".
      const record = await saveRecord(app.db, request.user, request.body, app.clock());
      // The screen shows this text as its success message.
      return ok(undefined, record.errItemCount > 0 ? `点检完成，发现${record.errItemCount}项异常` : '点检完成');
    },
  );

  // The history of one device, looked up by its code instead of its id.
  app.get<{ Querystring: { deviceCode: string } }>(
    '/device/mesSpotCheckRecord/list',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['deviceCode'],
          additionalProperties: false,
          properties: { deviceCode: { type: 'string', maxLength: 64 } },
        },
        response: {
          200: pageSchema({
            id: { type: 'integer' },
            executor: { type: 'string' },
            useTime: { type: 'string' },
            itemCount: { type: 'integer' },
            leaveItemCount: { type: 'integer' },
            errItemCount: { type: 'integer' },
            startTime: { type: 'string' },
            endTime: { type: 'string' },
          }),
        },
      },
    },
    async (request) => {
      // The code is matched exactly as sent, without trimming, and an unknown one gives an empty
      // page, not an error. `listRecords` stops at its limit, so with 600 records the total reads
      // 500.
      const rows = await listRecords(app.db, request.user.companyId, request.query.deviceCode);
      return page(rows, rows.length);
    },
  );

  // A POST that reads its filters from the query string; no body is described or used.
  app.post<{ Querystring: { requireId?: number; deviceId?: number } }>(
    '/device/mesCheckPlanUser/list',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { requireId: { type: 'integer', minimum: 1 }, deviceId: { type: 'integer', minimum: 1 } },
        },
        response: {
          200: pageSchema({
            requireId: { type: 'integer' },
            deviceId: { type: 'integer' },
            userId: { type: 'integer' },
            nickName: { type: 'string' },
            isPrincipal: { type: 'boolean' },
          }),
        },
      },
    },
    async (request) => {
      // The query object is passed on whole because its field names are those of the filter. Both
      // may be given and then both must match; with neither, the people of all the company's tasks
      // are listed.
      const rows = await listCheckPeople(app.db, request.user.companyId, request.query);
      return page(rows, rows.length);
    },
  );
};
