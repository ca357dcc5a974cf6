import { withAdminRole } from '../auth/roles.js';
import type { Db } from '../db/index.js';
import { isPostgres } from '../db/dialect.js';
import { inTransaction } from '../db/transaction.js';
import { currentWriteContext } from '../db/writeContext.js';
import { companyRepairRights } from '../dict/service.js';
import { findDeviceRowWithTypeName, setDeviceRepairState } from '../device/repository.js';
import { enforce } from '../http/enforce.js';
import { ok } from '../http/envelope.js';
import { Refusal } from '../http/errors.js';
import { createMessages } from '../message/repository.js';
import { auditReminder, passedOnForAudit, repairTask, type MessageText } from '../message/texts.js';
import { formatDateTime, localDay } from '../localTime.js';
import { peopleNames } from '../user/repository.js';
import {
  deleteWorkloads,
  deviceHasRepairIn,
  findRepairHeading,
  findRepairRow,
  findRepairRowForChange,
  findTeamByName,
  findUser,
  insertApproval,
  insertRepair,
  insertRepairTellingAndMarking,
  insertWorkload,
  isInAnyTeam,
  isNamedNextAuditor,
  lastIsFixedIn,
  nextNumber,
  repairPersonIds,
  replaceRepairPersons,
  teamMemberIds,
  updateRepair,
  updateWorkload,
  usersWithRoles,
  workloadIds,
  type RepairRecordFields,
  type WorkloadFields,
} from './repository.js';
import {
  approvalResultName,
  AuditResult,
  checkAuditInput,
  decide,
  deviceRepairState,
  checkDispatchChoice,
  DISPOSAL_OUTSOURCED,
  checkEnd,
  mayAuditAny,
  mayQuickRepair,
  OPEN_STATUSES,
  passesOn,
  checkPassOn,
  planWorkloads,
  checkRecord,
  RepairStatus,
  takesOrderNumber,
  checkVerifyInput,
  type Actor,
  type DispatchChoice,
  type RepairCommand,
  type RepairFacts,
  type RepairRights,
} from './rules.js';

/** A repair notice to send to phones once the change that causes it has been committed. */
export interface Announcement {
  userIds: number[];
  payload: { id: number; repairNum: string; applyNum: string; deviceName: string; teamName: string };
}

export interface SignedInActor extends Actor {
  companyId: number;
}

/** The fields of a fault report, already read into numbers and texts. */
export interface ReportInput {
  deviceId: number;
  malfunctionDescription: string;
  malfunctionPic: string;
  mediaAttachments: string;
  isStop: number | null;
  repairDate: string;
  repairer: string;
  repairerPhone: string;
  urgency: string | null;
  malfunctionType: number | null;
  malfunctionLevel: number | null;
}

export type DispatchInput = DispatchChoice & { personIds: number[] };

export interface AuditInput {
  id: number;
  result: AuditResult;
  opinion: string;
  nextUserId: number | null;
  reason: string;
}

export interface WorkloadInput extends WorkloadFields {
  id: number | null;
  userId: number;
}

export interface RecordInput extends RepairRecordFields {
  id: number;
  workloadList: WorkloadInput[];
}

export interface VerifyInput {
  id: number;
  isFixed: 0 | 1;
  disposal: number | null;
  reason: string;
}

const dayOf = (now: number) => localDay(now).join('');

async function factsOf(db: Db, companyId: number, id: number, forChange = false) {
  const row = await (forChange ? findRepairRowForChange : findRepairRow)(db, companyId, id);
  if (!row) return undefined;
  const facts: RepairFacts = {
    status: row.audit_status,
    reporterId: row.reporter_id,
    nextAuditorId: row.next_auditor_id,
    mainRepairerId: row.main_repairer_id,
    personIds: await repairPersonIds(db, companyId, id),
  };
  return { row, facts };
}

/**
 * Loads a request and asks the flow about the command, refusing with its reason. The row stays
 * locked until the step is written, so two people acting on it at once cannot both pass.
 */
async function decideOn(db: Db, actor: SignedInActor, id: number, command: RepairCommand) {
  const found = await factsOf(db, actor.companyId, id, true);
  if (!found) throw new Refusal('notFound');
  const rights = await companyRepairRights(db, actor.companyId);
  return { row: found.row, rights, next: enforce(decide(command, found.facts, actor, rights)) };
}

