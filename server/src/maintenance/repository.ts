import { sql } from 'kysely';
import type { SessionUser } from '../auth/tokens.js';
import type { Db } from '../db/index.js';
import {
  checkMaintenanceInput,
  checkPeriod,
  nextMaintenanceStatus,
  type MaintenanceAction,
  type MaintenanceInput,
} from '../domain/maintenanceTask.js';
import { promoteStartedTasks } from '../domain/maintenancePlans.js';
import { containsPattern } from '../db/like.js';
import { BadInput, Refusal } from '../http/errors.js';
import { formatDateTime } from '../time.js';

/** The list answers at most this many tasks: open ones first, so nothing to do is cut off. */
export const MAINTENANCE_LIST_LIMIT = 500;

export interface MaintenanceItemView {
  id: number;
  item: string;
  part: string;
  requirements: string;
  result: number;
}

export interface MaintenanceWorkEntryView {
  id: number;
  maintenanceId: number;
  userId: number | null;
  userName: string;
  maintenanceStartTime: string;
  maintenanceEndTime: string;
  maintenanceHour: number;
  maintenanceMinute: number;
  workDescription: string;
}

export interface MaintenanceTaskView {
  id: number;
  code: string;
  status: number;
  deviceId: number;
  deviceName: string;
  deviceCode: string;
  deviceModel: string;
  deviceType: number | null;
  deviceDept: number | null;
  devicePosition: string;
  teamName: string;
  maintenancePersonsName: string;
  maintenanceLevelName: string;
  maintenancePlanStartTime: string;
  maintenancePlanEndTime: string;
  maintenanceStartTime: string | null;
  maintenanceEndTime: string | null;
  maintenanceHour: number | null;
  maintenanceMinute: number | null;
  maintenanceCost: number | null;
  isStop: number;
  stopHour: number | null;
  stopMinute: number | null;
  description: string;
  itemCount: number;
  planId: number;
  planCode: string;
  attachments: string;
  itemList?: MaintenanceItemView[];
  workloadList?: MaintenanceWorkEntryView[];
}

function taskQuery(db: Db, companyId: number) {
  return db
    .selectFrom('maintenance_task as t')
    .innerJoin('device as d', (join) =>
      join.onRef('d.id', '=', 't.device_id').onRef('d.company_id', '=', 't.company_id'),
    )
    .innerJoin('maintenance_plan as p', 'p.id', 't.plan_id')
    .select((eb) => [
      't.id',
      't.code',
      't.status',
      't.device_id',
      'd.device_name',
      'd.device_code',
      'd.device_model',
      'd.device_type_id',
      'd.dept_id',
      'd.position',
      't.team_name',
      't.persons_name',
      't.level_name',
      't.plan_start_time',
      't.plan_end_time',
      't.start_time',
      't.end_time',
      't.hour',
      't.minute',
      't.cost',
      't.is_stop',
      't.stop_hour',
      't.stop_minute',
      't.description',
      't.attachments',
      't.plan_id',
      'p.code as plan_code',
      eb
        .selectFrom('maintenance_task_item as i')
        .select((sub) => sub.fn.countAll<number>().as('n'))
        .whereRef('i.task_id', '=', 't.id')
        .as('item_count'),
    ])
    .where('t.company_id', '=', companyId);
}

type TaskRow = Awaited<ReturnType<ReturnType<typeof taskQuery>['executeTakeFirstOrThrow']>>;

function toView(row: TaskRow): MaintenanceTaskView {
  return {
    id: row.id,
    code: row.code,
    status: row.status,
    deviceId: row.device_id,
    deviceName: row.device_name,
    deviceCode: row.device_code,
    deviceModel: row.device_model,
    deviceType: row.device_type_id,
    deviceDept: row.dept_id,
    devicePosition: row.position,
    teamName: row.team_name,
    maintenancePersonsName: row.persons_name,
    maintenanceLevelName: row.level_name,
    maintenancePlanStartTime: row.plan_start_time,
    maintenancePlanEndTime: row.plan_end_time,
    maintenanceStartTime: row.start_time,
    maintenanceEndTime: row.end_time,
    maintenanceHour: row.hour,
    maintenanceMinute: row.minute,
    maintenanceCost: row.cost === null ? null : Number(row.cost),
    isStop: row.is_stop,
    stopHour: row.stop_hour,
    stopMinute: row.stop_minute,
    description: row.description,
    itemCount: Number(row.item_count ?? 0),
    planId: row.plan_id,
    planCode: row.plan_code,
    attachments: row.attachments,
  };
}

