/*
 * Carries a repair request through its life in the database: report, audit, dispatch, start,
 * record, end and verification, plus a quick path that goes straight to waiting for repair. Steps
 * that write run in one transaction and hand its handle to the shared helpers, so the request, its
 * messages and the device's repair state change together. Steps on an existing request go through
 * decideOn first, which supplies the stored row and the next status for the step to write.
 * Dispatching and quick orders return an Announcement for the caller to send after the commit. The
 * two permission queries at the end ask the same flow rules but answer with a boolean.
 */
import type { Db } from '../db/index.js';
import { inTransaction } from '../db/transaction.js';
import {
  AUDIT_RESULT_NAMES,
  AuditResult,
  decide,
  DISPOSAL_OUTSOURCED,
  mayAuditInGeneral,
  mayQuickRepair,
  RepairStatus,
  type Actor,
  type RepairCommand,
} from '../domain/repairFlow.js';
import { Refusal } from '../http/errors.js';
import { findDeviceRow } from '../devices/repository.js';
import { createMessage, createMessages, MessageFrom } from '../messages/repository.js';
import { formatDateTime, localDay } from '../time.js';
import { escapeHtml } from './input.js';
import {
  findRepairRow,
  findTeamByName,
  findUser,
  isInAnyTeam,
  nextNumber,
  refreshDeviceRepairState,
  repairFacts,
  teamMemberIds,
  usersWithRoles,
} from './repository.js';

/** Roles whose holders may audit any request of their company. */
export const AUDIT_ROLES = ['admin', 'auditor'] as const;

/** A repair notice to send to phones once the change that causes it has been committed. */
export interface Announcement {
  /**
   * The chosen repair people, the same list that receives the stored task message.
   */
  userIds: number[];
  /**
   * The id is the repair request's, not the device's. repairNum is an empty string when the row
   * has no order number.
   */
  payload: { id: number; repairNum: string; applyNum: string; deviceName: string; teamName: string };
}

/**
 * Adds the company to what the flow rules know about a user. The company comes from here and not
 * from the request input, and lookups and updates of requests are scoped by it.
 */
export interface SignedInActor extends Actor {
  companyId: number;
}

/** The fields of a fault report, already read into numbers and texts. */
export interface ReportInput {
  /**
   * Must name a device in the actor's company; otherwise the whole report is refused with
   * deviceNotFound.
   */
  deviceId: number;
  malfunctionDescription: string;
  malfunctionPic: string;
  mediaAttachments: string;
  isStop: number | null;
  repairDate: string;
  /**
   * An empty text falls back to the reporter's nick_name, and to an empty string if there is none.
   */
  repairer: string;
  repairerPhone: string;
  urgency: string | null;
  malfunctionType: number | null;
  malfunctionLevel: number | null;
}

/**
 * A choice of team and people that must pass checkedDispatch before assign uses it: at least one
 * person, each a member of the team, and the main repairer among them.
 */
export interface DispatchInput {
  teamName: string;
  /**
   * The order matters: each person's position in the list is stored as their sort value.
   */
  personIds: number[];
  mainRepairerId: number;
}

/**
 * Joins the parts of the local day into one text without separators. Both number series, BX for
 * requests and WX for orders, pass it to nextNumber.
 */
const dayOf = (now: number) => localDay(now).join('');

/**
 * Gives an empty string when the user is not found or has no nick_name, so an approval record can
 * still be written.
 */
async function actorName(db: Db, actor: SignedInActor): Promise<string> {
  return (await findUser(db, actor.companyId, actor.userId))?.nick_name ?? '';
}

/** Loads a request and applies the flow's decision, refusing with its reason. */
async function decideOn(db: Db, actor: SignedInActor, id: number, command: RepairCommand) {
  // The lookup includes the company, so the id alone is not enough to reach a request.
  const row = await findRepairRow(db, actor.companyId, id);
  if (!row) throw new Refusal('notFound');
  const facts = await repairFacts(db, row);
  // The rules judge the command from the stored facts and the actor, not from what the client
  // believes the status to be.
  const decision = decide(command, facts, actor);
  if (!decision.allowed) throw new Refusal(decision.refusal);
  // The next status is only returned here. The calling step has to write it, which lets it run its
  // own input checks first.
  return { row, facts, next: decision.next };
}