/** Recomputes a device's repair state from its requests, so the device tab follows the flow. */
async function refreshDeviceRepairState(db: Db, companyId: number, deviceId: number | null): Promise<void> {
  if (deviceId === null) return;
  const open = await deviceHasRepairIn(db, companyId, deviceId, OPEN_STATUSES);
  const lastClosed = open ? undefined : await lastIsFixedIn(db, companyId, deviceId, RepairStatus.closed);
  await setDeviceRepairState(db, companyId, deviceId, deviceRepairState(open, lastClosed?.is_fixed));
}

/** The people holding an audit role of the company, its administrators included, by id. */
function auditors(db: Db, companyId: number, rights: RepairRights) {
  return usersWithRoles(db, companyId, withAdminRole(rights.auditRoles));
}

async function auditorIds(db: Db, companyId: number, rights: RepairRights): Promise<number[]> {
  return (await auditors(db, companyId, rights)).map((u) => u.userId);
}

function tell(db: Db, companyId: number, userIds: readonly number[], text: MessageText, fromId: number, stamp: string) {
  return createMessages(db, userIds, { companyId, ...text, fromId, createdAt: stamp });
}

/**
 * What a new request stores, read from the register and the reporter's account; everything but its
 * number, which the writer takes as late as it can.
 */
async function draftRequest(db: Db, actor: SignedInActor, input: ReportInput, now: number, status: RepairStatus) {
  // Read side by side: on PostgreSQL each is a round trip of its own.
  const [device, reporter] = await Promise.all([
    findDeviceRowWithTypeName(db, actor.companyId, input.deviceId),
    findUser(db, actor.companyId, actor.userId),
  ]);
  if (!device) throw new Refusal('deviceNotFound');
  const stamp = formatDateTime(now);
  return {
    company_id: actor.companyId,
    audit_status: status,
    // The device fields come from the register, not from the phone's copy of it.
    device_id: device.id,
    device_name: device.device_name,
    device_code: device.device_code,
    device_model: device.device_model,
    device_type_id: device.device_type_id,
    device_type_name: device.type_name,
    dept_id: device.dept_id,
    position: device.position,
    malfunction_description: input.malfunctionDescription,
    malfunction_pic: input.malfunctionPic,
    media_attachments: input.mediaAttachments,
    is_stop: input.isStop,
    repair_date: input.repairDate,
    gmt_create: stamp,
    reporter_id: actor.userId,
    repairer: input.repairer || reporter?.nick_name || '',
    repairer_phone: input.repairerPhone,
    urgency: input.urgency,
    malfunction_type: input.malfunctionType,
    malfunction_level: input.malfunctionLevel,
    updated_at: stamp,
  };
}

async function insertRequest(db: Db, actor: SignedInActor, input: ReportInput, now: number, status: RepairStatus) {
  const draft = await draftRequest(db, actor, input, now, status);
  return insertRepair(db, { ...draft, apply_num: await nextNumber(db, actor.companyId, 'BX', dayOf(now)) });
}

/**
 * The answer of a new request is its id, known before the commit: a repeat of the request's
 * `Idempotency-Key` that finds the write stored but its answer not yet kept is answered with it.
 */
function answerOnceStored(id: number): void {
  const context = currentWriteContext();
  if (context) context.answerOnceStored = ok({ id });
}

/**
 * Reports a fault: a request in "待审核" with its number, and a message for everyone of
 * the company who may audit it (the reporter excepted: they know).
 *
 * Every report of a company on one day takes the same numbering row, and every report that puts a
 * device in fault updates the company's device counters; a row lock is held to the commit (on
 * SQLite the one connection is). So what it reads is read before the transaction begins, and on
 * PostgreSQL, where writers run side by side, the number is taken by a statement of its own that
 * commits at once (a report that fails after it leaves a gap in the day's numbers, never a number
 * twice), and the device's state is written last. SQLite writes one transaction at a time anyway,
 * and one commit (one wait for the disk) per report is what counts there, so it takes the number
 * inside.
 */
