/*
 * Registers the HTTP routes of a device's repair, from fault report through audit, dispatch, work
 * record and verification, plus lookups of a device's past repairs and of repair teams. A handler
 * turns a schema-checked request into plain input, adds the signed-in actor where one is needed,
 * calls a service or repository function and wraps the result in the client's envelope. The action
 * routes also hand over one reading of the app's clock. Status and rights are decided behind those
 * calls, not here. The plugin needs the database, clock, notices and signed-in user to be in place
 * on the app and the request.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import type { Db } from '../db/index.js';
import { checkAttachedFiles } from '../files/attachments.js';
import {
  mergedInput,
  readAttachments,
  readDateTime,
  readId,
  readIdList,
  readText,
  required,
} from '../http/clientInput.js';
import { ok, page } from '../http/envelope.js';
import { Refusal } from '../http/errors.js';
import {
  attachmentsField,
  bareResponse,
  dateTimeField,
  idField,
  idListField,
  idQuery,
  listResponse,
  object,
  positiveId,
  recordResponse,
  smallIntField,
  text,
  yesNoField,
} from '../http/schema.js';
import { findRepairDetail, isInAnyTeam, listRepairsOfDevice, listTeamMembers, listTeams } from './repository.js';
import { BUSY_STATUSES, QUICK_REPAIR_SOURCE, type AuditResult } from './rules.js';
import {
  auditRequest,
  dispatchOrder,
  endOrder,
  mayAuditNow,
  mayVerifyNow,
  otherAuditors,
  quickRepair,
  reportFault,
  saveRecord,
  startOrder,
  verifyOrder,
  type Announcement,
  type DispatchInput,
  type ReportInput,
  type SignedInActor,
} from './service.js';

// ---- answers -----------------------------------------------------------------------------

const int = { type: 'integer' } as const;
const str = { type: 'string' } as const;
/**
 * Fields that may have no value need the union with null, so that the answer can tell "nothing
 * stored" from zero or an empty text; a plain `int` or `str` promises a value.
 */
const intOrNull = { type: ['integer', 'null'] } as const;
const strOrNull = { type: ['string', 'null'] } as const;

/** A request joined with its order, under the client's field names (misspellings included). */
export const repairSchema = object({
  id: int,
  applyNum: str,
  repairNum: strOrNull,
  auditStatus: int,
  deviceId: intOrNull,
  deviceName: str,
  deviceCode: str,
  deviceModel: str,
  deviceType: intOrNull,
  deviceTypeName: str,
  dept: intOrNull,
  position: str,
  devicePosition: str,
  malfunctionDescription: str,
  malfunctionPic: str,
  mediaAttachments: str,
  isStop: intOrNull,
  repairDate: strOrNull,
  gmtCraeate: str,
  repairer: str,
  repairerPhone: str,
  urgency: strOrNull,
  urgencyName: str,
  malfunctionType: intOrNull,
  malfunctionTypeName: str,
  malfunctionLevel: intOrNull,
  malfunctionLevelName: str,
  malfunctionReason: intOrNull,
  malfunctionSource: strOrNull,
  teamName: strOrNull,
  realTeamName: strOrNull,
  repairPersons: str,
  mainRepairers: intOrNull,
  repairLevel: intOrNull,
  repairType: intOrNull,
  realIsStop: intOrNull,
  stopHour: intOrNull,
  stopMinute: intOrNull,
  repairStartTime: strOrNull,
  repairEndTime: strOrNull,
  repairHour: intOrNull,
  repairMinute: intOrNull,
  applyStatus: intOrNull,
  repairDescription: strOrNull,
  attachments: str,
  isFixed: intOrNull,
  disposal: intOrNull,
  reason: strOrNull,
});

/**
 * Spreading the shared properties keeps the detail and the history list in step: a field added to
 * `repairSchema` shows up in both, while the audit steps and workload entries appear in the detail
 * alone.
 */