/**
 * Shared by the normal report and the quick order, which differ in the starting status they pass.
 * Returns just the id, number and device name that the callers need; the order number is left for
 * a later step.
 */
async function insertRequest(db: Db, actor: SignedInActor, input: ReportInput, now: number, status: RepairStatus) {
  const device = await findDeviceRow(db, actor.companyId, input.deviceId);
  if (!device) throw new Refusal('deviceNotFound');
  // The type's name is copied into the request along with the device fields. A device without a
  // type, or whose type row is not found, gets an empty name.
  const type =
    device.device_type_id === null
      ? undefined
      : await db
          .selectFrom('device_type')
          .select('type_name')
          .where('company_id', '=', actor.companyId)
          .where('id', '=', device.device_type_id)
          .executeTakeFirst();
  const stamp = formatDateTime(now);
  const reporter = await findUser(db, actor.companyId, actor.userId);
  const applyNum = await nextNumber(db, actor.companyId, 'BX', dayOf(now));
  const row = await db
    .insertInto('repair')
    .values({
      company_id: actor.companyId,
      apply_num: applyNum,
      audit_status: status,
      // The device fields come from the register, not from the phone's copy of it.
      device_id: device.id,
      device_name: device.device_name,
      device_code: device.device_code,
      device_model: device.device_model,
      device_type_id: device.device_type_id,
      device_type_name: type?.type_name ?? '',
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
    })
    .returning(['id', 'apply_num', 'device_name'])
    .executeTakeFirstOrThrow();
  return row;
}

/**
 * Reports a fault: a request in "待审核" with its number, and a message for everyone of
 * the company who may audit it (the reporter excepted: they know).
 */
export async function reportFault(db: Db, actor: SignedInActor, input: ReportInput, now: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    const request = await insertRequest(trx, actor, input, now, RepairStatus.awaitingAudit);
    // Has to follow the insert, so that the new request is already stored when the device's state
    // is worked out.
    await refreshDeviceRepairState(trx, actor.companyId, input.deviceId);
    // Holders of an audit role are told, minus the reporter. If the reporter is the sole auditor,
    // the list is empty.
    const auditors = (await usersWithRoles(trx, actor.companyId, AUDIT_ROLES))
      .map((u) => u.userId)
      .filter((id) => id !== actor.userId);
    // The content is HTML, so the device name is escaped; the request number comes from nextNumber
    // and goes in as it is.
    await createMessages(trx, auditors, {
      companyId: actor.companyId,
      title: '报修审核提醒',
      content: `<p>设备【${escapeHtml(request.device_name)}】提交了报修，报修单号：${request.apply_num}，请及时审核。</p>`,
      fromType: MessageFrom.repairAudit,
      fromId: request.id,
      createdAt: formatDateTime(now),
    });
    return request.id;
  });
}

export interface AuditInput {
  id: number;
  result: AuditResult;
  opinion: string;
  /**
   * Counts only together with the result repairNow; with other results it is neither checked nor
   * stored.
   */
  nextUserId: number | null;
  /**
   * Required for outsourcing. It goes into the approval record whatever the result, but onto the
   * request itself only when outsourcing.
   */
  reason: string;
}

