import { sql, type Insertable, type Updateable } from 'kysely';
import type { Db } from '../db/index.js';
import { lockingRows } from '../db/lock.js';
import { runRaw } from '../db/raw.js';
import type { ApprovalRecordTable, RepairRow, RepairTable, RepairWorkloadTable } from '../db/schema.js';

/** An audit step as the client reads it. */
export interface ApprovalView {
  approvalPersonName: string;
  approvalTime: string;
  approvalResult: number;
  approvalResultName: string;
  approvalOpinion: string;
  reason: string;
}

/** What the repair record holds, the same whether it is read back or handed in to be saved. */
export interface RepairRecordFields {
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
}

/** One person's working time, as read back and as handed in. */
export interface WorkloadFields {
  userName: string;
  repairStartTime: string | null;
  repairEndTime: string | null;
  repairHour: number | null;
  repairMinute: number | null;
  workDescription: string;
}

export interface WorkloadView extends WorkloadFields {
  id: number;
  repairId: number;
  userId: number | null;
}

/** A request joined with its order, under the client's field names (misspellings included). */
export interface RepairView extends RepairRecordFields {
  id: number;
  applyNum: string;
  repairNum: string | null;
  auditStatus: number;
  deviceId: number | null;
  deviceName: string;
  deviceCode: string;
  deviceModel: string;
  deviceType: number | null;
  deviceTypeName: string;
  dept: number | null;
  position: string;
  devicePosition: string;
  malfunctionDescription: string;
  malfunctionPic: string;
  mediaAttachments: string;
  isStop: number | null;
  repairDate: string | null;
  gmtCraeate: string;
  repairer: string;
  repairerPhone: string;
  urgency: string | null;
  urgencyName: string;
  malfunctionTypeName: string;
  malfunctionLevelName: string;
  malfunctionSource: string | null;
  teamName: string | null;
  repairPersons: string;
  mainRepairers: number | null;
  isFixed: number | null;
  disposal: number | null;
  reason: string | null;
}

export interface RepairDetailView extends RepairView {
  approvalHistories: ApprovalView[];
  workloadList: WorkloadView[];
}

const LABELLED_DICTS = ['emergency_degree', 'fault_category', 'failure_level'] as const;
type Labels = Record<(typeof LABELLED_DICTS)[number], Map<string, string>>;

async function dictLabels(db: Db, companyId: number): Promise<Labels> {
  const rows = await db
    .selectFrom('dict_data')
    .select(['dict_type', 'dict_value', 'dict_label'])
    .where('company_id', '=', companyId)
    .where('dict_type', 'in', [...LABELLED_DICTS])
    .execute();
  const labels = { emergency_degree: new Map(), fault_category: new Map(), failure_level: new Map() } as Labels;
  for (const row of rows) labels[row.dict_type as keyof Labels].set(row.dict_value, row.dict_label);
  return labels;
}

function toRepairView(row: RepairRow, labels: Labels, personIds: readonly number[]): RepairView {
  const label = (dict: keyof Labels, value: string | number | null) =>
    value === null ? '' : (labels[dict].get(String(value)) ?? '');
  return {
    id: row.id,
    applyNum: row.apply_num,
    repairNum: row.repair_num,
    auditStatus: row.audit_status,
    deviceId: row.device_id,
    deviceName: row.device_name,
    deviceCode: row.device_code,
    deviceModel: row.device_model,
    deviceType: row.device_type_id,
    deviceTypeName: row.device_type_name,
    dept: row.dept_id,
    position: row.position,
    devicePosition: row.position,
    malfunctionDescription: row.malfunction_description,
    malfunctionPic: row.malfunction_pic,
    mediaAttachments: row.media_attachments,
    isStop: row.is_stop,
    repairDate: row.repair_date,
    gmtCraeate: row.gmt_create,
    repairer: row.repairer,
    repairerPhone: row.repairer_phone,
    urgency: row.urgency,
    urgencyName: label('emergency_degree', row.urgency),
    malfunctionType: row.malfunction_type,
    malfunctionTypeName: label('fault_category', row.malfunction_type),
    malfunctionLevel: row.malfunction_level,
    malfunctionLevelName: label('failure_level', row.malfunction_level),
    malfunctionReason: row.malfunction_reason,
    malfunctionSource: row.malfunction_source,
    teamName: row.team_name,
    realTeamName: row.real_team_name,
    repairPersons: personIds.join(','),
    mainRepairers: row.main_repairer_id,
    repairLevel: row.repair_level,
    repairType: row.repair_type,
    realIsStop: row.real_is_stop,
    stopHour: row.stop_hour,
    stopMinute: row.stop_minute,
    repairStartTime: row.repair_start_time,
    repairEndTime: row.repair_end_time,
    repairHour: row.repair_hour,
    repairMinute: row.repair_minute,
    applyStatus: row.apply_status,
    repairDescription: row.repair_description,
    attachments: row.attachments,
    isFixed: row.is_fixed,
    disposal: row.disposal,
    reason: row.reason,
  };
}

