import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { ok, page } from '../http/envelope.js';
import { bareResponse, object, pageSchema, recordResponse } from '../http/schema.js';
import { listCheckPeople, listRecords, listTasks } from './repository.js';
import { savedMessage } from './rules.js';
import { saveRecord, viewTask } from './service.js';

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

const itemSchema = object({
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
});

/**
 * An answered item. Only the answer fields are read: the item's definition comes from the
 * task, and the screen's display fields (`options`, `options2`, `fileList`) are dropped.
 */
const answerSchema = object(
  {
    id: { type: 'integer' },
    resultValue: { anyOf: [{ type: 'string', maxLength: 500 }, { type: 'number' }, { type: 'null' }] },
    resultValue2: { type: ['array', 'null'], maxItems: 50, items: { type: 'string', maxLength: 100 } },
    remark: { type: ['string', 'null'], maxLength: 300 },
    imgUrl: { type: ['string', 'null'], maxLength: 4000 },
  },
  ['id'],
);

const dateTime = { type: 'string', format: 'local-date-time' } as const;
/** The scan opens the detail without a task id and sends it as the empty text. */
const optionalId = {
  anyOf: [
    { type: 'integer', minimum: 1 },
    { type: 'string', maxLength: 0 },
  ],
} as const;

/** Spot checks: the task list, one task to answer, saving a record, the history and the check people. */
export const spotcheckRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/mes/mobile-workbench/list-check',
    {
      schema: {
        querystring: object({ deviceName: { type: 'string', maxLength: 50 } }),
        response: {
          200: pageSchema(taskRowProperties),
        },
      },
    },
    async (request) => {
      const rows = await listTasks(app.db, request.user.companyId, request.query.deviceName?.trim());
      return page(rows, rows.length);
    },
  );

  app.get(
    '/mes/mobile-workbench/view-check',
    {
      schema: {
        querystring: object({ id: optionalId, deviceId: { type: 'integer', minimum: 1 } }),
        response: {
          200: recordResponse(
            object({ ...taskRowProperties, requireStandardItems: { type: 'array', items: itemSchema } }),
          ),
        },
      },
    },
    async (request) => {
      // The schema leaves the empty text as the only other value.
      const id = typeof request.query.id === 'number' ? request.query.id : undefined;
      return ok(await viewTask(app.db, request.user.companyId, { id, deviceId: request.query.deviceId }));
    },
  );

  app.post(
    '/device/mesSpotCheckRecord/save',
    {
      schema: {
        body: object(
          {
            requireId: { type: 'integer', minimum: 1 },
            startTime: dateTime,
            endTime: dateTime,
            recordItemList: { type: 'array', maxItems: 200, items: answerSchema },
            requireStandardItems: { type: 'array', maxItems: 200, items: answerSchema },
          },
          ['requireId', 'startTime', 'endTime'],
        ),
        response: { 200: bareResponse },
      },
    },
    async (request) => {
      const record = await saveRecord(app.db, request.user, request.body, app.clock());
      return ok(undefined, savedMessage(record.errItemCount));
    },
  );

  app.get(
    '/device/mesSpotCheckRecord/list',
    {
      schema: {
        querystring: object({ deviceCode: { type: 'string', maxLength: 64 } }, ['deviceCode']),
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
      const rows = await listRecords(app.db, request.user.companyId, request.query.deviceCode);
      return page(rows, rows.length);
    },
  );

  app.post(
    '/device/mesCheckPlanUser/list',
    {
      schema: {
        querystring: object({ requireId: { type: 'integer', minimum: 1 }, deviceId: { type: 'integer', minimum: 1 } }),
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
      const rows = await listCheckPeople(app.db, request.user.companyId, request.query);
      return page(rows, rows.length);
    },
  );
};