/** Audits a request: repair now (or pass on to a next auditor), reject, or outsource. */
export async function auditRequest(db: Db, actor: SignedInActor, input: AuditInput, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    // The client sends the next auditor whatever the result; it only matters for "立即维修".
    const passOn = input.result === AuditResult.repairNow && input.nextUserId !== null;
    // The flow decides before the input is checked, so a request that can't be audited is refused
    // for that and not for a missing reason or a wrong next auditor.
    const { row, next } = await decideOn(trx, actor, input.id, { kind: 'audit', result: input.result, passOn });
    // A reason made only of spaces counts as missing. The text is stored untrimmed.
    if (input.result === AuditResult.outsource && input.reason.trim() === '')
      throw new Refusal('outsourceReasonMissing');
    if (passOn) {
      const auditors = await usersWithRoles(trx, actor.companyId, AUDIT_ROLES);
      // The next auditor must be someone else and must hold one of AUDIT_ROLES at this moment.
      // With auditors 3 and 8, user 3 may pass on to 8, but not to 3 or to 5.
      if (input.nextUserId === actor.userId || !auditors.some((a) => a.userId === input.nextUserId)) {
        throw new Refusal('nextAuditorInvalid');
      }
    }
    const stamp = formatDateTime(now);
    // Each audit adds its own row here, while the request holds just the current next auditor. A
    // request passed on and then decided therefore keeps both opinions.
    await trx
      .insertInto('approval_record')
      .values({
        company_id: actor.companyId,
        repair_id: row.id,
        approver_id: actor.userId,
        approver_name: await actorName(trx, actor),
        approval_time: stamp,
        approval_result: input.result,
        approval_result_name: passOn
          ? `${AUDIT_RESULT_NAMES[input.result]}（转下一审核人）`
          : AUDIT_RESULT_NAMES[input.result],
        approval_opinion: input.opinion,
        next_user_id: passOn ? input.nextUserId : null,
        reason: input.reason,
      })
      .execute();

    // An order number is drawn only when the request moves on to dispatch. Otherwise the row keeps
    // the value it had, so no number is used up by a rejection, for example.
    const repairNum =
      next === RepairStatus.awaitingDispatch
        ? await nextNumber(trx, actor.companyId, 'WX', dayOf(now))
        : row.repair_num;
    // A result that does not pass on clears next_auditor_id, ending any earlier naming. The
    // disposal and reason columns are left out of the update unless the result is outsource, so
    // their stored values stay untouched.
    await trx
      .updateTable('repair')
      .set({
        audit_status: next,
        next_auditor_id: passOn ? input.nextUserId : null,
        repair_num: repairNum,
        ...(input.result === AuditResult.outsource ? { disposal: DISPOSAL_OUTSOURCED, reason: input.reason } : {}),
        updated_at: stamp,
      })
      .where('company_id', '=', actor.companyId)
      .where('id', '=', row.id)
      .execute();
    await refreshDeviceRepairState(trx, actor.companyId, row.device_id);
    // passOn already implies that nextUserId is set; repeating the test lets the type checker
    // treat it as a number below.
    if (passOn && input.nextUserId !== null) {
      await createMessage(trx, {
        companyId: actor.companyId,
        userId: input.nextUserId,
        title: '报修审核提醒',
        content: `<p>设备【${escapeHtml(row.device_name)}】的报修（${row.apply_num}）转交您继续审核。</p>`,
        fromType: MessageFrom.repairAudit,
        fromId: row.id,
        createdAt: stamp,
      });
    }
  });
}

/** Checks a team and its chosen people: the people must be members, the main one among them. */
async function checkedDispatch(db: Db, companyId: number, input: DispatchInput): Promise<DispatchInput> {
  // The checks go from general to particular, and the first that fails gives the refusal. The
  // input is returned unchanged; both callers use the call just for its refusals.
  const team = await findTeamByName(db, companyId, input.teamName);
  if (!team) throw new Refusal('teamNotFound');
  if (input.personIds.length === 0) throw new Refusal('repairPersonsMissing');
  const members = await teamMemberIds(db, companyId, team.id);
  if (input.personIds.some((id) => !members.has(id))) throw new Refusal('personNotInTeam');
  // Being in the team is not enough for the main repairer. With members 4, 7 and 9 and chosen
  // people 4 and 7, naming 9 is refused although 9 is a member.
  if (!input.personIds.includes(input.mainRepairerId)) throw new Refusal('mainRepairerNotChosen');
  return input;
}

/**
 * Expects a choice that checkedDispatch has accepted, as an empty list of people would give an
 * insert without rows. The order's number must be written before the call, because the message and
 * the notice read it back from the row.
 */
