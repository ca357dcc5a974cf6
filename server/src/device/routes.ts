/*
 * Registers the HTTP routes for devices, device types, device documents and the binding of
 * sub-devices. Each route declares schemas for its input and answer, then the handler turns the
 * loosely typed input into ids and numbers, calls a query or service function and wraps the result
 * in the common envelope. A lookup that finds nothing becomes a Refusal, thrown rather than
 * returned. The handlers rely on app.db, request.user and, for the device list,
 * request.devicesVersion being in place before they run. The only state kept between requests is
 * the serialized text of device list pages.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FromSchema } from 'json-schema-to-ts';
import { mergedInput, readId, readIdList, required } from '../http/clientInput.js';
import { ok, page } from '../http/envelope.js';
import { Refusal } from '../http/errors.js';
import {
  bareResponse,
  idField,
  idListField,
  listResponse,
  object,
  pagingProperties,
  positiveId,
  recordResponse,
} from '../http/schema.js';
import { listDevices } from './list.js';
import { findDeviceByLabel, findDeviceDetail, findDeviceType, listDeviceTypes, listDocuments } from './repository.js';
import { bindSubDevices, releaseSubDevices } from './service.js';

/** The most devices one page carries; the phone asks for 20. */
const MAX_DEVICE_PAGE = 100;
/** Type lists are asked for "all in one page" with a huge page size; they are short anyway. */
const MAX_TYPE_PAGE = 1000;

// ---- answers -----------------------------------------------------------------------------

const int = { type: 'integer' } as const;
const str = { type: 'string' } as const;
const intOrNull = { type: ['integer', 'null'] } as const;
const strOrNull = { type: ['string', 'null'] } as const;

/** A device as the device screens read it. */
const deviceProperties = {
  id: int,
  name: str,
  code: str,
  qrcode: strOrNull,
  model: str,
  dept: intOrNull,
  type: intOrNull,
  tags: strOrNull,
  header: intOrNull,
  usageStatus: strOrNull,
  producer: str,
  position: str,
  arrivalTime: strOrNull,
  pictures: str,
  deviceRepairStatus: int,
  parentId: intOrNull,
} as const;
const deviceSchema = object(deviceProperties);

/**
 * The parent is the plain device schema with only its type widened, so the override has to stay
 * after the spread. Parent and children use the plain schema, not this one, so the answer goes one
 * level up and one level down.
 */
const deviceDetailSchema = object({
  ...deviceProperties,
  typeName: str,
  repairCount: int,
  maintenanceCount: int,
  checkCount: int,
  documentCount: int,
  parentDevice: { ...deviceSchema, type: ['object', 'null'] },
  childrenDeviceList: { type: 'array', items: deviceSchema },
});

/** A row of the device list: what the list cards and the device pickers read. */
const listDeviceProperties = {
  id: int,
  name: str,
  code: str,
  model: str,
  dept: intOrNull,
  type: intOrNull,
  tags: strOrNull,
  position: str,
  pictures: str,
  deviceRepairStatus: int,
} as const;
/** The list's answer is the busiest of the service; its schema also keeps sub-devices to the list's fields. */
const deviceListAnswer = listResponse(
  object({
    ...listDeviceProperties,
    childrenDeviceList: { type: 'array', items: object({ ...listDeviceProperties, parentId: intOrNull }) },
  }),
);

const deviceTypeSchema = object({ id: int, typeName: str });

const documentSchema = object({
  id: int,
  deviceId: int,
  documentTypeId: int,
  name: str,
  operatorName: str,
  gmtModified: str,
  filePath: str,
  fileType: str,
});

// ---- what the phone sends ----------------------------------------------------------------

const devicePaging = object({
  ...pagingProperties(MAX_DEVICE_PAGE, 20),
  // The total of the previous answer; the phone sends it back, the service does not need it.
  total: { type: 'integer', minimum: 0 },
});

/**
 * Ids and flags may arrive as text or as numbers, so the enums list both forms. In JSON Schema,
 * pattern and maxLength bind only strings and minimum binds only numbers, which lets one field
 * carry limits for both. The department pattern takes an empty string or "3,17", but not "3," or
 * "3, 17"; 15 digits keep every id within the integers a JavaScript number holds exactly.
 */
