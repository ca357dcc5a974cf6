import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { consolePaging, idList, idParams, optionalId, optionalText, pageWindow } from '../http/consoleSchema.js';
import { ok, page } from '../http/envelope.js';
import { Refusal } from '../http/errors.js';
import { bareResponse, listResponse, object, recordResponse } from '../http/schema.js';
import { findChecklist, listChecklists } from './consoleRepository.js';
import { addChecklists, changeChecklist, copyChecklist, removeChecklist } from './consoleService.js';
import { CHECK_UNITS } from './rules.js';

const int = { type: 'integer' } as const;
const intOrNull = { type: ['integer', 'null'] } as const;
const numOrNull = { type: ['number', 'null'] } as const;
const str = { type: 'string' } as const;
const bool = { type: 'boolean' } as const;

const checklistSchema = object({
  id: int,
  deviceId: int,
  deviceName: str,
  deviceCode: str,
  principalId: intOrNull,
  principalName: str,
  checkers: { type: 'array', items: object({ userId: int, nickName: str }) },
  checkEvery: int,
  checkUnit: str,
  itemCount: int,
  lastCheckTime: str,
  createTime: str,
});

const itemSchema = object({
  id: int,
  name: str,
  recordType: int,
  normalOption: str,
  abnormalOption: str,
  required: bool,
  pictures: int,
  description: str,
  min: numOrNull,
  max: numOrNull,
  unit: str,
});

const itemBody = object(
  {
    id: optionalId,
    name: optionalText(100),
    recordType: { type: 'integer', enum: [1, 2, 3, 4] },
    normalOption: optionalText(200),
    abnormalOption: optionalText(200),
    required: bool,
    pictures: { type: 'integer', enum: [0, 1, 2] },
    description: optionalText(300),
    min: { type: ['number', 'null'], minimum: -1e9, maximum: 1e9 },
    max: { type: ['number', 'null'], minimum: -1e9, maximum: 1e9 },
    unit: optionalText(10),
  },
  ['id', 'name', 'recordType', 'normalOption', 'abnormalOption', 'required', 'pictures', 'description', 'min', 'max', 'unit'],
);

const checklistProperties = {
  principalId: optionalId,
  checkerIds: idList(50),
  checkEvery: { type: 'integer', minimum: 1, maximum: 999 },
  checkUnit: { type: 'string', enum: CHECK_UNITS },
  items: { type: 'array', maxItems: 100, items: itemBody },
} as const;
const checklistRequired = ['principalId', 'checkerIds', 'checkEvery', 'checkUnit', 'items'] as const;
const deviceIds = { ...idList(200), minItems: 1 } as const;

/** The console's checklists: one per device, its items, check people, principal and frequency; copied to other devices. */
export const spotcheckConsole: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/checklist/list',
    { schema: { querystring: object({ ...consolePaging, keyword: optionalText(50) }), response: { 200: listResponse(checklistSchema) } } },
    async (request) => {
      const { pageNum, pageSize, ...filter } = request.query;
      const { rows, total } = await listChecklists(app.db, request.user.companyId, filter, pageWindow({ pageNum, pageSize }));
      return page(rows, total);
    },
  );

  app.get(
    '/checklist/:id',
    { schema: { params: idParams, response: { 200: recordResponse(object({ ...checklistSchema.properties, items: { type: 'array', items: itemSchema } })) } } },
    async (request) => {
      const checklist = await findChecklist(app.db, request.user.companyId, request.params.id);
      if (!checklist) throw new Refusal('checklistNotFound');
      return ok(checklist);
    },
  );

  app.post(
    '/checklist',
    {
      schema: {
        body: object({ ...checklistProperties, deviceIds }, [...checklistRequired, 'deviceIds']),
        response: { 200: recordResponse(object({ ids: { type: 'array', items: int } })) },
      },
    },
    async (request) => {
      const { deviceIds: devices, ...form } = request.body;
      return ok({ ids: await addChecklists(app.db, request.user, app.clock(), devices, form) });
    },
  );

  app.put(
    '/checklist/:id',
    { schema: { params: idParams, body: object(checklistProperties, checklistRequired), response: { 200: bareResponse } } },
    async (request) => {
      await changeChecklist(app.db, request.user, app.clock(), request.params.id, request.body);
      return ok();
    },
  );

  app.delete('/checklist/:id', { schema: { params: idParams, response: { 200: bareResponse } } }, async (request) => {
    await removeChecklist(app.db, request.user, app.clock(), request.params.id);
    return ok();
  });

  app.post(
    '/checklist/:id/copy',
    { schema: { params: idParams, body: object({ deviceIds }, ['deviceIds']), response: { 200: recordResponse(object({ added: int, replaced: int })) } } },
    async (request) => ok(await copyChecklist(app.db, request.user, app.clock(), request.params.id, request.body.deviceIds)),
  );
};