async function assign(db: Db, companyId: number, repairId: number, input: DispatchInput, stamp: string) {
  // Earlier assignments are deleted first, so the new list replaces the old one and does not add
  // to it. For people 12 and 5, in that order, 12 is stored with sort 0 and 5 with sort 1.
  await db.deleteFrom('repair_person').where('company_id', '=', companyId).where('repair_id', '=', repairId).execute();
  await db
    .insertInto('repair_person')
    .values(
      input.personIds.map((userId, sort) => ({ repair_id: repairId, user_id: userId, company_id: companyId, sort })),
    )
    .execute();
  const row = await db
    .selectFrom('repair')
    .select(['id', 'repair_num', 'apply_num', 'device_name'])
    .where('company_id', '=', companyId)
    .where('id', '=', repairId)
    .executeTakeFirstOrThrow();
  await createMessages(db, input.personIds, {
    companyId,
    title: '维修任务提醒',
    content: `<p>您有新的维修任务：设备【${escapeHtml(row.device_name)}】，维修单号：${row.repair_num ?? ''}，请及时处理。</p>`,
    fromType: MessageFrom.repairTask,
    fromId: row.id,
    createdAt: stamp,
  });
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
    // Runs before the update and assign, so a bad choice of team or people is refused before the
    // order is changed.
    await checkedDispatch(trx, actor.companyId, input);
    const stamp = formatDateTime(now);
    await trx
      .updateTable('repair')
      .set({ audit_status: next, team_name: input.teamName, main_repairer_id: input.mainRepairerId, updated_at: stamp })
      .where('company_id', '=', actor.companyId)
      .where('id', '=', row.id)
      .execute();
    return assign(trx, actor.companyId, row.id, input, stamp);
  });
}

/** Starts the repair; the start time is preset to now unless one is recorded already. */
export async function startOrder(db: Db, actor: SignedInActor, id: number, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const { row, next } = await decideOn(trx, actor, id, { kind: 'start' });
    const stamp = formatDateTime(now);
    // A start time already on the row wins over the current time; updated_at takes the current
    // time either way.
    await trx
      .updateTable('repair')
      .set({ audit_status: next, repair_start_time: row.repair_start_time ?? stamp, updated_at: stamp })
      .where('company_id', '=', actor.companyId)
      .where('id', '=', row.id)
      .execute();
  });
}

export interface WorkloadInput {
  /**
   * Null for a new entry. A number is honoured only if it belongs to this order's stored entries.
   */
  id: number | null;
  userId: number;
  userName: string;
  repairStartTime: string | null;
  repairEndTime: string | null;
  repairHour: number | null;
  repairMinute: number | null;
  workDescription: string;
}

/**
 * A complete record, not a set of changes: each field overwrites its column, and null clears it.
 * Callers must send back the values they want to keep.
 */
export interface RecordInput {
  id: number;
  realTeamName: string | null;
  malfunctionReason: number | null;
  malfunctionType: number | null;
  malfunctionLevel: number | null;
  repairLevel: number | null;
  repairType: number | null;
  realIsStop: number | null;
  stopHour: number | null;
  stopMinute: number | null;
  repairStartTime: string | null;
  repairEndTime: string | null;
  repairHour: number | null;
  repairMinute: number | null;
  applyStatus: number | null;
  repairDescription: string | null;
  attachments: string;
  /**
   * The full list as it should be afterwards. An empty list deletes the order's stored entries.
   */
  workloadList: WorkloadInput[];
}

/**
 * Saves the repair record of an order under repair, replacing its workload list: entries
 * that come back with the id of one of this order's entries keep it, the others are new,
 * and entries no longer sent are removed.
 */
