/*
 * Turns request bodies, typed from their JSON schemas, into the input objects of the repair
 * service. Field values pass through the shared readers of clientInput, and a field that must be
 * there is wrapped in `required` with its client-side name, which inside a list includes the
 * position. The report and record readers are asynchronous because they also check attachments
 * against the company's stored files; the rest only convert values and touch no database.
 */
import type { FromSchema } from 'json-schema-to-ts';
import type { Db } from '../db/index.js';
import { checkAttachedFiles } from '../files/attachments.js';
import { readAttachments, readDateTime, readId, readIdList, readText, required } from '../http/clientInput.js';
import type { AuditResult } from './rules.js';
import type { auditRecord, historyFilter, recordBody, reportBody, verifyBody } from './schemas.js';
import type { AuditInput, DispatchInput, RecordInput, ReportInput, VerifyInput } from './service.js';

/** A report whose pictures and voice notes are stored files of the reporter's company. */
export async function readOwnReport(
  db: Db,
  companyId: number,
  body: FromSchema<typeof reportBody>,
): Promise<ReportInput> {
  const input = readReport(body);
  // Runs on the values already read, so what is checked is exactly what the caller receives; if
  // the check throws, no input is returned.
  await checkAttachedFiles(db, companyId, input.malfunctionPic, input.mediaAttachments);
  return input;
}

function readReport(body: FromSchema<typeof reportBody>): ReportInput {
  // Tested case by case rather than by truthiness, so a numeric 0 survives as "0" while null,
  // missing and "" all become null. The numbers and strings a client may send end up alike: 2 and
  // "2" both give "2".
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

/** The id a record sent by the client names; it must be present. */
export function readRecordId(record: { id?: string | number | null }): number {
  return required(readId(record.id), 'id');
}

export function readDispatch(record: {
  teamName?: string | null;
  repairPersons?: string | number;
  mainRepairers?: string | number | null;
}): DispatchInput {
  const personIds = readIdList(required(record.repairPersons, 'repairPersons'));
  // The order of the list matters when no main repairer is given: a list read as [7, 4] makes 7
  // the main repairer.
  return {
    teamName: required(record.teamName, 'teamName'),
    personIds,
    mainRepairerId: readId(record.mainRepairers) ?? personIds[0],
  };
}

export function readAudit(record: Partial<FromSchema<typeof auditRecord>>): AuditInput {
  // The cast informs only the compiler; Number does the run-time work, so "1" and 1 give the same
  // result.
  return {
    id: required(readId(record.id), 'id'),
    result: Number(required(record.approvalResult, 'approvalResult')) as AuditResult,
    opinion: readText(record.approvalOpinion),
    nextUserId: readId(record.nextUserId),
    reason: readText(record.reason),
  };
}

/** Downtime typed as digits; "-" is "not entered yet". */
function readDowntime(value: string | number | null | undefined): number | null {
  // Only the exact string "-" is caught here; null and missing values go on to readId.
  return value === '-' ? null : readId(value);
}

/** The repair record as the record screen sends it; its attachments must be files of the company. */
export async function readOwnRecord(
  db: Db,
  companyId: number,
  body: FromSchema<typeof recordBody>,
): Promise<RecordInput> {
  const attachments = readAttachments(body.attachments, 'attachments');
  await checkAttachedFiles(db, companyId, attachments);
  // An empty team name becomes null through `||`, whereas hours and minutes use `??` so that an
  // entered 0 is kept. A missing workload list becomes an empty one, and its field names count
  // from 0: the second entry's user is "workloadList.1.userId".
  return {
    id: required(readId(body.id), 'id'),
    realTeamName: body.realTeamName || null,
    malfunctionReason: readId(body.malfunctionReason),
    malfunctionType: readId(body.malfunctionType),
    malfunctionLevel: readId(body.malfunctionLevel),
    repairLevel: readId(body.repairLevel),
    repairType: readId(body.repairType),
    realIsStop: readId(body.realIsStop),
    stopHour: readDowntime(body.stopHour),
    stopMinute: readDowntime(body.stopMinute),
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
  };
}

export function readVerify(body: FromSchema<typeof verifyBody>): VerifyInput {
  // The answer is always 0 or 1: 1 and "1" give 1, anything else gives 0, including text that is
  // not a number.
  return {
    id: required(readId(body.id), 'id'),
    isFixed: Number(body.isFixed) === 1 ? 1 : 0,
    disposal: readId(body.disposal),
    reason: readText(body.reason),
  };
}

/** The device history's filter as an offset and a page size. */
export function readHistoryFilter(filter: Partial<FromSchema<typeof historyFilter>>) {
  const pageSize = filter.pageSize ?? 50;
  // Pages count from 1: page 3 at 20 rows skips (3 - 1) * 20 = 40, and a filter without paging
  // gives offset 0 and limit 50.
  return {
    deviceCode: required(filter.deviceCode, 'deviceCode'),
    offset: ((filter.pageNum ?? 1) - 1) * pageSize,
    limit: pageSize,
  };
}
