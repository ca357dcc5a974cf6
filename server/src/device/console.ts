import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { departmentRows } from '../dept/repository.js';
import { withDescendants } from '../dept/rules.js';
import { DOCUMENT_KINDS } from '../files/sniff.js';
import { acceptUpload } from '../files/store.js';
import { exportName, oneChunk, sendWorkbookStream, type ExportColumn } from '../export/workbook.js';
import { consolePaging, idList, idParams, optionalId, optionalText, pageWindow, requiredText, sortingProperties } from '../http/consoleSchema.js';
import { ok, page } from '../http/envelope.js';
import { BadInput, Refusal } from '../http/errors.js';
import { bareResponse, listResponse, object, pageSchema, positiveId, recordResponse } from '../http/schema.js';
import { DEVICE_SORT_COLUMNS, MAX_LABELS, dictValues, findConsoleDevice, labelRows, listConsoleDevices, typeRows, type DeviceFilter, type DeviceSort } from './consoleRepository.js';
import {
  addDevice,
  addType,
  changeDevice,
  changeType,
  fileDocument,
  linkSubDevices,
  removeDevice,
  removeDocument,
  removeType,
  unlinkSubDevices,
} from './consoleService.js';
import { listDocuments } from './repository.js';

const int = { type: 'integer' } as const;
const intOrNull = { type: ['integer', 'null'] } as const;
const str = { type: 'string' } as const;

const deviceSchema = object({
  id: int,
  name: str,
  code: str,
  qrcode: str,
  model: str,
  typeId: intOrNull,
  typeName: str,
  deptId: intOrNull,
  deptName: str,
  position: str,
  tags: str,
  headerId: intOrNull,
  headerName: str,
  usageStatus: str,
  producer: str,
  arrivalTime: str,
  pictures: str,
  repairStatus: int,
  parentId: intOrNull,
  parentName: str,
  createTime: str,
});