const deviceFilterProperties = object({
  deviceDeptIds: { type: ['string', 'null'], maxLength: 2000, pattern: '^(\\d{1,15}(,\\d{1,15})*)?$' },
  name: { type: ['string', 'null'], maxLength: 100 },
  type: idField,
  tags: { type: ['string', 'integer', 'null'], maxLength: 32, minimum: 0 },
  deviceRepairStatus: { type: ['string', 'integer', 'null'], enum: ['', '0', '1', '2', 0, 1, 2, null] },
  id: idField,
  isChildrenList: { type: ['string', 'integer', 'null'], enum: ['', '0', '1', 0, 1, null] },
});
// The list may be called without a body.
const deviceFilter = { ...deviceFilterProperties, type: ['object', 'null'] } as const;

/**
 * Used for both the query string and the body of the document list. Neither place marks deviceId
 * as required, since it may come in the other one; the handler checks it after merging.
 */
const documentQuery = object({
  deviceId: idField,
  documentTypeId: { type: ['integer', 'string', 'null'], minimum: 0, pattern: '^\\d{0,9}$' },
});

/** A kept page is the same object each time it is served, so its text is kept beside it. */
const serializedPages = new WeakMap<object, string>();

/**
 * The type provider derives the types of request.query and request.body from the schemas, so a
 * schema change also changes what the handlers compile against. The company id is taken from
 * request.user, not from the input.
 */
