/*
 * Serves the console's repair board, its export, its print and the two changes a console user can
 * make to a request. The board's list and export turn their query into the same filter and order,
 * so a file holds the rows the list would page through. Print and the single view share one
 * function that gathers a request's detail. The changes are handed to the service, and a
 * reassignment is announced once it is stored. The signed-in user's company scopes the reads.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { departmentRows } from '../dept/repository.js';
import { withDescendants } from '../dept/rules.js';
import { exportName, sendWorkbookStream, type ExportColumn } from '../export/workbook.js';
import { consolePaging, idParams, optionalText, pageWindow, requiredText, sortingProperties } from '../http/consoleSchema.js';
import { ok, page } from '../http/envelope.js';
import { BadInput, Refusal } from '../http/errors.js';
import { bareResponse, int, intOrNull, listResponse, object, positiveId, recordResponse, str, strOrNull } from '../http/schema.js';
import {
  BOARD_SORT_KEYS,
  boardChoices,
  boardChunks,
  boardRowsByIds,
  detailLabels,
  listBoard,
  peopleByIds,
  verificationOf,
  type BoardFilter,
  type BoardRow,
  type BoardSort,
} from './consoleRepository.js';
import { closeRequest, reassignOrder } from './consoleService.js';
import { findRepairDetail } from './repository.js';
import { STATUS_NAMES } from './rules.js';
import { repairDetailAnswer } from './schemas.js';

/**
 * Mirrors `BoardRow`. Fastify writes the answer by this schema, so a field added to the row needs
 * its entry here too. Texts that may be missing arrive as "", while ids, `isStop` and
 * `repairMinutes` keep null.
 */
const boardRowSchema = object({
  id: int,
  applyNum: str,
  repairNum: str,
  auditStatus: int,
  deviceId: intOrNull,
  deviceName: str,
  deviceCode: str,
  deviceModel: str,
  deviceTypeName: str,
  deptId: intOrNull,
  deptName: str,
  position: str,
  reporterId: intOrNull,
  reporterName: str,
  reporterPhone: str,
  reportTime: str,
  faultTime: str,
  urgency: str,
  urgencyName: str,
  faultTypeName: str,
  description: str,
  isStop: intOrNull,
  teamName: str,
  mainRepairerName: str,
  repairerNames: str,
  startTime: str,
  endTime: str,
  repairMinutes: intOrNull,
  updateTime: str,
});

/**
 * Zero-padded and year first, because the repository compares the value with the report time as
 * text, after `boardFilter` adds a time of day.
 */
const day = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;

/** The board's filter, the same for its pages, its export and its print. */
const filterProperties = {
  statuses: { type: 'string', maxLength: 20, pattern: '^([0-6](,[0-6])*)?$' },
  keyword: optionalText(50),
  device: optionalText(50),
  deptId: positiveId,
  reporterId: positiveId,
  urgency: optionalText(10),
  teamName: optionalText(50),
  repairerId: positiveId,
  from: day,
  to: day,
} as const;

/**
 * Taken from the keys of `BOARD_SORT_KEYS`, so a sort added there is offered here as well. The
 * cast is needed because `Object.keys` returns plain strings.
 */
const sorting = sortingProperties(Object.keys(BOARD_SORT_KEYS) as [BoardSort, ...BoardSort[]]);

const person = object({ userId: int, nickName: str });
const optionsAnswer = recordResponse(
  object({
    people: { type: 'array', items: person },
    teams: { type: 'array', items: object({ id: int, name: str, members: { type: 'array', items: person } }) },
    urgencies: { type: 'array', items: object({ value: str, label: str }) },
  }),
);

/**
 * Extends the shared detail's own fields, so a change to `repairDetailAnswer` shows here too.
 * Names fall back to "", but the verifier and time stay null for a request without a verification.
 */
const detailProperties = {
  ...repairDetailAnswer.properties.data.properties,
  deptName: str,
  reporterName: str,
  mainRepairerName: str,
  verifierName: strOrNull,
  verifyTime: strOrNull,
  persons: { type: 'array', items: object({ userId: int, nickName: str, phone: str }) },
  labels: object({ malfunctionReason: str, repairLevel: str, repairType: str, disposal: str }),
} as const;
const detailAnswer = recordResponse(object(detailProperties));

/** The most work orders one print holds. */
export const MAX_PRINTED = 50;

