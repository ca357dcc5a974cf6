import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ok, page } from '../http/envelope.js';
import { Refusal } from '../http/errors.js';
import {
  mergedInput,
  readAttachments,
  readDateTime,
  readId,
  readIdList,
  readText,
  required,
} from '../http/clientInput.js';
import {
  attachmentsField,
  dateTimeField,
  idField,
  idListField,
  idQuery,
  object,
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

type Loose = string | number | null | undefined;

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
};
const reportRequired = ['deviceId', 'malfunctionDescription', 'repairDate'];

interface ReportBody {
  deviceId: Loose;
  malfunctionDescription: string;
  malfunctionPic?: string | null;
  mediaAttachments?: string | null;
  isStop?: Loose;
  repairDate: string;
  repairer?: string | null;
  repairerPhone?: string | null;
  urgency?: Loose;
  malfunctionType?: Loose;
  malfunctionLevel?: Loose;
}

function readReport(body: ReportBody): ReportInput {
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

const auditProperties = {
  id: idField,
  approvalResult: { type: ['integer', 'string'], enum: [1, 2, 3, '1', '2', '3'] },
  approvalOpinion: text(500),
  nextUserId: idField,
  reason: text(500),
};
interface AuditRecord {
  id: Loose;
  approvalResult: Loose;
  approvalOpinion?: string | null;
  nextUserId?: Loose;
  reason?: string | null;
}

const dispatchProperties = {
  id: idField,
  teamName: text(64),
  repairPersons: idListField,
  mainRepairers: idField,
};
interface DispatchRecord {
  id: Loose;
  teamName?: string | null;
  repairPersons?: string | number;
  mainRepairers?: Loose;
}

function readDispatch(record: {
  teamName?: string | null;
  repairPersons?: string | number;
  mainRepairers?: Loose;
}): DispatchInput {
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
const durationField = { type: ['integer', 'null'], minimum: 0, maximum: 99_999_999 } as const;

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

const recordProperties = {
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
};
interface WorkloadBody {
  id?: Loose;
  userId: Loose;
  userName?: string | null;
  repairStartTime?: string | null;
  repairEndTime?: string | null;
  repairHour?: number | null;
  repairMinute?: number | null;
  workDescription?: string | null;
}
interface RecordBody {
  id: Loose;
  realTeamName?: string | null;
  malfunctionReason?: Loose;
  malfunctionType?: Loose;
  malfunctionLevel?: Loose;
  repairLevel?: Loose;
  repairType?: Loose;
  realIsStop?: Loose;
  stopHour?: Loose;
  stopMinute?: Loose;
  repairStartTime?: string | null;
  repairEndTime?: string | null;
  repairHour?: number | null;
  repairMinute?: number | null;
  applyStatus?: Loose;
  repairDescription?: string | null;
  attachments?: string | null;
  workloadList?: WorkloadBody[] | null;
}

const verifyProperties = {
  id: idField,
  isFixed: { type: ['integer', 'string'], enum: [0, 1, '0', '1'] },
  reason: text(300),
  disposal: smallIntField,
};
interface VerifyBody {
  id: Loose;
  isFixed: Loose;
  reason?: string | null;
  disposal?: Loose;
}

function actorOf(request: FastifyRequest): SignedInActor {
  return { userId: request.user.userId, companyId: request.user.companyId, roles: request.user.roles };
}

function announce(app: FastifyInstance, announcement: Announcement) {
  // Only after the commit: a phone that reacts to the frame must find the order dispatched.
  app.notices.announceRepair(announcement.userIds, announcement.payload);
}

export const repairRoutes: FastifyPluginAsync = async (app) => {
  // The request screens and the repair screens open the same detail.
  const viewRepair = async (request: FastifyRequest<{ Querystring: { id: number } }>) => {
    const detail = await findRepairDetail(app.db, request.user.companyId, request.query.id);
    if (!detail) throw new Refusal('notFound');
    return ok(detail);
  };

  // ---- repair requests -------------------------------------------------------------------

  app.post<{ Body: ReportBody }>(
    '/device/mesRepairInfoApply/save',
    { schema: { body: object(reportProperties, reportRequired) } },
    async (request) => {
      const id = await reportFault(app.db, actorOf(request), readReport(request.body), app.clock());
      return ok({ id });
    },
  );

  app.post<{ Querystring: { id: number } }>(
    '/device/mesRepairInfoApply/view',
    { schema: { querystring: idQuery } },
    viewRepair,
  );

  app.post(
    '/device/mesRepairInfoApply/approval',
    {
      schema: { querystring: object(auditProperties), body: { ...object(auditProperties), type: ['object', 'null'] } },
    },
    async (request) => {
      const record = mergedInput<AuditRecord>(request);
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

  app.get<{ Querystring: { id?: number } }>(
    '/messystem/mesSystemOptions/authentication-audit',
    { schema: { querystring: object({ id: { type: 'integer', minimum: 1 } }) } },
    async (request) => ok(await mayAuditNow(app.db, actorOf(request), request.query.id ?? null)),
  );

  app.post('/messystem/mesSystemOptions/list-hasRole', async (request) => {
    return ok(await otherAuditors(app.db, actorOf(request)));
  });

  app.get<{ Querystring: { userId: number } }>(
    '/messystem/saasTeam/team-member',
    { schema: { querystring: object({ userId: { type: 'integer', minimum: 1 } }, ['userId']) } },
    async (request) => ok(await isInAnyTeam(app.db, request.user.companyId, request.query.userId)),
  );

  app.post<{
    Body: ReportBody & {
      teamName: string;
      malfunctionSource?: string | null;
      repairPersons: string;
      mainRepairers?: Loose;
    };
  }>(
    '/device/mesRepairInfoRepair/quick-repair',
    {
      schema: {
        body: object(
          {
            ...reportProperties,
            teamName: text(64),
            malfunctionSource: text(8),
            repairPersons: idListField,
            mainRepairers: idField,
          },
          [...reportRequired, 'teamName', 'repairPersons'],
        ),
      },
    },
    async (request) => {
      const body = request.body;
      const announcement = await quickRepair(
        app.db,
        actorOf(request),
        { ...readReport(body), malfunctionSource: body.malfunctionSource || QUICK_REPAIR_SOURCE },
        readDispatch(body),
        app.clock(),
      );
      announce(app, announcement);
      return ok({ id: announcement.payload.id });
    },
  );

  // ---- repair orders ---------------------------------------------------------------------

  app.post<{ Querystring: { id: number } }>(
    '/device/mesRepairInfoRepair/view',
    { schema: { querystring: idQuery } },
    viewRepair,
  );

  app.post(
    '/device/mesRepairInfoRepair/dispatch',
    {
      schema: {
        querystring: object(dispatchProperties),
        body: { ...object(dispatchProperties), type: ['object', 'null'] },
      },
    },
    async (request) => {
      const record = mergedInput<DispatchRecord>(request);
      const id = required(readId(record.id), 'id');
      const announcement = await dispatchOrder(app.db, actorOf(request), id, readDispatch(record), app.clock());
      announce(app, announcement);
      return ok();
    },
  );

  app.post<{ Querystring: { id: number } }>(
    '/device/mesRepairInfoRepair/start-repair',
    { schema: { querystring: idQuery } },
    async (request) => {
      await startOrder(app.db, actorOf(request), request.query.id, app.clock());
      return ok();
    },
  );

  app.post<{ Body: RecordBody }>(
    '/device/mesRepairInfoRepair/repair',
    { schema: { body: object(recordProperties, ['id']) } },
    async (request) => {
      const body = request.body;
      const stop = (value: Loose) => (value === '-' ? null : readId(value));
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
          attachments: readAttachments(body.attachments, 'attachments'),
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

  app.post<{ Querystring: { id: number } }>(
    '/device/mesRepairInfoRepair/end-repair',
    { schema: { querystring: idQuery } },
    async (request) => {
      await endOrder(app.db, actorOf(request), request.query.id, app.clock());
      return ok();
    },
  );

  app.post<{ Body: VerifyBody }>(
    '/device/mesRepairInfoRepair/verify',
    { schema: { body: object(verifyProperties, ['id', 'isFixed']) } },
    async (request) => {
      const body = request.body;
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

  app.get<{ Querystring: { repairInfoId: number } }>(
    '/messystem/mesSystemOptions/authentication-verify',
    { schema: { querystring: object({ repairInfoId: { type: 'integer', minimum: 1 } }, ['repairInfoId']) } },
    async (request) => ok(await mayVerifyNow(app.db, actorOf(request), request.query.repairInfoId)),
  );

  const historyProperties = {
    deviceCode: { type: 'string', maxLength: 128 },
    pageNum: { type: 'integer', minimum: 1, default: 1 },
    pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 50 },
  };
  app.post(
    '/device/mesRepairInfoRepair/list',
    {
      schema: {
        querystring: object(historyProperties),
        body: { ...object(historyProperties), type: ['object', 'null'] },
      },
    },
    async (request) => {
      const filter = mergedInput<{ deviceCode: string; pageNum: number; pageSize: number }>(request);
      const pageSize = filter.pageSize ?? 50;
      const result = await listRepairsOfDevice(
        app.db,
        request.user.companyId,
        required(filter.deviceCode, 'deviceCode'),
        ((filter.pageNum ?? 1) - 1) * pageSize,
        pageSize,
      );
      return page(result.rows, result.total);
    },
  );

  // ---- repair teams ----------------------------------------------------------------------

  app.post('/messystem/saasTeam/list', async (request) => {
    const teams = await listTeams(app.db, request.user.companyId);
    return page(teams, teams.length);
  });

  app.post<{ Querystring: { teamName?: string } }>(
    '/messystem/saasTeam/user-list',
    {
      schema: {
        querystring: object({
          teamName: { type: 'string', maxLength: 64 },
          userName: { type: 'string', maxLength: 64 },
          userPhone: { type: 'string', maxLength: 20 },
        }),
      },
    },
    async (request) => {
      const members = request.query.teamName
        ? await listTeamMembers(app.db, request.user.companyId, request.query.teamName, BUSY_STATUSES)
        : [];
      return page(members, members.length);
    },
  );
};