const deviceBody = object(
  {
    name: requiredText(50),
    code: requiredText(64),
    qrcode: optionalText(128),
    model: optionalText(50),
    typeId: optionalId,
    deptId: optionalId,
    position: optionalText(100),
    tags: optionalText(10),
    headerId: optionalId,
    usageStatus: optionalText(10),
    producer: optionalText(100),
    arrivalDate: { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' },
    pictures: { type: 'string', maxLength: 20_000 },
  },
  ['name', 'code', 'qrcode', 'model', 'typeId', 'deptId', 'position', 'tags', 'headerId', 'usageStatus', 'producer', 'arrivalDate', 'pictures'],
);

/** The filter of the device list and of the label sheet. */
const filterProperties = {
  keyword: optionalText(50),
  typeId: positiveId,
  deptId: positiveId,
  usageStatus: optionalText(10),
  tags: optionalText(10),
} as const;

const typeBody = object({ typeName: requiredText(30), sort: { type: 'integer', minimum: 0, maximum: 9999 } }, ['typeName', 'sort']);
const createdAnswer = recordResponse(object({ id: int }));
const choices = { type: 'array', items: object({ value: str, label: str }) } as const;

/** The device types' export: the columns of their page. */
const TYPE_COLUMNS: readonly ExportColumn<Awaited<ReturnType<typeof typeRows>>[number]>[] = [
  { header: '类型名称', kind: 'text', width: 20, value: (r) => r.typeName },
  { header: '排序', kind: 'number', width: 8, value: (r) => r.sort },
  { header: '设备数', kind: 'number', width: 10, value: (r) => r.devices },
  { header: '创建时间', kind: 'dateTime', width: 20, value: (r) => r.createTime },
];

export const deviceConsole: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  /** The filter as the repository takes it: a department with those below it. */
  async function deviceFilter(companyId: number, query: { keyword?: string; typeId?: number; deptId?: number; usageStatus?: string; tags?: string }): Promise<DeviceFilter> {
    const { deptId, ...rest } = query;
    return { ...rest, deptIds: deptId ? withDescendants(await departmentRows(app.db, companyId), deptId) : undefined };
  }

  app.get(
    '/device/list',
    {
      schema: {
        querystring: object({ ...consolePaging, ...sortingProperties(Object.keys(DEVICE_SORT_COLUMNS) as ['code', 'name', 'arrivalTime', 'createTime']), ...filterProperties }),
        response: { 200: listResponse(deviceSchema) },
      },
    },
    async (request) => {
      const { orderBy, isAsc, pageNum, pageSize, ...filter } = request.query;
      const { rows, total } = await listConsoleDevices(
        app.db,
        request.user.companyId,
        await deviceFilter(request.user.companyId, filter),
        { column: (orderBy ?? 'code') as DeviceSort, ascending: isAsc !== 'descending' },
        pageWindow({ pageNum, pageSize }),
      );
      return page(rows, total);
    },
  );

  app.get(
    '/device/options',
    { schema: { response: { 200: recordResponse(object({ tags: choices, usage: choices, types: { type: 'array', items: object({ id: int, typeName: str }) } })) } } },
    async (request) => {
      const companyId = request.user.companyId;
      return ok({
        tags: await dictValues(app.db, companyId, 'device_tags'),
        usage: await dictValues(app.db, companyId, 'user_condition'),
        types: (await typeRows(app.db, companyId)).map(({ id, typeName }) => ({ id, typeName })),
      });
    },
  );

  app.get(
    '/device/labels',
    {
      schema: {
        querystring: object({ ...filterProperties, ids: { type: 'string', maxLength: 20_000, pattern: '^(\\d{1,15}(,\\d{1,15})*)?$' } }),
        response: { 200: pageSchema({ id: int, name: str, code: str, label: str }) },
      },
    },
    async (request) => {
      const { ids, ...filter } = request.query;
      const selection = ids ? [...new Set(ids.split(',').map(Number))] : undefined;
      const rows = await labelRows(app.db, request.user.companyId, { ...(await deviceFilter(request.user.companyId, filter)), ids: selection });
      if (rows.length > MAX_LABELS) throw new BadInput(`一次最多打印${MAX_LABELS}个标签，请缩小范围`);
      return page(rows, rows.length);
    },
  );

  app.get('/device/:id', { schema: { params: idParams, response: { 200: recordResponse(object({ ...deviceSchema.properties, children: { type: 'array', items: deviceSchema } })) } } }, async (request) => {
    const companyId = request.user.companyId;
    const device = await findConsoleDevice(app.db, companyId, request.params.id);
    if (!device) throw new Refusal('deviceNotFound');
    const children = await listConsoleDevices(app.db, companyId, { parentId: device.id }, { column: 'code', ascending: true }, { offset: 0, limit: 1000 });
    return ok({ ...device, children: children.rows });
  });

  app.post('/device', { schema: { body: deviceBody, response: { 200: createdAnswer } } }, async (request) =>
    ok({ id: await addDevice(app.db, request.user, app.clock(), request.body) }),
  );

  app.put('/device/:id', { schema: { params: idParams, body: deviceBody, response: { 200: bareResponse } } }, async (request) => {
    await changeDevice(app.db, request.user, app.clock(), request.params.id, request.body);
    return ok();
  });

  app.delete('/device/:id', { schema: { params: idParams, response: { 200: bareResponse } } }, async (request) => {
    await removeDevice(app.db, request.user, app.clock(), request.params.id);
    return ok();
  });

  app.post(
    '/device/:id/children',
    { schema: { params: idParams, body: object({ childIds: { ...idList(200), minItems: 1 } }, ['childIds']), response: { 200: bareResponse } } },
    async (request) => {
      await linkSubDevices(app.db, request.user, app.clock(), request.params.id, request.body.childIds);
      return ok();
    },
  );

  app.post(
    '/device/children/release',
    { schema: { body: object({ ids: { ...idList(200), minItems: 1 } }, ['ids']), response: { 200: bareResponse } } },
    async (request) => {
      await unlinkSubDevices(app.db, request.user, app.clock(), request.body.ids);
      return ok();
    },
  );

  app.get(
    '/device/:id/documents',
    {
      schema: {
        params: idParams,
        response: {
          200: pageSchema({ id: int, deviceId: int, documentTypeId: int, name: str, operatorName: str, gmtModified: str, filePath: str, fileType: str }),
        },
      },
    },
    async (request) => {
      const companyId = request.user.companyId;
      if (!(await findConsoleDevice(app.db, companyId, request.params.id))) throw new Refusal('deviceNotFound');
      const rows = await listDocuments(app.db, companyId, request.params.id, 0);
      return page(rows, rows.length);
    },
  );

  // The file comes as multipart; what it is filed as comes in the query, read before the file is.
  app.post(
    '/device/:id/documents',
    {
      schema: {
        params: idParams,
        querystring: object({ documentTypeId: { type: 'integer', minimum: 1, maximum: 9 }, name: optionalText(100) }, ['documentTypeId']),
        response: { 200: createdAnswer },
      },
    },
    async (request) => {
      if (!(await findConsoleDevice(app.db, request.user.companyId, request.params.id))) throw new Refusal('deviceNotFound');
      const stored = await acceptUpload(request, 'file', DOCUMENT_KINDS);
      const fileType = stored.newFileName.split('.').pop() ?? '';
      const name = request.query.name?.trim() || stored.originalFilename.replace(/\.[^.]*$/, '') || stored.newFileName;
      const id = await fileDocument(app.db, request.user, app.clock(), request.params.id, {
        documentTypeId: request.query.documentTypeId,
        name,
        filePath: stored.fileName,
        fileType,
      });
      return ok({ id });
    },
  );

  app.delete('/device/document/:id', { schema: { params: idParams, response: { 200: bareResponse } } }, async (request) => {
    await removeDocument(app.db, request.user, app.clock(), request.params.id);
    return ok();
  });

  app.get('/device/type/list', { schema: { response: { 200: pageSchema({ id: int, typeName: str, sort: int, createTime: str, devices: int }) } } }, async (request) => {
    const rows = await typeRows(app.db, request.user.companyId);
    return page(rows, rows.length);
  });

  // The whole list, as the page shows it: a company has tens of types, so one chunk holds them all.
  app.get('/device/type/export', async (request, reply) => {
    const rows = () => typeRows(app.db, request.user.companyId);
    return sendWorkbookStream(reply, exportName('设备类型', app.clock()), '设备类型', TYPE_COLUMNS, oneChunk(rows), request.log);
  });

  app.post('/device/type', { schema: { body: typeBody, response: { 200: createdAnswer } } }, async (request) =>
    ok({ id: await addType(app.db, request.user, app.clock(), request.body) }),
  );

  app.put('/device/type/:id', { schema: { params: idParams, body: typeBody, response: { 200: bareResponse } } }, async (request) => {
    await changeType(app.db, request.user, app.clock(), request.params.id, request.body);
    return ok();
  });

  app.delete('/device/type/:id', { schema: { params: idParams, response: { 200: bareResponse } } }, async (request) => {
    await removeType(app.db, request.user, app.clock(), request.params.id);
    return ok();
  });
};