const repairDetailSchema = object({
  ...repairSchema.properties,
  approvalHistories: {
    type: 'array',
    items: object({
      approvalPersonName: str,
      approvalTime: str,
      approvalResult: int,
      approvalResultName: str,
      approvalOpinion: str,
      reason: str,
    }),
  },
  workloadList: {
    type: 'array',
    items: object({
      id: int,
      repairId: int,
      userId: intOrNull,
      userName: str,
      repairStartTime: strOrNull,
      repairEndTime: strOrNull,
      repairHour: intOrNull,
      repairMinute: intOrNull,
      workDescription: str,
    }),
  },
});

const idAnswer = recordResponse(object({ id: int }));
/**
 * The `as const` keeps the type names as literals, which the schema-to-type derivation needs;
 * widened to `string` they would no longer describe a schema to the compiler.
 */
const auditorList = { type: 'array', items: object({ userId: int, nickName: str }) } as const;
const yesNoAnswer = recordResponse({ type: 'boolean' });

// ---- what the phone sends ----------------------------------------------------------------

/** The fault report's fields, as the report screen and the quick work order send them. */
const reportProperties = {
  id: idField,
  deviceId: idField,
  deviceName: text(100),
  deviceCode: text(64),
  deviceModel: text(100),
  deviceType: idField,
  deviceTypeName: text(100),
  dept: idField,
  devicePosition: text(200),
  position: text(200),
  malfunctionDescription: { type: 'string', minLength: 1, maxLength: 100 },
  malfunctionPic: attachmentsField,
  mediaAttachments: attachmentsField,
  isStop: yesNoField,
  repairDate: { type: 'string', format: 'local-date-time' },
  repairer: text(50),
  repairerPhone: { type: ['string', 'null'], pattern: '^(\\d{11})?$' },
  urgency: { type: ['string', 'integer', 'null'], maxLength: 16, minimum: 0 },
  malfunctionType: smallIntField,
  malfunctionLevel: smallIntField,
} as const;
/**
 * Kept apart from the body so that the quick work order can extend the same list; a field made
 * mandatory here becomes mandatory for both ways of reporting.
 */
const reportRequired = ['deviceId', 'malfunctionDescription', 'repairDate'] as const;
const reportBody = object(reportProperties, reportRequired);

/**
 * Holds a whole fault report and a whole dispatch in one flat body, so the same object can go
 * through `readOwnReport` and then `readDispatch`. Dropping a report property here would break the
 * first, and the team or people fields the second.
 */
const quickRepairBody = object(
  {
    ...reportProperties,
    teamName: text(64),
    malfunctionSource: text(8),
    repairPersons: idListField,
    mainRepairers: idField,
  },
  [...reportRequired, 'teamName', 'repairPersons'],
);

/** A report whose pictures and voice notes are stored files of the reporter's company. */
async function readOwnReport(db: Db, companyId: number, body: FromSchema<typeof reportBody>): Promise<ReportInput> {
  // The body is read first because the file check works on the parsed attachment values. Callers
  // await this before they store anything, so a refused file leaves no report behind.
  const input = readReport(body);
  await checkAttachedFiles(db, companyId, input.malfunctionPic, input.mediaAttachments);
  return input;
}

/**
 * The part of reading a report that needs no database. The schema also accepts the device's name,
 * code, model, type and place, but these are not carried on: the device is named by `deviceId`
 * alone.
 */
function readReport(body: FromSchema<typeof reportBody>): ReportInput {
  // Urgency may come as text or as a number and leaves as text: 2 becomes "2". The empty cases are
  // compared one by one because a plain truthiness test would also turn the number 0 into null,
  // where this gives "0".
  const urgency =
    body.urgency === null || body.urgency === undefined || body.urgency === '' ? null : String(body.urgency);
  return {
    deviceId: required(readId(body.deviceId), 'deviceId'),
    malfunctionDescription: body.malfunctionDescription,
    malfunctionPic: readAttachments(body.malfunctionPic, 'malfunctionPic'),
    mediaAttachments: readAttachments(body.mediaAttachments, 'mediaAttachments'),
    isStop: readId(body.isStop),
    repairDate: body.repairDate,
    repairer: readText(body.repairer),
    repairerPhone: readText(body.repairerPhone),
    urgency,
    malfunctionType: readId(body.malfunctionType),
    malfunctionLevel: readId(body.malfunctionLevel),
  };
}

