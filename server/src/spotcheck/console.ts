/*
 * Registers the console's HTTP routes for device checklists and spot-check records, each with a
 * JSON schema for its input and, except for the workbook exports, for its answer. The handlers
 * stay thin: they take the company or user from the request, pass reads to the console repository
 * and writes to the console service, and wrap the result in an envelope. The schema pieces at the
 * top are shared, so a table's list, detail and print agree on their fields, and its list and
 * export accept the same filter. Exports feed chunks of rows to a workbook stream instead of
 * gathering the whole table first.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { consolePaging, idList, idParams, optionalId, optionalText, pageWindow } from '../http/consoleSchema.js';
import { ok, page } from '../http/envelope.js';
import { BadInput, Refusal } from '../http/errors.js';
import { bareResponse, listResponse, object, positiveId, recordResponse } from '../http/schema.js';
import { exportName, sendWorkbookStream, type ExportColumn } from '../export/workbook.js';
import {
  checklistChunks,
  consoleRecordChunks,
  findChecklist,
  findConsoleRecord,
  listChecklists,
  listConsoleRecords,
  type ConsoleChecklist,
  type ConsoleRecord,
  type RecordFilter,
} from './consoleRepository.js';
import { addChecklists, changeChecklist, copyChecklist, removeChecklist } from './consoleService.js';
import { CHECK_UNITS, frequencyWords } from './rules.js';

/**
 * `as const` keeps the literal types here and below; the type provider derives the handlers'
 * request types from them, and a plain `string` would lose that.
 */
const int = { type: 'integer' } as const;
const intOrNull = { type: ['integer', 'null'] } as const;
const numOrNull = { type: ['number', 'null'] } as const;
const str = { type: 'string' } as const;
const bool = { type: 'boolean' } as const;

/**
 * Has the keys of `ConsoleChecklist`. Fastify serializes a reply by its response schema, so a new
 * field belongs in both places.
 */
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

/**
 * Has the keys of `ChecklistItemView`; `min` and `max` are null where an item has no bound.
 */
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

/**
 * An item as the form sends it. All its keys are required, so a setting cannot be dropped by
 * leaving it out: an item without bounds sends `min` and `max` as null.
 */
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

/**
 * Shared by creating and changing. The device is not among these, so a change cannot name another
 * device for the checklist; only creating adds `deviceIds`.
 */
const checklistProperties = {
  principalId: optionalId,
  checkerIds: idList(50),
  checkEvery: { type: 'integer', minimum: 1, maximum: 999 },
  checkUnit: { type: 'string', enum: CHECK_UNITS },
  items: { type: 'array', maxItems: 100, items: itemBody },
} as const;
const checklistRequired = ['principalId', 'checkerIds', 'checkEvery', 'checkUnit', 'items'] as const;
/**
 * `minItems` is laid over what `idList` gives, so a request naming no device fails validation
 * before its handler runs.
 */
const deviceIds = { ...idList(200), minItems: 1 } as const;

/**
 * The shape `recordFilter` relies on when it appends a time of day: 2026-03-05 becomes "2026-03-05
 * 00:00:00" or "2026-03-05 23:59:59".
 */
const day = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;
/**
 * Ids joined by commas, without spaces or a trailing comma, so splitting never yields an empty
 * piece that `Number` would read as 0. Fifteen digits stay below `Number.MAX_SAFE_INTEGER`, so no
 * id is rounded to another one.
 */
const idsText = { type: 'string', minLength: 1, maxLength: 2_000, pattern: '^\\d{1,15}(,\\d{1,15})*$' } as const;

/** The most records one print holds. */
export const MAX_PRINTED_RECORDS = 50;

/**
 * A record without its items; the print route spreads these properties and adds `items`.
 */
const recordSchema = object({
  id: int,
  deviceId: int,
  deviceName: str,
  deviceCode: str,
  deviceModel: str,
  devicePosition: str,
  deptName: str,
  executorName: str,
  startTime: str,
  endTime: str,
  useTime: str,
  itemCount: int,
  leaveItemCount: int,
  errItemCount: int,
});