export async function reportFault(db: Db, actor: SignedInActor, input: ReportInput, now: number): Promise<number> {
  const prepare = async (reader: Db) => {
    const [draft, auditors] = await Promise.all([
      draftRequest(reader, actor, input, now, RepairStatus.awaitingAudit),
      companyRepairRights(reader, actor.companyId).then((rights) => auditorIds(reader, actor.companyId, rights)),
    ]);
    return { draft, auditors: auditors.filter((id) => id !== actor.userId) };
  };
  // Inside a caller's transaction (the demo seed) everything stays in it.
  const early = db.isTransaction ? undefined : await prepare(db);
  const earlyNumber = early && isPostgres(db) ? await nextNumber(db, actor.companyId, 'BX', dayOf(now)) : undefined;
  // With nothing else to commit with it (no idempotency key to note), the rest is one statement there.
  if (early && earlyNumber !== undefined && !currentWriteContext()?.beforeCommit) {
    const { title, content, fromType } = auditReminder(early.draft.device_name, earlyNumber);
    return insertRepairTellingAndMarking(
      db,
      { ...early.draft, apply_num: earlyNumber },
      { tellUserIds: early.auditors, title, content, fromType, createdAt: early.draft.gmt_create },
      { id: input.deviceId, repairState: deviceRepairState(true, undefined) },
    );
  }
  return inTransaction(db, async (trx) => {
    const { draft, auditors } = early ?? (await prepare(trx));
    const applyNum = earlyNumber ?? (await nextNumber(trx, actor.companyId, 'BX', dayOf(now)));
    const request = await insertRepair(trx, { ...draft, apply_num: applyNum });
    answerOnceStored(request.id);
    await tell(
      trx,
      actor.companyId,
      auditors,
      auditReminder(request.device_name, applyNum),
      request.id,
      draft.gmt_create,
    );
    // The new request is open, so the device is in fault whatever it was before.
    await setDeviceRepairState(trx, actor.companyId, input.deviceId, deviceRepairState(true, undefined));
    return request.id;
  });
}

/** Audits a request: repair now (or pass on to a next auditor), reject, or outsource. */
export async function auditRequest(db: Db, actor: SignedInActor, input: AuditInput, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    // The client sends the next auditor whatever the result; it only matters for "立即维修".
    const passOn = passesOn(input.result, input.nextUserId);
    const { row, rights, next } = await decideOn(trx, actor, input.id, {
      kind: 'audit',
      result: input.result,
      passOn,
    });
    enforce(checkAuditInput(input.result, input.reason));
    if (passOn && input.nextUserId !== null) {
      enforce(checkPassOn(actor, input.nextUserId, await auditorIds(trx, actor.companyId, rights)));
    }
    const stamp = formatDateTime(now);
    await insertApproval(trx, {
      company_id: actor.companyId,
      repair_id: row.id,
      approver_id: actor.userId,
      approver_name: (await findUser(trx, actor.companyId, actor.userId))?.nick_name ?? '',
      approval_time: stamp,
      approval_result: input.result,
      approval_result_name: approvalResultName(input.result, passOn),
      approval_opinion: input.opinion,
      next_user_id: passOn ? input.nextUserId : null,
      reason: input.reason,
    });
    await updateRepair(trx, actor.companyId, row.id, {
      audit_status: next,
      next_auditor_id: passOn ? input.nextUserId : null,
      repair_num: takesOrderNumber(next) ? await nextNumber(trx, actor.companyId, 'WX', dayOf(now)) : row.repair_num,
      ...(input.result === AuditResult.outsource ? { disposal: DISPOSAL_OUTSOURCED, reason: input.reason } : {}),
      updated_at: stamp,
    });
    await refreshDeviceRepairState(trx, actor.companyId, row.device_id);
    if (passOn && input.nextUserId !== null) {
      await tell(
        trx,
        actor.companyId,
        [input.nextUserId],
        passedOnForAudit(row.device_name, row.apply_num),
        row.id,
        stamp,
      );
    }
  });
}

/** Asks the rules whether the chosen team and people may take the order. */
async function checkDispatch(db: Db, companyId: number, input: DispatchInput): Promise<void> {
  const team = await findTeamByName(db, companyId, input.teamName);
  enforce(checkDispatchChoice(input, team ? await teamMemberIds(db, companyId, team.id) : undefined));
}