export async function saveRecord(db: Db, actor: SignedInActor, input: RecordInput, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    // The next status is not taken, since saving a record leaves audit_status as it is.
    const { row } = await decideOn(trx, actor, input.id, { kind: 'record' });
    // The times are texts compared character by character, which follows time order only while
    // both share one zero-padded, year-first format: on the same day "09:30" sorts before "10:00",
    // but "9:30" would sort after it. Equal times pass, and the check is skipped when either is
    // missing.
    if (input.repairStartTime && input.repairEndTime && input.repairStartTime > input.repairEndTime) {
      throw new Refusal('repairTimesOrder');
    }
    // Duplicates are dropped because the count is compared with the user rows found. Entries for
    // users 3, 3 and 8 give two ids, and two rows must come back.
    const userIds = [...new Set(input.workloadList.map((w) => w.userId))];
    // An empty list would make an "in ()" condition, which SQL databases commonly reject, so an
    // order without workload skips the lookup.
    if (userIds.length > 0) {
      const known = await trx
        .selectFrom('user')
        .select('id')
        .where('company_id', '=', actor.companyId)
        .where('id', 'in', userIds)
        .execute();
      if (known.length !== userIds.length) throw new Refusal('workloadPersonUnknown');
    }
    const stamp = formatDateTime(now);
    await trx
      .updateTable('repair')
      .set({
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
        updated_at: stamp,
      })
      .where('company_id', '=', actor.companyId)
      .where('id', '=', row.id)
      .execute();

    const existing = await trx
      .selectFrom('repair_workload')
      .select('id')
      .where('company_id', '=', actor.companyId)
      .where('repair_id', '=', row.id)
      .execute();
    // Ids of the entries stored for this order before the save. They decide which sent ids may be
    // updated and, at the end, which rows are left over.
    const own = new Set(existing.map((w) => w.id));
    const kept = new Set<number>();
    for (const entry of input.workloadList) {
      const values = {
        user_id: entry.userId,
        user_name: entry.userName,
        repair_start_time: entry.repairStartTime,
        repair_end_time: entry.repairEndTime,
        repair_hour: entry.repairHour,
        repair_minute: entry.repairMinute,
        work_description: entry.workDescription,
      };
      // An id that is unknown here, belongs to another order or has already appeared in the list
      // leads to an insert. With stored ids 11 and 12 and sent ids 11, 11, null and 99, entry 11
      // is updated once, three rows are inserted and 12 is removed.
      if (entry.id !== null && own.has(entry.id) && !kept.has(entry.id)) {
        kept.add(entry.id);
        // Filtering by id alone is enough because the id was just found among this order's own
        // entries.
        await trx.updateTable('repair_workload').set(values).where('id', '=', entry.id).execute();
      } else {
        await trx
          .insertInto('repair_workload')
          .values({ ...values, company_id: actor.companyId, repair_id: row.id })
          .execute();
      }
    }
    // Works from the ids read before the loop, so rows inserted in it are not touched.
    const removed = [...own].filter((id) => !kept.has(id));
    if (removed.length > 0) await trx.deleteFrom('repair_workload').where('id', 'in', removed).execute();
  });
}

/** Ends the repair: it needs the repair period saved, since verification reads it. */
export async function endOrder(db: Db, actor: SignedInActor, id: number, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const { row, next } = await decideOn(trx, actor, id, { kind: 'end' });
    // Looks at the stored row, not at input. Starting an order fills in a start time at most, so a
    // record with an end time must have been saved before the order can end.
    if (!row.repair_start_time || !row.repair_end_time) throw new Refusal('repairTimesMissing');
    await trx
      .updateTable('repair')
      .set({ audit_status: next, updated_at: formatDateTime(now) })
      .where('company_id', '=', actor.companyId)
      .where('id', '=', row.id)
      .execute();
    await refreshDeviceRepairState(trx, actor.companyId, row.device_id);
  });
}

export interface VerifyInput {
  id: number;
  isFixed: 0 | 1;
  /**
   * Required when isFixed is 0. When the repair succeeded, a value sent here is ignored and null
   * is stored.
   */
  disposal: number | null;
  reason: string;
}

/**
 * Verifies a repair. Repaired closes the order; not repaired closes it too, with the
 * disposal chosen for the device and the reason, and the device shows "未修复".
 */