/** The columns of the board's export, in the board's words. */
export const BOARD_COLUMNS: readonly ExportColumn<BoardRow>[] = [
  { header: '报修单号', kind: 'text', width: 18, value: (r) => r.applyNum },
  { header: '维修单号', kind: 'text', width: 18, value: (r) => r.repairNum },
  { header: '状态', kind: 'text', value: (r) => STATUS_NAMES[r.auditStatus] ?? '' },
  { header: '设备名称', kind: 'text', width: 18, value: (r) => r.deviceName },
  { header: '设备编码', kind: 'text', width: 16, value: (r) => r.deviceCode },
  { header: '所在部门', kind: 'text', value: (r) => r.deptName },
  { header: '设备位置', kind: 'text', width: 16, value: (r) => r.position },
  { header: '故障描述', kind: 'text', width: 30, value: (r) => r.description },
  { header: '故障类别', kind: 'text', value: (r) => r.faultTypeName },
  { header: '紧急程度', kind: 'text', value: (r) => r.urgencyName },
  { header: '报修人', kind: 'text', value: (r) => r.reporterName },
  { header: '报修时间', kind: 'dateTime', width: 20, value: (r) => r.reportTime },
  { header: '发生时间', kind: 'dateTime', width: 20, value: (r) => r.faultTime },
  { header: '维修组', kind: 'text', value: (r) => r.teamName },
  { header: '主修人', kind: 'text', value: (r) => r.mainRepairerName },
  { header: '维修人员', kind: 'text', width: 18, value: (r) => r.repairerNames },
  { header: '开始时间', kind: 'dateTime', width: 20, value: (r) => r.startTime },
  { header: '结束时间', kind: 'dateTime', width: 20, value: (r) => r.endTime },
  { header: '维修用时（分钟）', kind: 'number', width: 16, value: (r) => r.repairMinutes },
];

/**
 * Fifteen digits at most keep each id below 2^53, so `Number` converts it exactly. Fifty such ids
 * with their commas take 799 characters, well within the 2,000, which leaves room for repeats.
 */
const idsText = { type: 'string', minLength: 1, maxLength: 2_000, pattern: '^\\d{1,15}(,\\d{1,15})*$' } as const;