export function findRepairRow(db: Db, companyId: number, id: number): Promise<RepairRow | undefined> {
  return db
    .selectFrom('repair')
    .selectAll()
    .where('company_id', '=', companyId)
    .where('id', '=', id)
    .executeTakeFirst();
}

/** The row, locked until the caller's transaction ends: a step of the flow decides on it and then writes it. */
export function findRepairRowForChange(db: Db, companyId: number, id: number): Promise<RepairRow | undefined> {
  return lockingRows(
    db,
    db.selectFrom('repair').selectAll().where('company_id', '=', companyId).where('id', '=', id),
  ).executeTakeFirst();
}

/** The people an order was dispatched to, in dispatch order. */
export async function repairPersonIds(db: Db, companyId: number, repairId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('repair_person')
    .select('user_id')
    .where('company_id', '=', companyId)
    .where('repair_id', '=', repairId)
    .orderBy('sort')
    .execute();
  return rows.map((r) => r.user_id);
}

async function personIdsByRepair(
  db: Db,
  companyId: number,
  repairIds: readonly number[],
): Promise<Map<number, number[]>> {
  const map = new Map<number, number[]>();
  if (repairIds.length === 0) return map;
  const rows = await db
    .selectFrom('repair_person')
    .select(['repair_id', 'user_id'])
    .where('company_id', '=', companyId)
    .where('repair_id', 'in', repairIds)
    .orderBy('repair_id')
    .orderBy('sort')
    .execute();
  for (const row of rows) map.set(row.repair_id, [...(map.get(row.repair_id) ?? []), row.user_id]);
  return map;
}

/** The request and its order, with the audit history (oldest first) and the workload list. */
export async function findRepairDetail(db: Db, companyId: number, id: number): Promise<RepairDetailView | undefined> {
  const row = await findRepairRow(db, companyId, id);
  if (!row) return undefined;
  const [labels, persons, approvals, workloads] = await Promise.all([
    dictLabels(db, companyId),
    repairPersonIds(db, companyId, id),
    db
      .selectFrom('approval_record')
      .select([
        'approver_name',
        'approval_time',
        'approval_result',
        'approval_result_name',
        'approval_opinion',
        'reason',
      ])
      .where('company_id', '=', companyId)
      .where('repair_id', '=', id)
      .orderBy('id')
      .execute(),
    listWorkloads(db, companyId, id),
  ]);
  return {
    ...toRepairView(row, labels, persons),
    approvalHistories: approvals.map((a) => ({
      approvalPersonName: a.approver_name,
      approvalTime: a.approval_time,
      approvalResult: a.approval_result,
      approvalResultName: a.approval_result_name,
      approvalOpinion: a.approval_opinion,
      reason: a.reason,
    })),
    workloadList: workloads,
  };
}

export async function listWorkloads(db: Db, companyId: number, repairId: number): Promise<WorkloadView[]> {
  const rows = await db
    .selectFrom('repair_workload')
    .selectAll()
    .where('company_id', '=', companyId)
    .where('repair_id', '=', repairId)
    .orderBy('id')
    .execute();
  return rows.map((w) => ({
    id: w.id,
    repairId: w.repair_id,
    userId: w.user_id,
    userName: w.user_name,
    repairStartTime: w.repair_start_time,
    repairEndTime: w.repair_end_time,
    repairHour: w.repair_hour,
    repairMinute: w.repair_minute,
    workDescription: w.work_description,
  }));
}

