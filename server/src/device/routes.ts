import type { FastifyPluginAsync } from 'fastify';
import { findDeviceByLabel, findDeviceDetail, findDeviceType, listDeviceTypes, listDocuments } from './repository.js';
import { listDevices } from './list.js';
import { bindSubDevices, releaseSubDevices } from './service.js';
import { ok, page } from '../http/envelope.js';
import { Refusal } from '../http/errors.js';
import { mergedInput, readId, readIdList, required } from '../http/clientInput.js';
import { idField, idListField, object } from '../http/schema.js';

/** The most devices one page carries; the phone asks for 20. */
const MAX_DEVICE_PAGE = 100;
/** Type lists are asked for "all in one page" with a huge page size; they are short anyway. */
const MAX_TYPE_PAGE = 1000;

const devicePaging = object({
  pageNum: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: MAX_DEVICE_PAGE, default: 20 },
  // The total of the previous answer; the phone sends it back, the service does not need it.
  total: { type: 'integer', minimum: 0 },
});

const deviceFilter = {
  ...object({
    deviceDeptIds: { type: ['string', 'null'], maxLength: 2000, pattern: '^(\\d{1,15}(,\\d{1,15})*)?$' },
    name: { type: ['string', 'null'], maxLength: 100 },
    type: idField,
    tags: { type: ['string', 'integer', 'null'], maxLength: 32, minimum: 0 },
    deviceRepairStatus: { type: ['string', 'integer', 'null'], enum: ['', '0', '1', '2', 0, 1, 2, null] },
    id: idField,
    isChildrenList: { type: ['string', 'integer', 'null'], enum: ['', '0', '1', 0, 1, null] },
  }),
  // The list may be called without a body.
  type: ['object', 'null'],
};

const nullableInt = { type: ['integer', 'null'] } as const;
const nullableText = { type: ['string', 'null'] } as const;
const listDeviceProperties = {
  id: { type: 'integer' },
  name: { type: 'string' },
  code: { type: 'string' },
  model: { type: 'string' },
  dept: nullableInt,
  type: nullableInt,
  tags: nullableText,
  position: { type: 'string' },
  pictures: { type: 'string' },
  deviceRepairStatus: { type: 'integer' },
};
/** The list's answer, declared so it is serialised by a compiled writer: it is the busiest answer. */
const deviceListAnswer = {
  type: 'object',
  properties: {
    code: { type: 'integer' },
    msg: { type: 'string' },
    total: { type: 'integer' },
    rows: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          ...listDeviceProperties,
          childrenDeviceList: {
            type: 'array',
            items: { type: 'object', properties: { ...listDeviceProperties, parentId: nullableInt } },
          },
        },
      },
    },
  },
} as const;

interface DeviceFilterBody {
  deviceDeptIds?: string | null;
  name?: string | null;
  type?: string | number | null;
  tags?: string | number | null;
  deviceRepairStatus?: string | number | null;
  id?: string | number | null;
  isChildrenList?: string | number | null;
}

const serializedPages = new WeakMap<object, string>();