export const repairConsole: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  /** The filter as the repository takes it: the statuses as numbers, a department with those below it. */
  async function boardFilter(
    companyId: number,
    query: { statuses?: string; deptId?: number; from?: string; to?: string } & Omit<BoardFilter, 'statuses' | 'deptIds' | 'from' | 'to'>,
  ): Promise<BoardFilter> {
    // What remains in `rest` already has the names and types of `BoardFilter` and passes through
    // unchanged; these four need converting.
    const { statuses, deptId, from, to, ...rest } = query;
    // "1,3" becomes [1, 3], and an empty text becomes undefined, which means no status filter.
    // Undefined and an empty list differ for departments: the first leaves the filter off, the
    // second finds nothing. The same day as `from` and `to` covers 00:00:00 to 23:59:59 of that
    // day.
    return {
      ...rest,
      statuses: statuses ? statuses.split(',').map(Number) : undefined,
      deptIds: deptId ? withDescendants(await departmentRows(app.db, companyId), deptId) : undefined,
      from: from ? `${from} 00:00:00` : undefined,
      to: to ? `${to} 23:59:59` : undefined,
    };
  }
  // A chosen column without a direction sorts ascending; only "descending" reverses it. A
  // direction without a column is ignored.
  const orderOf = (query: { orderBy?: string; isAsc?: string }) => ({
    key: (query.orderBy ?? 'reportTime') as BoardSort,
    // Newest first unless a column is chosen.
    ascending: query.orderBy ? query.isAsc !== 'descending' : false,
  });

  app.get(
    '/repair/board',
    { schema: { querystring: object({ ...consolePaging, ...sorting, ...filterProperties }), response: { 200: listResponse(boardRowSchema) } } },
    async (request) => {
      // Paging and sorting are taken out first, since `boardFilter` would otherwise carry them
      // into the filter with the rest.
      const { pageNum, pageSize, orderBy, isAsc, ...filter } = request.query;
      const companyId = request.user.companyId;
      // `total` counts the filter's matches across the whole board, not the rows of this page.
      const { rows, total } = await listBoard(app.db, companyId, await boardFilter(companyId, filter), orderOf({ orderBy, isAsc }), pageWindow({ pageNum, pageSize }));
      return page(rows, total);
    },
  );

  // People are listed whatever their status, but a team's members only with status "0", so the
  // reporter filter can offer someone the teams leave out.
  app.get('/repair/board/options', { schema: { response: { 200: optionsAnswer } } }, async (request) => ok(await boardChoices(app.db, request.user.companyId)));

  app.get('/repair/board/export', { schema: { querystring: object({ ...sorting, ...filterProperties }) } }, async (request, reply) => {
    const { orderBy, isAsc, ...filter } = request.query;
    const companyId = request.user.companyId;
    // The generator runs no query until the workbook starts reading it, whereas the filter is
    // resolved here, before anything is sent. With 250 matches it yields 100, 100 and 50 rows, and
    // the short chunk ends the reading without another query.
    const chunks = boardChunks(app.db, companyId, await boardFilter(companyId, filter), orderOf({ orderBy, isAsc }), 100);
    return sendWorkbookStream(reply, exportName('维修工单', app.clock()), '维修工单', BOARD_COLUMNS, chunks, request.log);
  });

  /** A request with its order and everything the console shows of it. */
  async function detailOf(companyId: number, id: number) {
    // Undefined is left to the caller: print skips the request, the single view refuses.
    const found = await findRepairDetail(app.db, companyId, id);
    if (!found) return undefined;
    // The ids are kept as text, "7,3" for [7, 3]. The guard matters because splitting an empty
    // text gives one empty part, which `Number` turns into 0.
    const personIds = found.repairPersons ? found.repairPersons.split(',').map(Number) : [];
    // These lookups need the request's ids and department but not each other, so they run
    // together. The main repairer is added in case the list lacks him; a repeated id does no harm
    // in the lookup.
    const [people, labels, reporter, verification] = await Promise.all([
      peopleByIds(app.db, companyId, [...personIds, ...(found.mainRepairers ? [found.mainRepairers] : [])]),
      detailLabels(app.db, companyId, found.dept),
      boardRowsByIds(app.db, companyId, [id]),
      verificationOf(app.db, companyId, id),
    ]);
    // Dictionary values are texts, so the number is compared as text. Zero is looked up like any
    // other value; null or a value without an entry gives "".
    const label = (type: string, value: number | null) =>
      value === null ? '' : (labels.dicts.find((d) => d.dict_type === type && d.dict_value === String(value))?.dict_label ?? '');
    // The order of the spreads counts: later fields replace those of the same name in `found`.
    // `persons` keeps the order of the stored ids and still lists one whose user was not found,
    // with empty name and phone.
    return {
      ...found,
      deptName: labels.deptName,
      reporterName: reporter[0]?.reporterName ?? found.repairer,
      mainRepairerName: found.mainRepairers ? (people.get(found.mainRepairers)?.nickName ?? '') : '',
      ...verification,
      persons: personIds.map((userId) => ({ userId, nickName: people.get(userId)?.nickName ?? '', phone: people.get(userId)?.phone ?? '' })),
      labels: {
        malfunctionReason: label('malfunction_reason', found.malfunctionReason),
        repairLevel: label('repair_level', found.repairLevel),
        repairType: label('repair_type', found.repairType),
        disposal: label('disposal', found.disposal),
      },
    };
  }

  app.get('/repair/print', { schema: { querystring: object({ ids: idsText }, ['ids']), response: { 200: listResponse(object(detailProperties)) } } }, async (request) => {
    // Converted before the set removes repeats, so "05,5,3" gives [5, 3]. The first occurrence
    // decides the place in the print.
    const ids = [...new Set(request.query.ids.split(',').map(Number))];
    // Counted after repeats are gone and before anything is read from the database.
    if (ids.length > MAX_PRINTED) throw new BadInput(`一次最多打印${MAX_PRINTED}张工单，请缩小范围`);
    const details = [];
    // One request at a time, because each detail already runs several queries at once; fifty
    // together would multiply that load. It also keeps the order asked for.
    for (const id of ids) {
      const detail = await detailOf(request.user.companyId, id);
      if (detail) details.push(detail);
    }
    // The total is the number found, which can be lower than the number of ids sent.
    return page(details, details.length);
  });

  // Fastify prefers a fixed path to a parameter, so `/repair/board` and `/repair/print` do not end
  // up here, whatever the order of registration.
  app.get('/repair/:id', { schema: { params: idParams, response: { 200: detailAnswer } } }, async (request) => {
    const detail = await detailOf(request.user.companyId, request.params.id);
    if (!detail) throw new Refusal('notFound');
    return ok(detail);
  });

  app.post(
    '/repair/:id/reassign',
    {
      schema: {
        params: idParams,
        body: object(
          {
            teamName: requiredText(50),
            personIds: { type: 'array', minItems: 1, maxItems: 50, uniqueItems: true, items: { type: 'integer', minimum: 1 } },
            mainRepairerId: { type: 'integer', minimum: 1 },
          },
          ['teamName', 'personIds', 'mainRepairerId'],
        ),
        response: { 200: bareResponse },
      },
    },
    async (request) => {
      const announcement = await reassignOrder(app.db, request.user, app.clock(), request.params.id, { ...request.body, personIds: [...request.body.personIds] });
      // Only after the commit, as on dispatch: a phone that reacts to the notice finds the order its own.
      if (announcement) app.notices.announceRepair(announcement.userIds, announcement.payload);
      // Answered alike with or without an announcement; a reassignment that throws reaches neither
      // the notice nor this answer.
      return ok();
    },
  );

  app.post(
    '/repair/:id/close',
    { schema: { params: idParams, body: object({ reason: requiredText(200) }, ['reason']), response: { 200: bareResponse } } },
    async (request) => {
      // Awaited so that a refusal becomes the answer instead of a success.
      await closeRequest(app.db, request.user, app.clock(), request.params.id, request.body.reason);
      return ok();
    },
  );
};