/** Calls that carry their record in the query, as a JSON body, or both (see `mergedInput`). */
const queryOrBody = <const S extends { properties: object }>(schema: S) => ({
  querystring: schema,
  body: { ...schema, type: ['object', 'null'] },
});

/**
 * No field is marked as required, because each may arrive in the query while the body is empty, or
 * the other way round. The handler checks for presence after merging the two. The result is listed
 * as numbers and as digits since query values are text.
 */
const auditRecord = object({
  id: idField,
  approvalResult: { type: ['integer', 'string'], enum: [1, 2, 3, '1', '2', '3'] },
  approvalOpinion: text(500),
  nextUserId: idField,
  reason: text(500),
});

/**
 * Nothing is required at this level for the same reason as in `auditRecord`: neither the query nor
 * the body has to be complete by itself, only the two merged.
 */
const dispatchRecord = object({
  id: idField,
  teamName: text(64),
  repairPersons: idListField,
  mainRepairers: idField,
});

/**
 * The parameter names just the fields used here, so both the merged dispatch record and the quick
 * work order's body fit without conversion.
 */
function readDispatch(record: {
  teamName?: string | null;
  repairPersons?: string | number;
  mainRepairers?: string | number | null;
}): DispatchInput {
  // The order of the people matters when no main repairer is named: a list read as 7, 9 makes 7
  // the main repairer. A main repairer who is named but not in the list is passed on unchanged;
  // `checkDispatchChoice` is the rule that refuses such a choice.
  const personIds = readIdList(required(record.repairPersons, 'repairPersons'));
  return {
    teamName: required(record.teamName, 'teamName'),
    personIds,
    mainRepairerId: readId(record.mainRepairers) ?? personIds[0],
  };
}

/** Downtime arrives as typed digits; "-" stands for "not entered yet". */
const downtimeField = {
  type: ['integer', 'string', 'null'],
  minimum: 0,
  maximum: 99_999_999,
  pattern: '^(\\d{0,8}|-)$',
} as const;
/**
 * Unlike downtime, these durations have no text form and no "-", so the record handler only has to
 * turn a missing value into null.
 */
const durationField = { type: ['integer', 'null'], minimum: 0, maximum: 99_999_999 } as const;

/**
 * An entry without an `id` is a new one; an entry with one is matched against the order's stored
 * entries by `planWorkloads`. `repairId` is accepted because the client sends it back, but the
 * handler does not pass it on: the order is the one named by the record's own `id`.
 */
const workloadItem = object(
  {
    id: idField,
    repairId: idField,
    userId: idField,
    userName: text(50),
    repairStartTime: dateTimeField,
    repairEndTime: dateTimeField,
    repairHour: durationField,
    repairMinute: durationField,
    workDescription: text(500),
  },
  ['userId'],
);

/**
 * Only `id` is required, so a half-filled record passes the schema and can be completed by a later
 * save. The times become compulsory at the end of the repair, through `checkEnd`.
 */
const recordBody = object(
  {
    id: idField,
    realTeamName: text(64),
    malfunctionReason: smallIntField,
    malfunctionType: smallIntField,
    malfunctionLevel: smallIntField,
    repairLevel: smallIntField,
    repairType: smallIntField,
    realIsStop: yesNoField,
    stopHour: downtimeField,
    stopMinute: downtimeField,
    repairStartTime: dateTimeField,
    repairEndTime: dateTimeField,
    repairHour: durationField,
    repairMinute: durationField,
    applyStatus: yesNoField,
    repairDescription: text(500),
    attachments: attachmentsField,
    workloadList: { type: ['array', 'null'], maxItems: 50, items: workloadItem },
  },
  ['id'],
);

/**
 * `disposal` and `reason` stay optional here because they are needed only when `isFixed` is 0;
 * `checkVerifyInput` holds that condition.
 */
const verifyBody = object(
  {
    id: idField,
    isFixed: { type: ['integer', 'string'], enum: [0, 1, '0', '1'] },
    reason: text(300),
    disposal: smallIntField,
  },
  ['id', 'isFixed'],
);