/**
 * `resultValue2` is a list here because the repository has already parsed the stored JSON text.
 */
const recordItemSchema = object({
  id: int,
  standardItemName: str,
  recordType: int,
  resultValue: str,
  resultValue2: { type: 'array', items: str },
  status: int,
  remark: str,
  unit: str,
  numberValueMin: numOrNull,
  numberValueMax: numOrNull,
});

/** The filter of the checklists table, the same for its pages and its export. */
const checklistFilterProperties = { keyword: optionalText(50) } as const;

/** The checklists export's columns, in the table's words. */
export const CHECKLIST_COLUMNS: readonly ExportColumn<ConsoleChecklist>[] = [
  { header: '设备编码', kind: 'text', width: 16, value: (r) => r.deviceCode },
  { header: '设备名称', kind: 'text', width: 18, value: (r) => r.deviceName },
  { header: '点检负责人', kind: 'text', width: 12, value: (r) => r.principalName },
  { header: '点检人员', kind: 'text', width: 20, value: (r) => r.checkers.map((c) => c.nickName).join('、') },
  { header: '频次', kind: 'text', value: (r) => frequencyWords(r.checkEvery, r.checkUnit) },
  { header: '项目数', kind: 'number', value: (r) => r.itemCount },
  { header: '上次点检', kind: 'dateTime', width: 20, value: (r) => r.lastCheckTime },
];

/** The filter of the spot-check records table, the same for its pages and its export. */
const recordFilterProperties = { deviceId: positiveId, from: day, to: day, abnormal: { type: 'string', enum: ['0', '1'] } } as const;

/** The filter as the repository takes it: days as whole days of the check's end. */
const recordFilter = ({ deviceId, from, to, abnormal }: { deviceId?: number; from?: string; to?: string; abnormal?: '0' | '1' }): RecordFilter => ({
  deviceId,
  from: from ? `${from} 00:00:00` : undefined,
  to: to ? `${to} 23:59:59` : undefined,
  abnormalOnly: abnormal === '1',
});

/** The records export's columns, in the table's words. */
export const RECORD_COLUMNS: readonly ExportColumn<ConsoleRecord>[] = [
  { header: '设备名称', kind: 'text', width: 18, value: (r) => r.deviceName },
  { header: '设备编码', kind: 'text', width: 16, value: (r) => r.deviceCode },
  { header: '所在部门', kind: 'text', value: (r) => r.deptName },
  { header: '点检人', kind: 'text', value: (r) => r.executorName },
  { header: '开始时间', kind: 'dateTime', width: 20, value: (r) => r.startTime },
  { header: '结束时间', kind: 'dateTime', width: 20, value: (r) => r.endTime },
  { header: '用时', kind: 'text', value: (r) => r.useTime },
  { header: '点检项', kind: 'number', value: (r) => r.itemCount },
  { header: '漏检项', kind: 'number', value: (r) => r.leaveItemCount },
  { header: '异常项', kind: 'number', value: (r) => r.errItemCount },
];

