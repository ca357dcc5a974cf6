/*
 * Serves the console's change log over three GET routes: a page of entries, the words for the
 * filters and a workbook export. The list and the export put their query through the same
 * `changeFilter` and take the company from the signed-in user, so the same filter selects the same
 * entries in both. Stored codes become words only on the way out, through `inWords` for the list
 * and `CHANGE_COLUMNS` for the export.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { consolePaging, optionalText, pageWindow } from '../http/consoleSchema.js';
import { ok, page } from '../http/envelope.js';
import { object, pageSchema, positiveId, recordResponse } from '../http/schema.js';
import { exportName, sendWorkbookStream, type ExportColumn } from '../export/workbook.js';
import { changeChunks, listChanges, type ChangeFilter, type ChangeView } from './repository.js';
import { actionName, detailLines, entityName, filterWords, inWords } from './words.js';

/**
 * Accepts a bare day or a day and time parted by one space, so a bound that passes has either 10
 * or 19 characters; `changeFilter` tells the two apart by that length.
 */
const dateTimeBound = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}( \\d{2}:\\d{2}:\\d{2})?$' } as const;

/** The filter of the log's list, the same for its pages and its export. */
const filterProperties = {
  entity: optionalText(30),
  action: optionalText(20),
  userId: positiveId,
  keyword: optionalText(50),
  from: dateTimeBound,
  to: dateTimeBound,
} as const;

/** The filters' choices: a kind of record or action and its word. */
const wordOptions = { type: 'array', items: object({ value: { type: 'string' }, label: { type: 'string' } }) } as const;

/** The export's columns, in the list's words. */
export const CHANGE_COLUMNS: readonly ExportColumn<ChangeView>[] = [
  { header: '时间', kind: 'dateTime', width: 20, value: (r) => r.createTime },
  { header: '操作人', kind: 'text', width: 14, value: (r) => r.userName },
  { header: '操作', kind: 'text', value: (r) => actionName(r.action) },
  { header: '对象', kind: 'text', value: (r) => entityName(r.entity) },
  { header: '记录', kind: 'text', width: 24, value: (r) => r.recordLabel },
  { header: '变更内容', kind: 'text', width: 50, value: (r) => detailLines(r.detail).join('\n') },
];

/** The query as the repository takes it: a bare day as the upper bound means the whole of that day. */
function changeFilter(query: ChangeFilter): ChangeFilter {
  const { to, ...rest } = query;
  // The repository compares with `<=`, so a bare "2024-05-31" would leave out what happened during
  // that day; it becomes "2024-05-31 23:59:59". A bare `from` needs no such step, as it already
  // stands for the day's start. An absent bound stays absent and sets no limit.
  return { ...rest, to: to && to.length === 10 ? `${to} 23:59:59` : to };
}

export const changelogConsole: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.get(
    '/changelog/list',
    {
      schema: {
        querystring: object({ ...consolePaging, ...filterProperties }),
        response: {
          200: pageSchema({
            id: { type: 'integer' },
            userId: { type: ['integer', 'null'] },
            userName: { type: 'string' },
            createTime: { type: 'string' },
            action: { type: 'string' },
            entity: { type: 'string' },
            recordId: { type: ['integer', 'null'] },
            recordLabel: { type: 'string' },
            detail: { type: 'string' },
            actionName: { type: 'string' },
            entityName: { type: 'string' },
            lines: { type: 'array', items: { type: 'string' } },
          }),
        },
      },
    },
    async (request) => {
      // The paging fields are taken off so that only filter fields reach the repository;
      // `pageWindow` reads them from the full query.
      const { pageNum: _pageNum, pageSize: _pageSize, ...filter } = request.query;
      const { rows, total } = await listChanges(app.db, request.user.companyId, changeFilter(filter), pageWindow(request.query));
      return page(rows.map(inWords), total);
    },
  );

  app.get(
    '/changelog/words',
    { schema: { response: { 200: recordResponse(object({ entities: wordOptions, actions: wordOptions })) } } },
    async () => ok(filterWords()),
  );

  app.get('/changelog/export', { schema: { querystring: object(filterProperties) } }, async (request, reply) => {
    // Reads 500 entries at a time, each chunk continuing below the last id of the one before:
    // after a chunk ending at id 1200 comes `id < 1200`. Entries written during the export
    // therefore neither shift nor repeat rows, as an offset would.
    const chunks = changeChunks(app.db, request.user.companyId, changeFilter(request.query), 500);
    return sendWorkbookStream(reply, exportName('变更记录', app.clock()), '变更记录', CHANGE_COLUMNS, chunks, request.log);
  });
};