/**
 * One page of a company's requests, newest report first: one status, or all when `status` is
 * null. Read in the order of its index, so a page costs the same at any size of the company.
 */
export async function listRepairs(
  db: Db,
  companyId: number,
  status: number | null,
  offset: number,
  limit: number,
): Promise<RepairView[]> {
  let query = db.selectFrom('repair').selectAll().where('company_id', '=', companyId);
  if (status !== null) query = query.where('audit_status', '=', status);
  const rows = await query.orderBy('gmt_create', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute();
  return withViews(db, companyId, rows);
}

async function withViews(db: Db, companyId: number, rows: RepairRow[]): Promise<RepairView[]> {
  const [labels, persons] = await Promise.all([
    dictLabels(db, companyId),
    personIdsByRepair(
      db,
      companyId,
      rows.map((r) => r.id),
    ),
  ]);
  return rows.map((row) => toRepairView(row, labels, persons.get(row.id) ?? []));
}

/** The repair orders of one device (its history), newest first. */
export async function listRepairsOfDevice(
  db: Db,
  companyId: number,
  deviceCode: string,
  offset: number,
  limit: number,
): Promise<{ rows: RepairView[]; total: number }> {
  const base = db.selectFrom('repair').where('company_id', '=', companyId).where('device_code', '=', deviceCode);
  const [rows, count] = await Promise.all([
    base.selectAll().orderBy('gmt_create', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows: await withViews(db, companyId, rows), total: Number(count.n) };
}

/**
 * Whether the device has a request in one of the statuses. Used with the open statuses to
 * recompute the device's repair state inside every transaction that moves a request.
 */
export async function deviceHasRepairIn(
  db: Db,
  companyId: number,
  deviceId: number,
  statuses: readonly number[],
): Promise<boolean> {
  const row = await db
    .selectFrom('repair')
    .select('id')
    .where('company_id', '=', companyId)
    .where('device_id', '=', deviceId)
    .where('audit_status', 'in', [...statuses])
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** The `is_fixed` of the device's request that most recently reached `status`, if any did. */
export async function lastIsFixedIn(
  db: Db,
  companyId: number,
  deviceId: number,
  status: number,
): Promise<{ is_fixed: number | null } | undefined> {
  return db
    .selectFrom('repair')
    .select('is_fixed')
    .where('company_id', '=', companyId)
    .where('device_id', '=', deviceId)
    .where('audit_status', '=', status)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Whether the user is named next auditor of some request of the company still in `status`. */
export async function isNamedNextAuditor(db: Db, companyId: number, userId: number, status: number): Promise<boolean> {
  const named = await db
    .selectFrom('repair')
    .select('id')
    .where('company_id', '=', companyId)
    .where('audit_status', '=', status)
    .where('next_auditor_id', '=', userId)
    .limit(1)
    .executeTakeFirst();
  return named !== undefined;
}

export async function insertRepair(
  db: Db,
  values: Insertable<RepairTable>,
): Promise<{ id: number; apply_num: string; device_name: string }> {
  return db.insertInto('repair').values(values).returning(['id', 'apply_num', 'device_name']).executeTakeFirstOrThrow();
}

/**
 * A new request, the messages that tell `tellUserIds` of it (`from_id` is the request's id) and its
 * device's repair state, written by one statement on PostgreSQL, which commits as a whole: no
 * transaction held open across round trips, so the counter rows its triggers update are locked only
 * while it runs. Answers the request's id.
 */
export async function insertRepairTellingAndMarking(
  db: Db,
  values: Insertable<RepairTable>,
  message: { tellUserIds: readonly number[]; title: string; content: string; fromType: number; createdAt: string },
  device: { id: number; repairState: number },
): Promise<number> {
  // As the query builder does, a column whose value is undefined is left to its default.
  const columns = (Object.keys(values) as Array<keyof typeof values>).filter((column) => values[column] !== undefined);
  const people = [...new Set(message.tellUserIds)];
  const { rows } = await runRaw<{ id: number }>(
    db,
    `WITH r AS (
       INSERT INTO repair (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')}) RETURNING id
     ), m AS (
       INSERT INTO message (company_id, user_id, title, content, from_type, from_id, attr1, created_at)
       SELECT CAST(? AS bigint), u.user_id, CAST(? AS text), CAST(? AS text), CAST(? AS bigint), r.id, NULL, CAST(? AS text)
       FROM r, unnest(CAST(? AS bigint[])) AS u(user_id)
     ), d AS (
       UPDATE device SET repair_status = CAST(? AS bigint)
       WHERE company_id = CAST(? AS bigint) AND id = CAST(? AS bigint) AND repair_status <> CAST(? AS bigint)
     )
     SELECT id FROM r`,
    [
      ...columns.map((column) => values[column]),
      values.company_id,
      message.title,
      message.content,
      message.fromType,
      message.createdAt,
      people,
      device.repairState,
      values.company_id,
      device.id,
      device.repairState,
    ],
  );
  return Number(rows[0]?.id);
}

export async function updateRepair(
  db: Db,
  companyId: number,
  id: number,
  changes: Omit<Updateable<RepairTable>, 'id' | 'company_id'>,
): Promise<void> {
  await db.updateTable('repair').set(changes).where('company_id', '=', companyId).where('id', '=', id).execute();
}

/** The numbers and device name an order is announced with. */
export function findRepairHeading(db: Db, companyId: number, id: number) {
  return db
    .selectFrom('repair')
    .select(['id', 'repair_num', 'apply_num', 'device_name'])
    .where('company_id', '=', companyId)
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function insertApproval(db: Db, values: Insertable<ApprovalRecordTable>): Promise<void> {
  await db.insertInto('approval_record').values(values).execute();
}

/** Replaces the people an order is dispatched to, keeping their order. */
export async function replaceRepairPersons(
  db: Db,
  companyId: number,
  repairId: number,
  userIds: readonly number[],
): Promise<void> {
  await db.deleteFrom('repair_person').where('company_id', '=', companyId).where('repair_id', '=', repairId).execute();
  if (userIds.length === 0) return;
  await db
    .insertInto('repair_person')
    .values(userIds.map((userId, sort) => ({ repair_id: repairId, user_id: userId, company_id: companyId, sort })))
    .execute();
}

/** The ids of a repair's workload entries. */
export async function workloadIds(db: Db, companyId: number, repairId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('repair_workload')
    .select('id')
    .where('company_id', '=', companyId)
    .where('repair_id', '=', repairId)
    .execute();
  return rows.map((r) => r.id);
}

type WorkloadValues = Omit<Insertable<RepairWorkloadTable>, 'id' | 'company_id' | 'repair_id'>;

export async function updateWorkload(db: Db, companyId: number, id: number, values: WorkloadValues): Promise<void> {
  await db
    .updateTable('repair_workload')
    .set(values)
    .where('company_id', '=', companyId)
    .where('id', '=', id)
    .execute();
}

export async function insertWorkload(
  db: Db,
  companyId: number,
  repairId: number,
  values: WorkloadValues,
): Promise<void> {
  await db
    .insertInto('repair_workload')
    .values({ ...values, company_id: companyId, repair_id: repairId })
    .execute();
}

export async function deleteWorkloads(db: Db, companyId: number, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await db
    .deleteFrom('repair_workload')
    .where('company_id', '=', companyId)
    .where('id', 'in', [...ids])
    .execute();
}

export interface TeamRowView {
  id: number;
  name: string;
}

export async function listTeams(db: Db, companyId: number): Promise<TeamRowView[]> {
  return db
    .selectFrom('repair_team')
    .select(['id', 'name'])
    .where('company_id', '=', companyId)
    .orderBy('id')
    .execute();
}

export function findTeamByName(db: Db, companyId: number, name: string) {
  return db
    .selectFrom('repair_team')
    .select(['id', 'name'])
    .where('company_id', '=', companyId)
    .where('name', '=', name)
    .executeTakeFirst();
}

export interface TeamMemberView {
  userId: number;
  nickName: string;
  phonenumber: string;
  /** "0" idle, "1" busy on an order waiting for or under repair. */
  repaitStatus: string;
  repairNum: string;
}

/** Members of a team with whether each is busy on an order in one of `busyStatuses`, and which one. */
export async function listTeamMembers(
  db: Db,
  companyId: number,
  teamName: string,
  busyStatuses: readonly number[],
): Promise<TeamMemberView[]> {
  const members = await db
    .selectFrom('repair_team as t')
    .innerJoin('repair_team_member as m', (join) =>
      join.onRef('m.team_id', '=', 't.id').onRef('m.company_id', '=', 't.company_id'),
    )
    .innerJoin('user as u', (join) => join.onRef('u.id', '=', 'm.user_id').onRef('u.company_id', '=', 'm.company_id'))
    .select(['u.id', 'u.nick_name', 'u.phonenumber'])
    .where('t.company_id', '=', companyId)
    .where('t.name', '=', teamName)
    .where('u.status', '=', '0')
    .orderBy('u.id')
    .execute();
  if (members.length === 0) return [];
  const busy = await db
    .selectFrom('repair_person as p')
    .innerJoin('repair as r', (join) =>
      join.onRef('r.id', '=', 'p.repair_id').onRef('r.company_id', '=', 'p.company_id'),
    )
    .select(['p.user_id', 'r.repair_num'])
    .where('p.company_id', '=', companyId)
    .where(
      'p.user_id',
      'in',
      members.map((m) => m.id),
    )
    .where('r.audit_status', 'in', [...busyStatuses])
    .orderBy('r.id', 'desc')
    .execute();
  const busyWith = new Map<number, string>();
  for (const row of busy) if (!busyWith.has(row.user_id)) busyWith.set(row.user_id, row.repair_num ?? '');
  return members.map((m) => ({
    userId: m.id,
    nickName: m.nick_name,
    phonenumber: m.phonenumber ?? '',
    repaitStatus: busyWith.has(m.id) ? '1' : '0',
    repairNum: busyWith.get(m.id) ?? '',
  }));
}

/** The user ids of a team's members. */
export async function teamMemberIds(db: Db, companyId: number, teamId: number): Promise<Set<number>> {
  const rows = await db
    .selectFrom('repair_team_member')
    .select('user_id')
    .where('company_id', '=', companyId)
    .where('team_id', '=', teamId)
    .execute();
  return new Set(rows.map((r) => r.user_id));
}

export async function isInAnyTeam(db: Db, companyId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('repair_team_member')
    .select('user_id')
    .where('company_id', '=', companyId)
    .where('user_id', '=', userId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Active users of the company holding one of the roles. */
export async function usersWithRoles(
  db: Db,
  companyId: number,
  roleKeys: readonly string[],
): Promise<Array<{ userId: number; nickName: string }>> {
  const rows = await db
    .selectFrom('user as u')
    .innerJoin('user_role as ur', (join) => join.onRef('ur.user_id', '=', 'u.id').onRef('ur.company_id', '=', 'u.company_id'))
    .innerJoin('role as r', (join) => join.onRef('r.id', '=', 'ur.role_id').onRef('r.company_id', '=', 'u.company_id'))
    .select(['u.id', 'u.nick_name'])
    .distinct()
    .where('u.company_id', '=', companyId)
    .where('u.status', '=', '0')
    .where('r.role_key', 'in', [...roleKeys])
    .orderBy('u.id')
    .execute();
  return rows.map((r) => ({ userId: r.id, nickName: r.nick_name }));
}

export function findUser(db: Db, companyId: number, userId: number) {
  return db
    .selectFrom('user')
    .select(['id', 'nick_name', 'phonenumber'])
    .where('company_id', '=', companyId)
    .where('id', '=', userId)
    .executeTakeFirst();
}

/**
 * The next running number of a prefix for the company and day: "BX202612230001". Runs
 * inside the caller's transaction, which serialises it with every other writer.
 */
export async function nextNumber(db: Db, companyId: number, prefix: string, day: string): Promise<string> {
  const row = await sql<{ last: number }>`
    INSERT INTO number_sequence (company_id, prefix, day, last) VALUES (${companyId}, ${prefix}, ${day}, 1)
    ON CONFLICT (company_id, prefix, day) DO UPDATE SET last = number_sequence.last + 1
    RETURNING last`.execute(db);
  const last = row.rows[0]?.last ?? 1;
  return `${prefix}${day}${String(last).padStart(4, '0')}`;
}