export interface MaintenanceListFilter {
  /** "" for every status. */
  status?: string;
  deviceName?: string;
  deviceCode?: string;
}

/**
 * Tasks of a company: under way first, then waiting, then not started, each oldest plan
 * first; completed ones last, newest first.
 */
export async function listTasks(
  db: Db,
  companyId: number,
  filter: MaintenanceListFilter,
  now: number,
): Promise<{ rows: MaintenanceTaskView[]; total: number }> {
  await promoteStartedTasks(db, now, companyId);
  let query = taskQuery(db, companyId).select(sql<number>`count(*) over ()`.as('total'));
  if (filter.status) query = query.where('t.status', '=', Number(filter.status));
  const deviceName = filter.deviceName?.trim();
  if (deviceName) query = query.where(sql<boolean>`d.device_name like ${containsPattern(deviceName)} escape '\\'`);
  if (filter.deviceCode !== undefined) query = query.where('d.device_code', '=', filter.deviceCode);
  const rows = await query
    .orderBy(sql`case t.status when 2 then 0 when 1 then 1 when 0 then 2 else 3 end`)
    .orderBy(sql`case when t.status = 3 then null else t.plan_start_time end`)
    .orderBy('t.plan_start_time', 'desc')
    .orderBy('t.id', 'desc')
    .limit(MAINTENANCE_LIST_LIMIT)
    .execute();
  return { rows: rows.map(toView), total: Number(rows[0]?.total ?? 0) };
}