/** Hands the order to its people and tells them; returns the notice to send after the commit. */
async function assign(db: Db, companyId: number, repairId: number, input: DispatchInput, stamp: string) {
  await replaceRepairPersons(db, companyId, repairId, input.personIds);
  const row = await findRepairHeading(db, companyId, repairId);
  if (!row) throw new Refusal('notFound');
  await tell(db, companyId, input.personIds, repairTask(row.device_name, row.repair_num), row.id, stamp);
  return {
    userIds: input.personIds,
    payload: {
      id: row.id,
      repairNum: row.repair_num ?? '',
      applyNum: row.apply_num,
      deviceName: row.device_name,
      teamName: input.teamName,
    },
  } satisfies Announcement;
}

/** Dispatches an approved order to a team and its people; returns the notice to send. */
export async function dispatchOrder(
  db: Db,
  actor: SignedInActor,
  id: number,
  input: DispatchInput,
  now: number,
): Promise<Announcement> {
  return inTransaction(db, async (trx) => {
    const { row, next } = await decideOn(trx, actor, id, { kind: 'dispatch' });
    await checkDispatch(trx, actor.companyId, input);
    const stamp = formatDateTime(now);
    await updateRepair(trx, actor.companyId, row.id, {
      audit_status: next,
      team_name: input.teamName,
      main_repairer_id: input.mainRepairerId,
      updated_at: stamp,
    });
    return assign(trx, actor.companyId, row.id, input, stamp);
  });
}

/** Starts the repair; the start time is preset to now unless one is recorded already. */
export async function startOrder(db: Db, actor: SignedInActor, id: number, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const { row, next } = await decideOn(trx, actor, id, { kind: 'start' });
    const stamp = formatDateTime(now);
    await updateRepair(trx, actor.companyId, row.id, {
      audit_status: next,
      repair_start_time: row.repair_start_time ?? stamp,
      updated_at: stamp,
    });
  });
}

/**
 * Saves the repair record of an order under repair, replacing its workload list as the
 * rules match it against the stored one.
 */
export async function saveRecord(db: Db, actor: SignedInActor, input: RecordInput, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const { row } = await decideOn(trx, actor, input.id, { kind: 'record' });
    const userIds = [...new Set(input.workloadList.map((w) => w.userId))];
    const names = await peopleNames(trx, actor.companyId, userIds);
    enforce(checkRecord({ start: input.repairStartTime, end: input.repairEndTime }, userIds.length, names.size));
    await updateRepair(trx, actor.companyId, row.id, {
      real_team_name: input.realTeamName,
      malfunction_reason: input.malfunctionReason,
      malfunction_type: input.malfunctionType,
      malfunction_level: input.malfunctionLevel,
      repair_level: input.repairLevel,
      repair_type: input.repairType,
      real_is_stop: input.realIsStop,
      stop_hour: input.stopHour,
      stop_minute: input.stopMinute,
      repair_start_time: input.repairStartTime,
      repair_end_time: input.repairEndTime,
      repair_hour: input.repairHour,
      repair_minute: input.repairMinute,
      apply_status: input.applyStatus,
      repair_description: input.repairDescription,
      attachments: input.attachments,
      updated_at: formatDateTime(now),
    });
    const plan = planWorkloads(await workloadIds(trx, actor.companyId, row.id), input.workloadList);
    const values = (entry: WorkloadInput) => ({
      user_id: entry.userId,
      // The name is the account's, as maintenance does it: the phone's copy may be stale or forged.
      user_name: names.get(entry.userId) ?? '',
      repair_start_time: entry.repairStartTime,
      repair_end_time: entry.repairEndTime,
      repair_hour: entry.repairHour,
      repair_minute: entry.repairMinute,
      work_description: entry.workDescription,
    });
    for (const { id, entry } of plan.updates) await updateWorkload(trx, actor.companyId, id, values(entry));
    for (const entry of plan.inserts) await insertWorkload(trx, actor.companyId, row.id, values(entry));
    await deleteWorkloads(trx, actor.companyId, plan.removed);
  });
}