export const deviceRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { deviceId: number } }>(
    '/device/mesDevice/view',
    { schema: { querystring: object({ deviceId: { type: 'integer', minimum: 1 } }, ['deviceId']) } },
    async (request) => {
      const device = await findDeviceDetail(app.db, request.user.companyId, request.query.deviceId);
      if (!device) throw new Refusal('deviceNotFound');
      return ok(device);
    },
  );

  app.post<{ Querystring: { pageNum: number; pageSize: number }; Body: DeviceFilterBody | null }>(
    '/device/mesDevice/list',
    { schema: { querystring: devicePaging, body: deviceFilter, response: { 200: deviceListAnswer } } },
    async (request, reply) => {
      const filter = request.body ?? {};
      const { pageNum, pageSize } = request.query;
      const status = readId(filter.deviceRepairStatus);
      const candidatesFor = readId(filter.isChildrenList) === 1 ? readId(filter.id) : null;
      if (readId(filter.isChildrenList) === 1 && candidatesFor === null) throw new Refusal('deviceNotFound');
      const result = await listDevices(app.db, {
        companyId: request.user.companyId,
        name: (filter.name ?? '').trim(),
        typeId: readId(filter.type),
        tags: filter.tags === null || filter.tags === undefined ? '' : String(filter.tags),
        repairStatus: status === 1 || status === 2 ? status : null,
        deptIds: filter.deviceDeptIds ? readIdList(filter.deviceDeptIds) : [],
        candidatesFor,
        offset: (pageNum - 1) * pageSize,
        limit: pageSize,
      });
      // A kept page is the same object each time it is served, so its text is kept beside it.
      let text = serializedPages.get(result);
      if (text === undefined) {
        text = reply.serialize(page(result.rows, result.total)) as string;
        serializedPages.set(result, text);
      }
      return reply.type('application/json; charset=utf-8').send(text);
    },
  );

  app.post<{ Querystring: { pageNum: number; pageSize: number } }>(
    '/device/mesDeviceType/list',
    {
      schema: {
        querystring: object({
          pageNum: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
          pageSize: { type: 'integer', minimum: 1, maximum: 1_000_000_000, default: 100 },
        }),
      },
    },
    async (request) => {
      const size = Math.min(request.query.pageSize, MAX_TYPE_PAGE);
      const result = await listDeviceTypes(app.db, request.user.companyId, (request.query.pageNum - 1) * size, size);
      return page(result.rows, result.total);
    },
  );

  app.get<{ Querystring: { id?: string } }>(
    '/device/mesDeviceType/getMesDeviceType',
    { schema: { querystring: object({ id: { type: 'string', pattern: '^\\d{0,15}$' } }) } },
    async (request) => {
      const id = readId(request.query.id);
      // A device without a type asks with no id: it simply has no type name.
      if (id === null) return ok({ id: null, typeName: '' });
      const type = await findDeviceType(app.db, request.user.companyId, id);
      if (!type) throw new Refusal('notFound');
      return ok(type);
    },
  );

  app.post<{ Querystring: { deviceCode: string } }>(
    '/device/mesDevice/view-qrcode',
    {
      schema: { querystring: object({ deviceCode: { type: 'string', minLength: 1, maxLength: 128 } }, ['deviceCode']) },
    },
    async (request) => {
      const device = await findDeviceByLabel(app.db, request.user.companyId, request.query.deviceCode);
      if (!device) throw new Refusal('deviceNotFound');
      return ok(device);
    },
  );

  app.get<{ Querystring: { source: number; deviceId: number; childrenDeviceIds: string } }>(
    '/device/mesDevice/relevancy',
    {
      schema: {
        querystring: object(
          {
            // 1: bound from the phone. No other source binds through this route.
            source: { type: 'integer', enum: [1], default: 1 },
            deviceId: { type: 'integer', minimum: 1 },
            childrenDeviceIds: { ...idListField, type: 'string' },
          },
          ['deviceId', 'childrenDeviceIds'],
        ),
      },
    },
    async (request) => {
      const { deviceId, childrenDeviceIds } = request.query;
      await bindSubDevices(app.db, request.user.companyId, deviceId, readIdList(childrenDeviceIds));
      return ok();
    },
  );

  app.get<{ Querystring: { deviceIds: string } }>(
    '/device/mesDevice/unrelevancy',
    { schema: { querystring: object({ deviceIds: { ...idListField, type: 'string' } }, ['deviceIds']) } },
    async (request) => {
      await releaseSubDevices(app.db, request.user.companyId, readIdList(request.query.deviceIds));
      return ok();
    },
  );

  const documentQuery = object({
    deviceId: idField,
    documentTypeId: { type: ['integer', 'string', 'null'], minimum: 0, pattern: '^\\d{0,9}$' },
  });
  app.post(
    '/device/mesDocument/list',
    { schema: { querystring: documentQuery, body: { ...documentQuery, type: ['object', 'null'] } } },
    async (request) => {
      const query = mergedInput<{ deviceId: string | number | null; documentTypeId: string | number | null }>(request);
      const deviceId = required(readId(query.deviceId), 'deviceId');
      const rows = await listDocuments(app.db, request.user.companyId, deviceId, readId(query.documentTypeId) ?? 0);
      return page(rows, rows.length);
    },
  );
};