export async function verifyOrder(db: Db, actor: SignedInActor, input: VerifyInput, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const { row, next } = await decideOn(trx, actor, input.id, { kind: 'verify', isFixed: input.isFixed });
    // A failed repair needs both a disposal and a reason that is not blank; a successful one needs
    // neither.
    if (input.isFixed === 0) {
      if (input.disposal === null) throw new Refusal('disposalMissing');
      if (input.reason.trim() === '') throw new Refusal('verifyReasonMissing');
    }
    // An empty reason is stored as null. The column is the one outsourcing writes to, and it is
    // overwritten here in either case.
    await trx
      .updateTable('repair')
      .set({
        audit_status: next,
        is_fixed: input.isFixed,
        disposal: input.isFixed === 0 ? input.disposal : null,
        reason: input.reason === '' ? null : input.reason,
        updated_at: formatDateTime(now),
      })
      .where('company_id', '=', actor.companyId)
      .where('id', '=', row.id)
      .execute();
    // Must follow the update, so that the device's state is worked out with the new status and
    // isFixed in place.
    await refreshDeviceRepairState(trx, actor.companyId, row.device_id);
  });
}

/**
 * A quick work order: a repair-team member reports a fault and dispatches it at once, so
 * the request skips audit and dispatch and waits for repair (status 2) with its order number.
 */
export async function quickRepair(
  db: Db,
  actor: SignedInActor,
  report: ReportInput & { malfunctionSource: string },
  dispatch: DispatchInput,
  now: number,
): Promise<Announcement> {
  return inTransaction(db, async (trx) => {
    // Membership of any team is enough to open a quick order. The actor need not belong to the
    // team chosen in the dispatch, nor be among its people.
    if (!mayQuickRepair(await isInAnyTeam(trx, actor.companyId, actor.userId))) throw new Refusal('notTeamMember');
    await checkedDispatch(trx, actor.companyId, dispatch);
    // insertRequest draws the request number, so a quick order ends up with both a BX and a WX
    // number, although it is never audited.
    const request = await insertRequest(trx, actor, report, now, RepairStatus.awaitingRepair);
    const stamp = formatDateTime(now);
    // Writes the dispatch details that insertRequest does not handle. This has to come before
    // assign, which reads repair_num for the message and the notice.
    await trx
      .updateTable('repair')
      .set({
        repair_num: await nextNumber(trx, actor.companyId, 'WX', dayOf(now)),
        malfunction_source: report.malfunctionSource,
        team_name: dispatch.teamName,
        main_repairer_id: dispatch.mainRepairerId,
      })
      .where('company_id', '=', actor.companyId)
      .where('id', '=', request.id)
      .execute();
    await refreshDeviceRepairState(trx, actor.companyId, report.deviceId);
    return assign(trx, actor.companyId, request.id, dispatch, stamp);
  });
}

/**
 * Whether the user may audit: in general (admin, auditor, or named as next auditor of a
 * request still waiting for audit), or for one request when its id is given.
 */
export async function mayAuditNow(db: Db, actor: SignedInActor, repairId: number | null): Promise<boolean> {
  if (repairId !== null) {
    const row = await findRepairRow(db, actor.companyId, repairId);
    // An unknown request gives false here, where decideOn would refuse with an error.
    if (!row || row.audit_status !== RepairStatus.awaitingAudit) return false;
    // Asks about a plain "repair now" as a trial command. Nothing is written, and the next status
    // is ignored.
    return decide({ kind: 'audit', result: AuditResult.repairNow, passOn: false }, await repairFacts(db, row), actor)
      .allowed;
  }
  // Users entitled by the general rule are answered without a query; the rest may still qualify by
  // being named on a request.
  if (mayAuditInGeneral(actor)) return true;
  // One matching request settles the question, hence the limit. The status condition keeps a name
  // left on a request that has moved on from counting.
  const named = await db
    .selectFrom('repair')
    .select('id')
    .where('company_id', '=', actor.companyId)
    .where('audit_status', '=', RepairStatus.awaitingAudit)
    .where('next_auditor_id', '=', actor.userId)
    .limit(1)
    .executeTakeFirst();
  return named !== undefined;
}

/** Whether the user may verify this order now (it waits for verification and they are entitled). */
export async function mayVerifyNow(db: Db, actor: SignedInActor, repairId: number): Promise<boolean> {
  const row = await findRepairRow(db, actor.companyId, repairId);
  if (!row) return false;
  // Tries the command with a successful outcome. The disposal and reason checks belong to
  // verifyOrder, so they play no part in this answer.
  return decide({ kind: 'verify', isFixed: 1 }, await repairFacts(db, row), actor).allowed;
}
