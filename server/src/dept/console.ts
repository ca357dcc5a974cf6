import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { exportName, oneChunk, sendWorkbookStream, type ExportColumn } from '../export/workbook.js';
import { idParams, optionalId, requiredText } from '../http/consoleSchema.js';
import { ok, page } from '../http/envelope.js';
import { bareResponse, object, pageSchema, recordResponse } from '../http/schema.js';
import { departmentRows, type DeptRow } from './repository.js';
import { withDescendants } from './rules.js';
import { addDepartment, changeDepartment, removeDepartment } from './service.js';

const deptBody = object(
  { name: requiredText(30), parentId: optionalId, sort: { type: 'integer', minimum: 0, maximum: 9999 } },
  ['name', 'parentId', 'sort'],
);

/**
 * The export's columns: each department with the one above it, so the file reads as the tree, and
 * its people counted with those of the departments below it, as the page counts them.
 */
function deptColumns(rows: readonly DeptRow[]): ExportColumn<DeptRow>[] {
  const names = new Map(rows.map((row) => [row.id, row.name]));
  const people = new Map(rows.map((row) => [row.id, row.people]));
  const headCount = (id: number) => withDescendants(rows, id).reduce((sum, one) => sum + (people.get(one) ?? 0), 0);
  return [
    { header: '部门名称', kind: 'text', width: 20, value: (r) => r.name },
    { header: '上级部门', kind: 'text', width: 20, value: (r) => (r.parentId === null ? '' : (names.get(r.parentId) ?? '')) },
    { header: '排序', kind: 'number', width: 8, value: (r) => r.sort },
    { header: '人数', kind: 'number', width: 8, value: (r) => headCount(r.id) },
    { header: '创建时间', kind: 'dateTime', width: 20, value: (r) => r.createTime },
  ];
}

export const deptConsole: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  // The whole tree at once: a plant has tens of departments, and the page draws the tree itself.
  app.get(
    '/dept/list',
    {
      schema: {
        response: {
          200: pageSchema({
            id: { type: 'integer' },
            parentId: { type: ['integer', 'null'] },
            name: { type: 'string' },
            sort: { type: 'integer' },
            createTime: { type: 'string' },
            people: { type: 'integer' },
          }),
        },
      },
    },
    async (request) => {
      const rows = await departmentRows(app.db, request.user.companyId);
      return page(rows, rows.length);
    },
  );

  app.get('/dept/export', async (request, reply) => {
    const rows = await departmentRows(app.db, request.user.companyId);
    return sendWorkbookStream(reply, exportName('部门', app.clock()), '部门', deptColumns(rows), oneChunk(async () => rows), request.log);
  });

  app.post(
    '/dept',
    { schema: { body: deptBody, response: { 200: recordResponse(object({ id: { type: 'integer' } })) } } },
    async (request) => ok({ id: await addDepartment(app.db, request.user, app.clock(), request.body) }),
  );

  app.put('/dept/:id', { schema: { params: idParams, body: deptBody, response: { 200: bareResponse } } }, async (request) => {
    await changeDepartment(app.db, request.user, app.clock(), request.params.id, request.body);
    return ok();
  });

  app.delete('/dept/:id', { schema: { params: idParams, response: { 200: bareResponse } } }, async (request) => {
    await removeDepartment(app.db, request.user, app.clock(), request.params.id);
    return ok();
  });
};
