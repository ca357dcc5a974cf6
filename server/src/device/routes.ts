import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FromSchema } from 'json-schema-to-ts';
import { mergedInput, readId, readIdList } from '../http/clientInput.js';
import { ok, page } from '../http/envelope.js';
import { Refusal } from '../http/errors.js';
import { bareResponse, queryOrBody } from '../http/schema.js';
import { readDeviceFilter, readDocumentQuery, readTypePaging } from './input.js';
import { listDevices } from './list.js';
import {
  findDeviceByLabel,
  findDeviceDetail,
  findDeviceType,
  listDeviceTypes,
  listDocuments,
  listRegisterRows,
} from './repository.js';
import {
  bindQuery,
  deviceAnswer,
  deviceDetailAnswer,
  deviceFilter,
  deviceListAnswer,
  devicePaging,
  deviceQuery,
  deviceTypeAnswer,
  deviceTypePaging,
  deviceTypeQuery,
  deviceTypesAnswer,
  documentQuery,
  documentsAnswer,
  labelQuery,
  registerAnswer,
  registerQuery,
  releaseQuery,
} from './schemas.js';
import { bindSubDevices, releaseSubDevices } from './service.js';

/**
 * A kept page is the same object each time it is served, so its answer is kept beside it, as the
 * bytes sent: a text would be encoded again for every answer.
 */
const serializedPages = new WeakMap<object, Buffer>();

export const deviceRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/device/mesDevice/view',
    { schema: { querystring: deviceQuery, response: { 200: deviceDetailAnswer } } },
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
      const filter = readDeviceFilter(request.user.companyId, request.body ?? {}, request.query);
      const result = await listDevices(app.db, filter, request.devicesVersion);
      let bytes = serializedPages.get(result);
      if (bytes === undefined) {
        bytes = Buffer.from(reply.serialize(page(result.rows, result.total)) as string);
        serializedPages.set(result, bytes);
      }
      // Bytes with a JSON type are sent as they are, past the serializer that already wrote them;
      // the type provider only knows the answer's object form.
      return reply.type('application/json; charset=utf-8').send(bytes as unknown as FromSchema<typeof deviceListAnswer>);
    },
  );

  // The phone keeps the register for work without a network and asks again with the version it
  // holds: while the devices are unchanged the answer is one small record.
  app.get(
    '/device/mesDevice/register',
    { schema: { querystring: registerQuery, response: { 200: registerAnswer } } },
    async (request) => {
      const { version: held, afterId, pageSize } = request.query;
      const version = request.devicesVersion;
      if (afterId === 0 && held === version) return ok({ version, unchanged: true, more: false, rows: [] });
      const rows = await listRegisterRows(app.db, request.user.companyId, afterId, pageSize + 1);
      return ok({ version, unchanged: false, more: rows.length > pageSize, rows: rows.slice(0, pageSize) });
    },
  );

  app.post(
    '/device/mesDeviceType/list',
    { schema: { querystring: deviceTypePaging, response: { 200: deviceTypesAnswer } } },
    async (request) => {
      const { offset, limit } = readTypePaging(request.query);
      const result = await listDeviceTypes(app.db, request.user.companyId, offset, limit);
      return page(result.rows, result.total);
    },
  );

  app.get(
    '/device/mesDeviceType/getMesDeviceType',
    { schema: { querystring: deviceTypeQuery, response: { 200: deviceTypeAnswer } } },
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
    { schema: { querystring: labelQuery, response: { 200: deviceAnswer } } },
    async (request) => {
      const device = await findDeviceByLabel(app.db, request.user.companyId, request.query.deviceCode);
      if (!device) throw new Refusal('deviceNotFound');
      return ok(device);
    },
  );

  app.get(
    '/device/mesDevice/relevancy',
    { schema: { querystring: bindQuery, response: { 200: bareResponse } } },
    async (request) => {
      const { deviceId, childrenDeviceIds } = request.query;
      await bindSubDevices(app.db, request.user.companyId, deviceId, readIdList(childrenDeviceIds));
      return ok();
    },
  );

  app.get(
    '/device/mesDevice/unrelevancy',
    { schema: { querystring: releaseQuery, response: { 200: bareResponse } } },
    async (request) => {
      await releaseSubDevices(app.db, request.user.companyId, readIdList(request.query.deviceIds));
      return ok();
    },
  );

  app.post(
    '/device/mesDocument/list',
    { schema: { ...queryOrBody(documentQuery), response: { 200: documentsAnswer } } },
    async (request) => {
      const { deviceId, documentTypeId } = readDocumentQuery(mergedInput(request));
      const rows = await listDocuments(app.db, request.user.companyId, deviceId, documentTypeId);
      return page(rows, rows.length);
    },
  );
};