/** The console's checklists: one per device, its items, check people, principal and frequency; copied to other devices. */
export const spotcheckConsole: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/checklist/list',
    { schema: { querystring: object({ ...consolePaging, ...checklistFilterProperties }), response: { 200: listResponse(checklistSchema) } } },
    async (request) => {
      // What remains after taking out the paging is exactly the filter, so a property added to
      // `checklistFilterProperties` reaches the repository without a change here.
      const { pageNum, pageSize, ...filter } = request.query;
      const { rows, total } = await listChecklists(app.db, request.user.companyId, filter, pageWindow({ pageNum, pageSize }));
      // `total` counts all matches of the filter, not just this page's rows.
      return page(rows, total);
    },
  );

  // Has no response schema, since the reply is a workbook stream and not JSON.
  app.get('/checklist/export', { schema: { querystring: object(checklistFilterProperties) } }, async (request, reply) => {
    // The query holds only filter properties here, so it is passed on whole; 500 is the number of
    // checklists read at a time.
    const chunks = checklistChunks(app.db, request.user.companyId, request.query, 500);
    return sendWorkbookStream(reply, exportName('点检表', app.clock()), '点检表', CHECKLIST_COLUMNS, chunks, request.log);
  });

  app.get(
    '/spotcheck/records',
    { schema: { querystring: object({ ...consolePaging, ...recordFilterProperties }), response: { 200: listResponse(recordSchema) } } },
    async (request) => {
      const { pageNum, pageSize, ...filter } = request.query;
      // The export below uses the same `recordFilter`, so both cover the same whole days.
      const { rows, total } = await listConsoleRecords(app.db, request.user.companyId, recordFilter(filter), pageWindow({ pageNum, pageSize }));
      return page(rows, total);
    },
  );

  app.get('/spotcheck/records/export', { schema: { querystring: object(recordFilterProperties) } }, async (request, reply) => {
    const chunks = consoleRecordChunks(app.db, request.user.companyId, recordFilter(request.query), 500);
    return sendWorkbookStream(reply, exportName('点检记录', app.clock()), '点检记录', RECORD_COLUMNS, chunks, request.log);
  });

  app.get(
    '/spotcheck/print',
    {
      schema: {
        querystring: object({ ids: idsText }, ['ids']),
        response: { 200: listResponse(object({ ...recordSchema.properties, items: { type: 'array', items: recordItemSchema } })) },
      },
    },
    async (request) => {
      // Converting before the `Set` makes "7,3,07" the ids 7 and 3: each record is printed once,
      // in the order first asked for.
      const ids = [...new Set(request.query.ids.split(',').map(Number))];
      // Counted after duplicates are gone. The schema's text length does not enforce this limit:
      // 50 ids of 15 digits with their commas take 799 of the 2000 characters, so many more short
      // ids would fit.
      if (ids.length > MAX_PRINTED_RECORDS) throw new BadInput(`一次最多打印${MAX_PRINTED_RECORDS}份点检记录，请缩小范围`);
      const sheets = [];
      // Another company's record reads as an unknown one: it is left out.
      for (const id of ids) {
        // Records are read one after another, with up to two queries each, which the limit above
        // keeps to 100 per request.
        const record = await findConsoleRecord(app.db, request.user.companyId, id);
        if (record) sheets.push(record);
      }
      // The total is the number of sheets found, which can be lower than the number of ids asked
      // for.
      return page(sheets, sheets.length);
    },
  );

  // Fastify prefers static paths to parameters, so "/checklist/list" and "/checklist/export" do
  // not end up here, whatever the order of registration.
  app.get(
    '/checklist/:id',
    { schema: { params: idParams, response: { 200: recordResponse(object({ ...checklistSchema.properties, items: { type: 'array', items: itemSchema } })) } } },
    async (request) => {
      const checklist = await findChecklist(app.db, request.user.companyId, request.params.id);
      // An id of another company gives undefined just like an unknown one, so both get the same
      // refusal.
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
      // Splits the target devices from the form, which is the same for all of them.
      const { deviceIds: devices, ...form } = request.body;
      return ok({ ids: await addChecklists(app.db, request.user, app.clock(), devices, form) });
    },
  );

  // The body must carry every part of the form, since it describes the checklist's whole new state
  // and is not a patch.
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

  // The target devices obey the same schema as when creating; the answer holds two counts instead
  // of ids.
  app.post(
    '/checklist/:id/copy',
    { schema: { params: idParams, body: object({ deviceIds }, ['deviceIds']), response: { 200: recordResponse(object({ added: int, replaced: int })) } } },
    async (request) => ok(await copyChecklist(app.db, request.user, app.clock(), request.params.id, request.body.deviceIds)),
  );
};
