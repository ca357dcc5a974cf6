import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { displayName } from '../files/rules.js';
import { ok, page } from '../http/envelope.js';
import { BadInput, Refusal } from '../http/errors.js';
import { FIELDS, IMPORT_KINDS, TEMPLATE_NAMES } from './fields.js';
import {
  checkBody,
  fieldsAnswer,
  jobAnswer,
  jobListAnswer,
  jobListQuery,
  jobParams,
  kindQuery,
  problemListAnswer,
  problemQuery,
} from './schemas.js';
import { ImportService } from './service.js';

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** Sends a workbook as a download under its Chinese name (and an ASCII stand-in for old clients). */
function sendWorkbook(reply: FastifyReply, name: string, data: Buffer) {
  return reply
    .header('content-type', XLSX_TYPE)
    .header('content-disposition', `attachment; filename="import.xlsx"; filename*=UTF-8''${encodeURIComponent(name)}`)
    .header('cache-control', 'no-store')
    .send(data);
}

/** The uploaded file of a multipart request, whole (the multipart limit bounds its size). */
async function uploadedFile(request: FastifyRequest): Promise<{ name: string; data: Buffer }> {
  if (!request.isMultipart()) throw new BadInput('请使用 multipart/form-data 上传文件');
  let file: { name: string; data: Buffer } | undefined;
  for await (const part of request.parts()) {
    if (part.type !== 'file') continue;
    if (part.fieldname !== 'file' || file) {
      part.file.resume();
      continue;
    }
    const data = await part.toBuffer();
    file = { name: displayName(part.filename), data };
  }
  if (!file) throw new Refusal('fileMissing');
  return file;
}

/**
 * The console's bulk import: templates, upload with the proposed column matching, the check with
 * its table of problems (and the same as a workbook), the store with its progress, and the undo.
 * Workbook answers are the file's bytes, with no JSON to describe.
 */
export const importConsole: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  // Made on first use: the routes are also registered without a database, to read their schemas.
  let service: ImportService | undefined;
  const imports = () => (service ??= new ImportService(app.db, app.clock, app.log));
  app.addHook('onReady', async () => {
    if (app.db) await imports().markInterrupted();
  });
  // A stop waits for the check or store in hand before the database closes under it (the stop's
  // deadline still holds: a store cut short by it rolls back whole).
  app.addHook('preClose', async () => {
    await service?.settled();
  });

  app.get('/fields', { schema: { response: { 200: fieldsAnswer } } }, async () =>
    ok(
      Object.fromEntries(
        IMPORT_KINDS.map((kind) => [kind, FIELDS[kind].map(({ key, label, required }) => ({ key, label, required }))]),
      ),
    ),
  );

  app.get('/template', { schema: { querystring: kindQuery } }, async (request, reply) =>
    sendWorkbook(reply, TEMPLATE_NAMES[request.query.kind], await imports().template(request.user, request.query.kind)),
  );

  app.post('/upload', { schema: { querystring: kindQuery, response: { 200: jobAnswer } } }, async (request) => {
    const file = await uploadedFile(request);
    const id = await imports().upload(request.user, request.query.kind, file.name, file.data);
    return ok(await imports().view(request.user, id), '文件已读取');
  });

  app.get('/jobs', { schema: { querystring: jobListQuery, response: { 200: jobListAnswer } } }, async (request) => {
    const { kind, pageNum, pageSize } = request.query;
    const { rows, total } = await imports().list(request.user, kind, (pageNum - 1) * pageSize, pageSize);
    return page(rows, total);
  });

  app.get('/jobs/:id', { schema: { params: jobParams, response: { 200: jobAnswer } } }, async (request) => {
    const job = await imports().view(request.user, request.params.id);
    if (!job) throw new Refusal('notFound');
    return ok(job);
  });

  app.get(
    '/jobs/:id/problems',
    { schema: { params: jobParams, querystring: problemQuery, response: { 200: problemListAnswer } } },
    async (request) => {
      const { pageNum, pageSize } = request.query;
      const found = await imports().problems(request.user, request.params.id, (pageNum - 1) * pageSize, pageSize);
      if (!found) throw new Refusal('notFound');
      return page(found.rows, found.total);
    },
  );

  app.get('/jobs/:id/problems.xlsx', { schema: { params: jobParams } }, async (request, reply) => {
    const file = await imports().problemsFile(request.user, request.params.id);
    if (!file) throw new Refusal('notFound');
    return sendWorkbook(reply, file.name, file.data);
  });

  app.post(
    '/jobs/:id/check',
    { schema: { params: jobParams, body: checkBody, response: { 200: jobAnswer } } },
    async (request) => {
      return ok(await imports().startCheck(request.user, request.params.id, [...request.body.mapping]), '开始校验');
    },
  );

  app.post('/jobs/:id/store', { schema: { params: jobParams, response: { 200: jobAnswer } } }, async (request) => {
    return ok(await imports().startStore(request.user, request.params.id), '开始导入');
  });

  app.post('/jobs/:id/undo', { schema: { params: jobParams, response: { 200: jobAnswer } } }, async (request) => {
    await imports().undo(request.user, request.params.id);
    return ok(await imports().view(request.user, request.params.id), '已撤销导入');
  });
};