/** One task with its items and work entries, or undefined when the company has no such task. */
export async function findTask(
  db: Db,
  companyId: number,
  id: number,
  now: number,
): Promise<MaintenanceTaskView | undefined> {
  await promoteStartedTasks(db, now, companyId);
  const row = await taskQuery(db, companyId).where('t.id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  const items = await db
    .selectFrom('maintenance_task_item')
    .select(['id', 'item', 'part', 'requirements', 'result'])
    .where('task_id', '=', id)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const entries = await db
    .selectFrom('maintenance_work_entry')
    .selectAll()
    .where('task_id', '=', id)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return {
    ...toView(row),
    itemList: items,
    workloadList: entries.map((e) => ({
      id: e.id,
      maintenanceId: e.task_id,
      userId: e.user_id,
      userName: e.user_name,
      maintenanceStartTime: e.start_time,
      maintenanceEndTime: e.end_time,
      maintenanceHour: e.hour,
      maintenanceMinute: e.minute,
      workDescription: e.work_description,
    })),
  };
}

export async function deviceExists(db: Db, companyId: number, deviceId: number): Promise<boolean> {
  const row = await db
    .selectFrom('device')
    .select('id')
    .where('id', '=', deviceId)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The task a device's scan leads to: the one under way, else the oldest waiting one, else
 * the next one not started, else the last completed one. Undefined when it has none.
 */
export async function currentTaskId(
  db: Db,
  companyId: number,
  deviceId: number,
  now: number,
): Promise<number | undefined> {
  await promoteStartedTasks(db, now, companyId);
  const row = await db
    .selectFrom('maintenance_task')
    .select('id')
    .where('company_id', '=', companyId)
    .where('device_id', '=', deviceId)
    .orderBy(sql`case status when 2 then 0 when 1 then 1 when 0 then 2 else 3 end`)
    .orderBy(sql`case when status = 3 then null else plan_start_time end`)
    .orderBy('plan_start_time', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.id;
}

export interface MaintenanceSaveInput extends MaintenanceInput {
  id: number;
  itemList?: Array<{ id: number; result: number }>;
  workloadList?: Array<{
    userId: number;
    maintenanceStartTime?: string | null;
    maintenanceEndTime?: string | null;
    workDescription?: string | null;
  }>;
}

/** Admins, the task's own people and the members of its team may work on a task. */
async function mayWork(db: Db, user: SessionUser, task: { id: number; team_id: number | null }): Promise<boolean> {
  if (user.roles.includes('admin')) return true;
  const person = await db
    .selectFrom('maintenance_task_person')
    .select('user_id')
    .where('task_id', '=', task.id)
    .where('user_id', '=', user.userId)
    .executeTakeFirst();
  if (person) return true;
  if (task.team_id === null) return false;
  const member = await db
    .selectFrom('repair_team_member')
    .select('user_id')
    .where('team_id', '=', task.team_id)
    .where('user_id', '=', user.userId)
    .where('company_id', '=', user.companyId)
    .executeTakeFirst();
  return member !== undefined;
}

/**
 * Saves (or completes) a task as the client sends it back: the task's own fields, each
 * item's result and the whole list of work entries, which replaces the stored one. Fields
 * the service owns (status, device, plan, people, planned period) are not taken from the
 * client. Everything is written in one transaction, and only while the status is still
 * the one the move was decided on.
 */
export async function saveTask(
  db: Db,
  user: SessionUser,
  input: MaintenanceSaveInput,
  action: MaintenanceAction,
  now: number,
): Promise<void> {
  await promoteStartedTasks(db, now, user.companyId);
  const checked = checkMaintenanceInput(input, now);
  const entries = (input.workloadList ?? []).map((entry, index) => ({
    userId: entry.userId,
    period: checkPeriod(entry.maintenanceStartTime, entry.maintenanceEndTime, now, `第${index + 1}条保养工作量：`),
    workDescription: (entry.workDescription ?? '').trim(),
  }));
  const nowText = formatDateTime(now);

  await db.transaction().execute(async (trx) => {
    const task = await trx
      .selectFrom('maintenance_task')
      .select(['id', 'status', 'team_id'])
      .where('id', '=', input.id)
      .where('company_id', '=', user.companyId)
      .executeTakeFirst();
    if (!task) throw new Refusal('notFound');
    if (!(await mayWork(trx, user, task))) throw new Refusal('notMaintenancePerson');
    const status = nextMaintenanceStatus(task.status, action);

    const itemIds = new Set(
      (await trx.selectFrom('maintenance_task_item').select('id').where('task_id', '=', task.id).execute()).map(
        (r) => r.id,
      ),
    );
    for (const item of input.itemList ?? []) {
      if (!itemIds.has(item.id)) throw new BadInput('保养项目不属于该任务');
    }

    const userIds = [...new Set(entries.map((e) => e.userId))];
    const people = userIds.length
      ? await trx
          .selectFrom('user')
          .select(['id', 'nick_name'])
          .where('company_id', '=', user.companyId)
          .where('id', 'in', userIds)
          .execute()
      : [];
    const names = new Map(people.map((p) => [p.id, p.nick_name]));
    const stranger = entries.findIndex((e) => !names.has(e.userId));
    if (stranger >= 0) throw new BadInput(`第${stranger + 1}条保养工作量：保养人员不存在`);

    const updated = await trx
      .updateTable('maintenance_task')
      .set({
        status,
        start_time: checked.period.start,
        end_time: checked.period.end,
        hour: checked.period.hour,
        minute: checked.period.minute,
        cost: checked.cost,
        is_stop: checked.isStop,
        stop_hour: checked.stopHour,
        stop_minute: checked.stopMinute,
        description: checked.description,
        updated_at: nowText,
      })
      .where('id', '=', task.id)
      .where('status', '=', task.status)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) throw new Refusal('maintenanceStatusChanged');

    for (const item of input.itemList ?? []) {
      await trx
        .updateTable('maintenance_task_item')
        .set({ result: item.result })
        .where('id', '=', item.id)
        .where('task_id', '=', task.id)
        .execute();
    }
    await trx.deleteFrom('maintenance_work_entry').where('task_id', '=', task.id).execute();
    if (entries.length > 0) {
      await trx
        .insertInto('maintenance_work_entry')
        .values(
          entries.map((e, index) => ({
            task_id: task.id,
            user_id: e.userId,
            user_name: names.get(e.userId) ?? '',
            start_time: e.period.start,
            end_time: e.period.end,
            hour: e.period.hour,
            minute: e.period.minute,
            work_description: e.workDescription,
            sort: index,
          })),
        )
        .execute();
    }
  });
}