/**
 * `deviceCode` is needed but not marked so, since it may come in the query or in the body; the
 * list handler insists on it after the merge. The cap of 100 bounds how many rows one call can ask
 * for.
 */
const historyFilter = object({
  deviceCode: { type: 'string', maxLength: 128 },
  pageNum: { type: 'integer', minimum: 1, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 50 },
});

const teamMemberQuery = object({
  teamName: { type: 'string', maxLength: 64 },
  userName: { type: 'string', maxLength: 64 },
  userPhone: { type: 'string', maxLength: 20 },
});

/**
 * User, company and roles come from the signed-in session and not from the query or body, so a
 * client cannot act for another person or company by sending different ids.
 */
function actorOf(request: FastifyRequest): SignedInActor {
  return { userId: request.user.userId, companyId: request.user.companyId, roles: request.user.roles };
}

/**
 * Takes what `dispatchOrder` or `quickRepair` resolves to, so it can only run once that call has
 * succeeded; a refusal throws earlier and nobody is notified.
 */
function announce(app: FastifyInstance, announcement: Announcement) {
  // Only after the commit: a phone that reacts to the frame must find the order dispatched.
  app.notices.announceRepair(announcement.userIds, announcement.payload);
}

export const repairRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  // The request screens and the repair screens open the same detail.
  const detailRoute = (path: string) =>
    app.post(
      path,
      { schema: { querystring: idQuery, response: { 200: recordResponse(repairDetailSchema) } } },
      async (request) => {
        // The lookup is given the caller's company as well as the record id, and an empty result
        // becomes a `notFound` refusal rather than an empty detail.
        const found = await findRepairDetail(app.db, request.user.companyId, request.query.id);
        if (!found) throw new Refusal('notFound');
        return ok(found);
      },
    );

  // ---- repair requests -------------------------------------------------------------------

  app.post(
    '/device/mesRepairInfoApply/save',
    { schema: { body: reportBody, response: { 200: idAnswer } } },
    async (request) => {
      const input = await readOwnReport(app.db, request.user.companyId, request.body);
      const id = await reportFault(app.db, actorOf(request), input, app.clock());
      return ok({ id });
    },
  );

  detailRoute('/device/mesRepairInfoApply/view');

  app.post(
    '/device/mesRepairInfoApply/approval',
    { schema: { ...queryOrBody(auditRecord), response: { 200: bareResponse } } },
    async (request) => {
      // Both sources were validated against the same schema, so the merged record still holds only
      // permitted values, though any of them may be absent.
      const record = mergedInput<FromSchema<typeof auditRecord>>(request);
      // `Number` brings "3" and 3 to the same result, and the cast to `AuditResult` holds because
      // the schema's enum admits just 1, 2 and 3. Widening that enum without extending
      // `AuditResult` would make the cast untrue.
      await auditRequest(
        app.db,
        actorOf(request),
        {
          id: required(readId(record.id), 'id'),
          result: Number(required(record.approvalResult, 'approvalResult')) as AuditResult,
          opinion: readText(record.approvalOpinion),
          nextUserId: readId(record.nextUserId),
          reason: readText(record.reason),
        },
        app.clock(),
      );
      return ok();
    },
  );

  // The id is optional: without it null is passed on, so a screen can ask about auditing in
  // general before it has a particular request at hand.
  app.get(
    '/messystem/mesSystemOptions/authentication-audit',
    { schema: { querystring: object({ id: positiveId }), response: { 200: yesNoAnswer } } },
    async (request) => ok(await mayAuditNow(app.db, actorOf(request), request.query.id ?? null)),
  );

  app.post(
    '/messystem/mesSystemOptions/list-hasRole',
    { schema: { response: { 200: recordResponse(auditorList) } } },
    async (request) => ok(await otherAuditors(app.db, actorOf(request))),
  );

  // Asks about the user named in the query, who need not be the caller, but within the caller's
  // company.
  app.get(
    '/messystem/saasTeam/team-member',
    { schema: { querystring: object({ userId: positiveId }, ['userId']), response: { 200: yesNoAnswer } } },
    async (request) => ok(await isInAnyTeam(app.db, request.user.companyId, request.query.userId)),
  );

  app.post(
    '/device/mesRepairInfoRepair/quick-repair',
    { schema: { body: quickRepairBody, response: { 200: idAnswer } } },
    async (request) => {
      const body = request.body;
      // Reading and checking the report comes before `quickRepair`, which reports and dispatches
      // in one step, so bad input stops both.
      const input = await readOwnReport(app.db, request.user.companyId, body);
      // The source falls back with `||` and not `??`, so an empty text counts as not named, just
      // like null, and becomes `QUICK_REPAIR_SOURCE`.
      const announcement = await quickRepair(
        app.db,
        actorOf(request),
        { ...input, malfunctionSource: body.malfunctionSource || QUICK_REPAIR_SOURCE },
        readDispatch(body),
        app.clock(),
      );
      announce(app, announcement);
      // `quickRepair` returns the announcement instead of a bare id, so the new record's id is
      // taken from its payload.
      return ok({ id: announcement.payload.id });
    },
  );

  // ---- repair orders ---------------------------------------------------------------------

  detailRoute('/device/mesRepairInfoRepair/view');

  app.post(
    '/device/mesRepairInfoRepair/dispatch',
    { schema: { ...queryOrBody(dispatchRecord), response: { 200: bareResponse } } },
    async (request) => {
      const record = mergedInput<FromSchema<typeof dispatchRecord>>(request);
      // The order's id is read separately because `readDispatch` covers only the choice of team
      // and people, which a quick work order makes before any order exists.
      const id = required(readId(record.id), 'id');
      const announcement = await dispatchOrder(app.db, actorOf(request), id, readDispatch(record), app.clock());
      announce(app, announcement);
      return ok();
    },
  );

  app.post(
    '/device/mesRepairInfoRepair/start-repair',
    { schema: { querystring: idQuery, response: { 200: bareResponse } } },
    async (request) => {
      // In the `rules` table a start leads from status 2 to 3, so repeating it on the same order
      // is refused with `repairStatusStart`.
      await startOrder(app.db, actorOf(request), request.query.id, app.clock());
      return ok();
    },
  );

  app.post(
    '/device/mesRepairInfoRepair/repair',
    { schema: { body: recordBody, response: { 200: bareResponse } } },
    async (request) => {
      const body = request.body;
      // The dash passes the downtime pattern but is not a number, so it is turned into null before
      // `readId` can see it.
      const stop = (value: string | number | null | undefined) => (value === '-' ? null : readId(value));
      const attachments = readAttachments(body.attachments, 'attachments');
      // Has to finish before `saveRecord`, otherwise a record could be stored that points to files
      // which fail the check.
      await checkAttachedFiles(app.db, request.user.companyId, attachments);
      // An omitted or null workload list is passed on as an empty one, and under `planWorkloads`
      // stored entries that are not sent are removed, so a client has to send back the entries it
      // wants to keep. The index in the field name tells which entry lacks its person: for the
      // third it is `workloadList.2.userId`. An empty team name becomes null, whereas an empty
      // description stays an empty text.
      await saveRecord(
        app.db,
        actorOf(request),
        {
          id: required(readId(body.id), 'id'),
          realTeamName: body.realTeamName || null,
          malfunctionReason: readId(body.malfunctionReason),
          malfunctionType: readId(body.malfunctionType),
          malfunctionLevel: readId(body.malfunctionLevel),
          repairLevel: readId(body.repairLevel),
          repairType: readId(body.repairType),
          realIsStop: readId(body.realIsStop),
          stopHour: stop(body.stopHour),
          stopMinute: stop(body.stopMinute),
          repairStartTime: readDateTime(body.repairStartTime),
          repairEndTime: readDateTime(body.repairEndTime),
          repairHour: body.repairHour ?? null,
          repairMinute: body.repairMinute ?? null,
          applyStatus: readId(body.applyStatus),
          repairDescription: body.repairDescription ?? null,
          attachments,
          workloadList: (body.workloadList ?? []).map((entry, index) => ({
            id: readId(entry.id),
            userId: required(readId(entry.userId), `workloadList.${index}.userId`),
            userName: readText(entry.userName),
            repairStartTime: readDateTime(entry.repairStartTime),
            repairEndTime: readDateTime(entry.repairEndTime),
            repairHour: entry.repairHour ?? null,
            repairMinute: entry.repairMinute ?? null,
            workDescription: readText(entry.workDescription),
          })),
        },
        app.clock(),
      );
      return ok();
    },
  );

  app.post(
    '/device/mesRepairInfoRepair/end-repair',
    { schema: { querystring: idQuery, response: { 200: bareResponse } } },
    async (request) => {
      // Carries no times of its own: `checkEnd` looks for a start and an end in the repair period,
      // so the record has to be saved with both before this call.
      await endOrder(app.db, actorOf(request), request.query.id, app.clock());
      return ok();
    },
  );

  app.post(
    '/device/mesRepairInfoRepair/verify',
    { schema: { body: verifyBody, response: { 200: bareResponse } } },
    async (request) => {
      const body = request.body;
      // `isFixed` may be a number or a digit; the comparison narrows it to the literal 0 or 1 that
      // the verify rules expect, so "1" gives 1 and "0" gives 0.
      await verifyOrder(
        app.db,
        actorOf(request),
        {
          id: required(readId(body.id), 'id'),
          isFixed: Number(body.isFixed) === 1 ? 1 : 0,
          disposal: readId(body.disposal),
          reason: readText(body.reason),
        },
        app.clock(),
      );
      return ok();
    },
  );

  // Here the id is required, unlike in the audit question, because the right to verify depends on
  // who reported and who mainly repaired that one order.
  app.get(
    '/messystem/mesSystemOptions/authentication-verify',
    {
      schema: {
        querystring: object({ repairInfoId: positiveId }, ['repairInfoId']),
        response: { 200: yesNoAnswer },
      },
    },
    async (request) => ok(await mayVerifyNow(app.db, actorOf(request), request.query.repairInfoId)),
  );

  app.post(
    '/device/mesRepairInfoRepair/list',
    { schema: { ...queryOrBody(historyFilter), response: { 200: listResponse(repairSchema) } } },
    async (request) => {
      const filter = mergedInput<FromSchema<typeof historyFilter>>(request);
      const pageSize = filter.pageSize ?? 50;
      // The repository takes a row offset, not a page number: page 3 with 20 rows a page skips (3
      // - 1) * 20 = 40 rows. Page 1 skips none, which is why the schema's minimum is 1.
      const result = await listRepairsOfDevice(
        app.db,
        request.user.companyId,
        required(filter.deviceCode, 'deviceCode'),
        ((filter.pageNum ?? 1) - 1) * pageSize,
        pageSize,
      );
      // The total is handed over separately from the rows, as one page may hold fewer rows than
      // the device has repairs.
      return page(result.rows, result.total);
    },
  );

  // ---- repair teams ----------------------------------------------------------------------

  app.post(
    '/messystem/saasTeam/list',
    { schema: { response: { 200: listResponse(object({ id: int, name: str })) } } },
    async (request) => {
      const teams = await listTeams(app.db, request.user.companyId);
      // Teams are not paged, so the length of the list is also the total.
      return page(teams, teams.length);
    },
  );

  app.post(
    '/messystem/saasTeam/user-list',
    {
      schema: {
        querystring: teamMemberQuery,
        response: {
          200: listResponse(
            object({ userId: int, nickName: str, phonenumber: str, repaitStatus: str, repairNum: str }),
          ),
        },
      },
    },
    async (request) => {
      // Without a team name, or with an empty one, the answer is an empty list and the database is
      // not asked. `BUSY_STATUSES` hands the query the statuses that count as being at work, 2 and
      // 3, so that this definition stays in `rules`.
      const members = request.query.teamName
        ? await listTeamMembers(app.db, request.user.companyId, request.query.teamName, BUSY_STATUSES)
        : [];
      return page(members, members.length);
    },
  );
};