export const deviceRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/device/mesDevice/view',
    {
      schema: {
        querystring: object({ deviceId: positiveId }, ['deviceId']),
        response: { 200: recordResponse(deviceDetailSchema) },
      },
    },
    async (request) => {
      const device = await findDeviceDetail(app.db, request.user.companyId, request.query.deviceId);
      if (!device) throw new Refusal('deviceNotFound');
      return ok(device);
    },
  );

  app.post(
    '/device/mesDevice/list',
    { schema: { querystring: devicePaging, body: deviceFilter, response: { 200: deviceListAnswer } } },
    async (request, reply) => {
      const filter: Partial<FromSchema<typeof deviceFilterProperties>> = request.body ?? {};
      const { pageNum, pageSize } = request.query;
      const status = readId(filter.deviceRepairStatus);
      // The id counts only when the flag reads as 1: id 42 with flag "1" gives 42, with flag "0"
      // it gives null and the id is ignored.
      const candidatesFor = readId(filter.isChildrenList) === 1 ? readId(filter.id) : null;
      // Without this check, a request for candidates that names no device would pass null on and
      // be treated as an ordinary list.
      if (readId(filter.isChildrenList) === 1 && candidatesFor === null) throw new Refusal('deviceNotFound');
      // A name of spaces only is trimmed to an empty string. Tags are compared with null and
      // undefined rather than tested for truth, so a numeric 0 survives as "0". A repair status
      // other than 1 or 2 becomes null. Page 3 with 20 per page starts at offset 40.
      const result = await listDevices(
        app.db,
        {
          companyId: request.user.companyId,
          name: (filter.name ?? '').trim(),
          typeId: readId(filter.type),
          tags: filter.tags === null || filter.tags === undefined ? '' : String(filter.tags),
          repairStatus: status === 1 || status === 2 ? status : null,
          deptIds: filter.deviceDeptIds ? readIdList(filter.deviceDeptIds) : [],
          candidatesFor,
          offset: (pageNum - 1) * pageSize,
          limit: pageSize,
        },
        request.devicesVersion,
      );
      // The lookup goes by object identity, not by content. A result must therefore not be changed
      // once its text is stored, or the old text would still be sent. The weak key lets the text
      // go when the result object itself is dropped.
      let text = serializedPages.get(result);
      if (text === undefined) {
        text = reply.serialize(page(result.rows, result.total)) as string;
        serializedPages.set(result, text);
      }
      // A text payload with a JSON type is sent as it is, past the serializer that already wrote it;
      // the type provider only knows the answer's object form.
      return reply.type('application/json; charset=utf-8').send(text as unknown as FromSchema<typeof deviceListAnswer>);
    },
  );

  app.post(
    '/device/mesDeviceType/list',
    {
      schema: {
        querystring: object({
          pageNum: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
          pageSize: { type: 'integer', minimum: 1, maximum: 1_000_000_000, default: 100 },
        }),
        response: { 200: listResponse(deviceTypeSchema) },
      },
    },
    async (request) => {
      // The cap comes before the offset is worked out, so both use the same size: page 2 with a
      // requested size of 1,000,000,000 starts at row 1000. An offset from the uncapped size would
      // skip rows.
      const size = Math.min(request.query.pageSize, MAX_TYPE_PAGE);
      const result = await listDeviceTypes(app.db, request.user.companyId, (request.query.pageNum - 1) * size, size);
      return page(result.rows, result.total);
    },
  );

  app.get(
    '/device/mesDeviceType/getMesDeviceType',
    {
      schema: {
        querystring: object({ id: { type: 'string', pattern: '^\\d{0,15}$' } }),
        response: { 200: recordResponse(object({ id: intOrNull, typeName: str })) },
      },
    },
    async (request) => {
      const id = readId(request.query.id);
      // A device without a type asks with no id: it simply has no type name.
      if (id === null) return ok({ id: null, typeName: '' });
      const type = await findDeviceType(app.db, request.user.companyId, id);
      if (!type) throw new Refusal('notFound');
      return ok(type);
    },
  );

  app.post(
    '/device/mesDevice/view-qrcode',
    {
      schema: {
        querystring: object({ deviceCode: { type: 'string', minLength: 1, maxLength: 128 } }, ['deviceCode']),
        response: { 200: recordResponse(deviceSchema) },
      },
    },
    async (request) => {
      const device = await findDeviceByLabel(app.db, request.user.companyId, request.query.deviceCode);
      if (!device) throw new Refusal('deviceNotFound');
      return ok(device);
    },
  );

  app.get(
    '/device/mesDevice/relevancy',
    {
      schema: {
        querystring: object(
          {
            // 1: bound from the phone. No other source binds through this route.
            source: { type: 'integer', enum: [1], default: 1 },
            deviceId: positiveId,
            childrenDeviceIds: { ...idListField, type: 'string' },
          },
          ['deviceId', 'childrenDeviceIds'],
        ),
        response: { 200: bareResponse },
      },
    },
    async (request) => {
      const { deviceId, childrenDeviceIds } = request.query;
      // The service does the whole change in one transaction and compares the number of ids passed
      // with the devices it finds, so one unknown id in the list leaves all of them unbound. The
      // await matters: success is answered only after the transaction has finished.
      await bindSubDevices(app.db, request.user.companyId, deviceId, readIdList(childrenDeviceIds));
      return ok();
    },
  );

  app.get(
    '/device/mesDevice/unrelevancy',
    {
      schema: {
        querystring: object({ deviceIds: { ...idListField, type: 'string' } }, ['deviceIds']),
        response: { 200: bareResponse },
      },
    },
    async (request) => {
      // All or none here too: if 5 has a main device and 7 has none, the request is refused and 5
      // stays bound.
      await releaseSubDevices(app.db, request.user.companyId, readIdList(request.query.deviceIds));
      return ok();
    },
  );

  app.post(
    '/device/mesDocument/list',
    {
      schema: {
        querystring: documentQuery,
        body: { ...documentQuery, type: ['object', 'null'] },
        response: { 200: listResponse(documentSchema) },
      },
    },
    async (request) => {
      const query = mergedInput<FromSchema<typeof documentQuery>>(request);
      // Checked on the merged input, so the device id may come from the query string or the body.
      const deviceId = required(readId(query.deviceId), 'deviceId');
      const rows = await listDocuments(app.db, request.user.companyId, deviceId, readId(query.documentTypeId) ?? 0);
      // The rows are not paged, so their count is also the total.
      return page(rows, rows.length);
    },
  );
};