/** Ends the repair, which moves the order on to verification. */
export async function endOrder(db: Db, actor: SignedInActor, id: number, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const { row, next } = await decideOn(trx, actor, id, { kind: 'end' });
    enforce(checkEnd({ start: row.repair_start_time, end: row.repair_end_time }));
    await updateRepair(trx, actor.companyId, row.id, { audit_status: next, updated_at: formatDateTime(now) });
    await refreshDeviceRepairState(trx, actor.companyId, row.device_id);
  });
}

/**
 * Verifies a repair. Repaired closes the order; not repaired closes it too, with the
 * disposal chosen for the device and the reason, and the device shows "未修复".
 */
export async function verifyOrder(db: Db, actor: SignedInActor, input: VerifyInput, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const { row, next } = await decideOn(trx, actor, input.id, { kind: 'verify', isFixed: input.isFixed });
    enforce(checkVerifyInput(input.isFixed, input.disposal, input.reason));
    await updateRepair(trx, actor.companyId, row.id, {
      audit_status: next,
      is_fixed: input.isFixed,
      disposal: input.isFixed === 0 ? input.disposal : null,
      reason: input.reason === '' ? null : input.reason,
      verifier_id: actor.userId,
      verifier_name: (await findUser(trx, actor.companyId, actor.userId))?.nick_name ?? '',
      verify_time: formatDateTime(now),
      updated_at: formatDateTime(now),
    });
    await refreshDeviceRepairState(trx, actor.companyId, row.device_id);
  });
}

/**
 * A quick work order: a repair-team member reports a fault and dispatches it at once, so
 * the request skips audit and dispatch and waits for repair with its order number.
 */
export async function quickRepair(
  db: Db,
  actor: SignedInActor,
  report: ReportInput & { malfunctionSource: string },
  dispatch: DispatchInput,
  now: number,
): Promise<Announcement> {
  return inTransaction(db, async (trx) => {
    enforce(mayQuickRepair(await isInAnyTeam(trx, actor.companyId, actor.userId)));
    await checkDispatch(trx, actor.companyId, dispatch);
    const request = await insertRequest(trx, actor, report, now, RepairStatus.awaitingRepair);
    answerOnceStored(request.id);
    await updateRepair(trx, actor.companyId, request.id, {
      repair_num: await nextNumber(trx, actor.companyId, 'WX', dayOf(now)),
      malfunction_source: report.malfunctionSource,
      team_name: dispatch.teamName,
      main_repairer_id: dispatch.mainRepairerId,
    });
    await refreshDeviceRepairState(trx, actor.companyId, report.deviceId);
    return assign(trx, actor.companyId, request.id, dispatch, formatDateTime(now));
  });
}

/**
 * Whether the user may audit: for one request when its id is given (it waits for audit and
 * the flow lets them), else whether the audit entry is open to them at all.
 */
export async function mayAuditNow(db: Db, actor: SignedInActor, repairId: number | null): Promise<boolean> {
  const rights = await companyRepairRights(db, actor.companyId);
  if (repairId !== null) {
    const found = await factsOf(db, actor.companyId, repairId);
    if (!found) return false;
    return decide({ kind: 'audit', result: AuditResult.repairNow, passOn: false }, found.facts, actor, rights).ok;
  }
  const named = await isNamedNextAuditor(db, actor.companyId, actor.userId, RepairStatus.awaitingAudit);
  return mayAuditAny(actor, named, rights);
}

/** Whether the user may verify this order now (it waits for verification and they are entitled). */
export async function mayVerifyNow(db: Db, actor: SignedInActor, repairId: number): Promise<boolean> {
  const found = await factsOf(db, actor.companyId, repairId);
  if (!found) return false;
  return decide({ kind: 'verify', isFixed: 1 }, found.facts, actor, await companyRepairRights(db, actor.companyId)).ok;
}

/** The people the audit entry lists as next auditors: everyone holding an audit role but the actor. */
export async function otherAuditors(db: Db, actor: SignedInActor) {
  const rights = await companyRepairRights(db, actor.companyId);
  return (await auditors(db, actor.companyId, rights)).filter((a) => a.userId !== actor.userId);
}
